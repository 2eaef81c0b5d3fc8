import type { Profile } from '../options.js';
import type { Scenario } from '../scenario/scenario.js';

export interface BitgetContext {
  scenario: Scenario;
  profile: Profile;
  now: number;
  emptyPage: boolean;
}
