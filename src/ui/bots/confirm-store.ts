import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import type { BotRecord } from '../../shared/platform-records.js';
import { usePersistedText } from '../settings/use-persisted-setting.js';
import type { ConfirmKind } from './action-impact.js';

/** What waits for the user's answer: one bot's delete or reset, or safe mode for many bots at once. */
export type ConfirmRequest = { kind: ConfirmKind; bot: BotRecord } | { kind: 'massSafe'; bots: readonly BotRecord[] };

interface Pending {
  request: ConfirmRequest;
  run: () => void;
}

export const ASK_FIRST_SETTING = 'bots.askBeforeDeleteReset';

/**
 * The one question open at a time before an action that cannot be taken back. With the setting off, every
 * action runs at once, as a click always did.
 */
export const useBotConfirmStore = defineStore('bot-confirm', () => {
  const stored = usePersistedText(ASK_FIRST_SETTING, 'true');
  const askFirst = computed({
    get: () => stored.value !== 'false',
    set: (next: boolean) => {
      stored.value = next ? 'true' : 'false';
    },
  });
  const pending = shallowRef<Pending | undefined>(undefined);

  /** Runs `run` once the user confirms (at once with the setting off); a newer question replaces an open one. */
  function ask(request: ConfirmRequest, run: () => void): void {
    if (!askFirst.value) run();
    else pending.value = { request, run };
  }
  function confirm(): void {
    const open = pending.value;
    pending.value = undefined;
    open?.run();
  }
  function cancel(): void {
    pending.value = undefined;
  }
  const request = computed(() => pending.value?.request);

  return { askFirst, request, ask, confirm, cancel };
});
