import { computed, shallowRef } from 'vue';
import type { BotAction } from '../../shared/bot-action.js';
import type { BotRecord } from '../../shared/platform-records.js';
import { useTalvorBotsStore } from '../stores/talvor-stores.js';
import { sendBotActions, type SentOutcome } from './use-bot-holds.js';

/**
 * Sends bot actions and forgets them. After a send the control stays `waiting` until the platform publishes
 * its next bot list (any new list, reload or periodic), so a double click never sends twice.
 */
export function useBotAction() {
  const botsStore = useTalvorBotsStore();
  // The list that was shown when the control was used; a new list is a new array.
  const sentWith = shallowRef<readonly BotRecord[] | undefined>(undefined);
  const waiting = computed(() => sentWith.value !== undefined && sentWith.value === botsStore.bots);

  /** Sends each action once, one after the other without waiting; false when still waiting for a list. */
  function send(...actions: BotAction[]): boolean {
    return sendAll(actions) !== undefined;
  }
  /** As `send`, with one outcome per action in the order given; undefined when nothing was sent. */
  function sendAll(actions: readonly BotAction[]): Array<Promise<SentOutcome>> | undefined {
    if (waiting.value || actions.length === 0) return undefined;
    sentWith.value = botsStore.bots;
    return sendBotActions(actions);
  }

  return { waiting, send, sendAll };
}
