import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { useCandleFeed } from './candle-feed.js';

/**
 * Candles of every symbol at the chosen period: asked for all at once when the screen opens, again when the period
 * changes, and for symbols that appear later; the screen's subscriptions end when it is left.
 */
export function useChartsLoad(period: Ref<string>, allSymbols: Ref<readonly string[]>) {
  const klines = useCandleFeed('bingx');
  const subscribed = new Map<string, string>();
  const loading = ref(false);
  let left = false;

  async function load(): Promise<void> {
    // A change while a load runs is picked up by that load's next round, never dropped.
    if (loading.value || left) return;
    loading.value = true;
    try {
      for (;;) {
        const wanted = period.value;
        for (const [symbol, asked] of subscribed) {
          if (asked === wanted && allSymbols.value.includes(symbol)) continue;
          klines.unsubscribeKLines(symbol, asked);
          subscribed.delete(symbol);
        }
        const fresh = allSymbols.value.filter((symbol) => !subscribed.has(symbol));
        for (const symbol of fresh) subscribed.set(symbol, wanted);
        await Promise.all(fresh.map((symbol) => klines.fetchKLines(symbol, wanted)));
        if (left || (period.value === wanted && allSymbols.value.every((symbol) => subscribed.get(symbol) === wanted))) break;
      }
    } finally {
      loading.value = false;
    }
  }

  onMounted(() => void load());
  watch(period, () => void load());
  watch(allSymbols, () => void load());
  onBeforeUnmount(() => {
    left = true;
    for (const [symbol, asked] of subscribed) klines.unsubscribeKLines(symbol, asked);
    subscribed.clear();
  });

  return { loading };
}
