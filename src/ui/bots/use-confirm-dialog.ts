import { computed, nextTick, ref, watch } from 'vue';
import { ACCOUNT_STORES } from '../stores/account-stores.js';
import { useTalvorStrategiesStore } from '../stores/talvor-stores.js';
import { strategyName } from '../widgets/strategy-name.js';
import { confirmText, massSafeText, type PositionsView } from './action-impact.js';
import { useBotConfirmStore } from './confirm-store.js';

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Connects the confirmation dialog to its question, the positions of the bot's exchange and the strategies;
 * it also keeps the keyboard in the dialog while it is open and hands focus back when it closes.
 */
export function useConfirmDialog() {
  const store = useBotConfirmStore();
  const strategies = useTalvorStrategiesStore();
  const positionStores = { bingx: ACCOUNT_STORES.bingx.positions(), bitget: ACCOUNT_STORES.bitget.positions() };
  const dialog = ref<HTMLElement | null>(null);
  const cancelButton = ref<HTMLButtonElement | null>(null);

  function positionsOf(exchange: string): PositionsView | undefined {
    const key = exchange.toLowerCase();
    if (key !== 'bingx' && key !== 'bitget') return undefined;
    const positions = positionStores[key];
    return { loaded: positions.loaded, failure: positions.failure, positions: positions.positions };
  }

  const text = computed(() => {
    const request = store.request;
    if (!request) return undefined;
    if (request.kind === 'massSafe') return massSafeText(request.bots);
    const { bot } = request;
    return { ...confirmText({ kind: request.kind, bot, strategyName: strategyName(bot.strategy, strategies.strategies), positions: positionsOf(bot.exchange) }), lines: [] };
  });

  // Focus starts on Cancel, so Enter alone never confirms; it goes back where it was once the dialog closes.
  let returnTo: HTMLElement | null = null;
  watch(
    () => store.request !== undefined,
    async (open) => {
      if (open) {
        returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        await nextTick();
        cancelButton.value?.focus();
      } else {
        if (returnTo?.isConnected) returnTo.focus();
        returnTo = null;
      }
    },
  );

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      store.cancel();
      return;
    }
    if (event.key !== 'Tab' || !dialog.value) return;
    const focusable = [...dialog.value.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) return;
    const at = focusable.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? focusable.length - 1 : at - 1) : at === -1 || at === focusable.length - 1 ? 0 : at + 1;
    event.preventDefault();
    focusable[next].focus();
  }

  return { store, text, dialog, cancelButton, onKeydown };
}
