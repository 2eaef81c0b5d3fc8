import { inject, type ComputedRef, type InjectionKey } from 'vue';
import type { BotCounts } from './bots-table.js';

/**
 * What the bots screen shows in the header: the counts and the mass safe button. Handed down by injection, so
 * the parts in the header's slots read it themselves and a new count draws only them, not the whole header.
 */
export interface BotsHeaderState {
  counts: ComputedRef<BotCounts>;
  massWaiting: ComputedRef<boolean>;
  activateSafe: () => void;
}

export const BOTS_HEADER: InjectionKey<BotsHeaderState> = Symbol('bots header');

export function useBotsHeader(): BotsHeaderState {
  const state = inject(BOTS_HEADER);
  if (!state) throw new Error('The bots header parts are drawn only inside the bots screen');
  return state;
}
