// The reference amount and strategy controls' edit state (see BotAmount.vue, BotStrategy.vue); not used by the running table.
import { computed, ref, watch } from 'vue';
import type { BotRecord } from '../../../shared/platform-records.js';
import { botBlocker } from '../bot-checks.js';
import { useBotAction } from '../use-bot-action.js';

/**
 * The edit state of a row editor (amount, strategy): opened on the bot's value (the editor focuses its field),
 * closed by "X", Escape or a send, and closed when another bot takes the row (rows are drawn by position).
 */
export function useBotEditor(bot: () => BotRecord) {
  const { waiting, send } = useBotAction();
  const blocker = computed(() => botBlocker(bot()));
  const editing = ref(false);

  function open(): void {
    if (!blocker.value && !waiting.value) editing.value = true;
  }
  function close(): void {
    editing.value = false;
  }
  watch(() => bot().id, close);

  return { waiting, send, blocker, editing, open, close };
}
