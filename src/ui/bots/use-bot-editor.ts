import { computed, nextTick, ref, watch } from 'vue';
import type { BotRecord } from '../../shared/platform-records.js';
import { botBlocker } from './bot-checks.js';
import { useBotAction } from './use-bot-action.js';

/**
 * The edit state of a row editor (amount, strategy): opened on the bot's value with its field focused, closed by
 * "X", Escape or a send, and closed when another bot takes the row (rows are drawn by position).
 */
export function useBotEditor<F extends HTMLInputElement | HTMLSelectElement>(bot: () => BotRecord, onClose: () => void = () => {}) {
  const { waiting, send } = useBotAction();
  const blocker = computed(() => botBlocker(bot()));
  const editing = ref(false);
  const field = ref<F>();

  async function open(prepare: () => void = () => {}): Promise<void> {
    if (blocker.value || waiting.value) return;
    prepare();
    editing.value = true;
    await nextTick();
    field.value?.focus();
    if (field.value instanceof HTMLInputElement) field.value.select();
  }
  function close(): void {
    editing.value = false;
    onClose();
  }
  watch(() => bot().id, close);

  return { waiting, send, blocker, editing, field, open, close };
}
