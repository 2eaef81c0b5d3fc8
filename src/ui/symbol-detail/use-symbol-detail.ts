import { useEventListener } from '@vueuse/core';
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import type { Trade } from '../../shared/records.js';
import { firstOfSymbol, groupBySymbol } from '../charts/symbol-records.js';
import { useNotificationsStore } from '../stores/notifications-store.js';
import { useTalvorBotsStore, useTalvorDataMarketStore } from '../stores/talvor-stores.js';
import { isTopPanel, markShown, panelLayer } from './panel-stack.js';
import type { PanelSources } from './panel-sources.js';
import {
  botsOf,
  CHART_PERIODS,
  checkNewFills,
  incomeWindows,
  panelKey,
  stepSymbol,
  tradeNotice,
  visibleSymbols,
} from './symbol-detail.js';

/** Connects one exchange's stores to its detail panel: candles, keys, trade toasts, "Auto view" and the figures. */
export function useSymbolDetail(sources: PanelSources) {
  const notifications = useNotificationsStore();
  const bots = useTalvorBotsStore();
  const dataMarket = useTalvorDataMarketStore();
  const symbol = computed(() => sources.chart.symbol);
  const shown = computed(() => symbol.value !== '');
  const autoView = ref(false);

  function subscribe(next: string, previous: string | undefined): void {
    if (previous && previous !== next) for (const period of CHART_PERIODS) sources.klines.unsubscribeKLines(previous, period);
    if (next && next !== previous) for (const period of CHART_PERIODS) void sources.klines.fetchKLines(next, period);
  }
  watch(symbol, subscribe, { immediate: true });
  onBeforeUnmount(() => subscribe('', symbol.value));

  watch(shown, (isShown) => markShown(sources.exchange, isShown), { immediate: true });
  onBeforeUnmount(() => markShown(sources.exchange, false));

  const visible = computed(() => visibleSymbols(sources.allSymbols(), sources.hidden()));
  const isHidden = (candidate: string): boolean =>
    sources.hidden().some((hidden) => hidden.toLowerCase() === candidate.toLowerCase());

  let lastSeen: Trade | undefined = sources.trades()[0];
  watch(sources.trades, (trades) => {
    const check = checkNewFills(trades, lastSeen);
    lastSeen = check.lastSeen;
    for (const trade of check.fresh) notifications.processMessage(tradeNotice(trade, sources.exchange));
    // "Auto view" follows the latest fill, but never onto a symbol the user hid.
    if (autoView.value && check.newest && !isHidden(check.newest.symbol)) sources.chart.setSymbol(check.newest.symbol);
  });

  function close(): void {
    sources.chart.resetSymbol();
  }
  function step(direction: 1 | -1): void {
    const next = stepSymbol(visible.value, symbol.value, direction);
    if (next !== undefined) sources.chart.setSymbol(next);
  }
  useEventListener(window, 'keydown', (event: KeyboardEvent) => {
    if (!shown.value || !isTopPanel(sources.exchange)) return;
    const action = panelKey({ ...pickModifiers(event), target: event.target as HTMLElement | null });
    if (!action) return;
    event.preventDefault();
    if (action === 'close') close();
    else step(action === 'next' ? 1 : -1);
  });

  const tradesOf = computed(() => groupBySymbol(sources.trades()));
  const positionsOf = computed(() => groupBySymbol(sources.positions()));

  return {
    symbol,
    shown,
    autoView,
    layer: computed(() => panelLayer(sources.exchange)),
    close,
    toggleAutoView: () => (autoView.value = !autoView.value),
    windows: computed(() => incomeWindows(sources.transactions(), symbol.value, new Date())),
    market: computed(() => firstOfSymbol(dataMarket.dataMarket, symbol.value, sources.exchange)),
    bots: computed(() => botsOf(bots.bots, symbol.value, sources.exchange)),
    trades: computed(() => tradesOf.value(symbol.value)),
    positions: computed(() => positionsOf.value(symbol.value)),
    balance: computed(() => sources.balance()),
    contracts: computed(() => sources.contracts()),
    klines: (period: string) => sources.klines.kLine(symbol.value, period),
    answered: (period: string) => sources.klines.answered(symbol.value, period),
  };
}

const pickModifiers = ({ key, altKey, ctrlKey, metaKey, shiftKey }: KeyboardEvent) => ({ key, altKey, ctrlKey, metaKey, shiftKey });
