import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { Candle } from '../../shared/records.js';
import { mergeCandles } from './candle-merge.js';

const EMPTY: readonly Candle[] = Object.freeze([]);
export const candleKey = (symbol: string, period: string): string => `${symbol}-${period}`;

/** Candles keyed by symbol and period; who asks the core for them is the candle feed's business. */
function defineCandleStore(id: string) {
  return defineStore(id, () => {
    const klines = shallowRef<Record<string, readonly Candle[]>>({});

    const kLine = (symbol: string, period: string): readonly Candle[] => klines.value[candleKey(symbol, period)] ?? EMPTY;
    /** True once an answer arrived since the last request, even an empty one. */
    const answered = (symbol: string, period: string): boolean => candleKey(symbol, period) in klines.value;

    /** Forgets a key's list: a new request waits for its answer, "no candle data" is not said before it. */
    function removeList(symbol: string, period: string): void {
      const key = candleKey(symbol, period);
      if (!(key in klines.value)) return;
      const next = { ...klines.value };
      delete next[key];
      klines.value = next;
    }

    function processMessage(symbol: string, period: string, incoming: Candle[]): void {
      const key = candleKey(symbol, period);
      const stored = klines.value[key];
      const merged = mergeCandles(stored, Array.isArray(incoming) ? incoming : []);
      if (merged !== stored) klines.value = { ...klines.value, [key]: merged };
    }

    return { klines, kLine, answered, removeList, processMessage };
  });
}

export const useBingxKLinesStore = defineCandleStore('bingx-klines');

/** Keyed by symbol and period like BingX's, so a panel's three Bitget charts each keep their own list. */
export const useBitgetKLinesStore = defineCandleStore('bitget-klines');

export type KLinesStore = ReturnType<typeof useBingxKLinesStore>;
