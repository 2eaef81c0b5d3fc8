import type { IncomeRetention, PageOrder, PositionMode, Profile } from '../options.js';
import type { Scenario } from '../scenario/scenario.js';
import { DAY_MS } from '../time.js';

export interface BingxContext {
  scenario: Scenario;
  profile: Profile;
  incomeRetention: IncomeRetention;
  positionMode: PositionMode;
  now: number;
  emptyPage: boolean;
  /** Which end of the range a history page is filled from. */
  pageOrder: PageOrder;
}

export { DAY_MS };

/** BingX keeps about three months of fund flow. */
export const INCOME_RETENTION_MS = 90 * DAY_MS;
/** Strict: fill history answers at most this span per request. */
export const FILL_SPAN_MS = 7 * DAY_MS;
/** Without times the fund flow gives the last 7 days. */
export const DEFAULT_SPAN_MS = 7 * DAY_MS;

/** A whole number parameter: absent gives the fallback, anything but digits gives NaN. */
export function intParam(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  return /^-?\d+$/.test(value) ? Number(value) : NaN;
}
