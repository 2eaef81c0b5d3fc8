import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { Candle } from '../../shared/records.js';
import { useBridge } from '../bridge/bridge-instance.js';
import { mergeCandles } from './candle-merge.js';

const EMPTY: readonly Candle[] = Object.freeze([]);
const keyOf = (symbol: string, period: string): string => `${symbol}-${period}`;

export const useBingxKLinesStore = defineStore('bingx-klines', () => {
  const klines = shallowRef<Record<string, readonly Candle[]>>({});
  // Several charts and panels may show the same symbol and period; polling stops only with the last one.
  const subscribers = new Map<string, number>();

  const kLine = (symbol: string, period: string): readonly Candle[] => klines.value[keyOf(symbol, period)] ?? EMPTY;

  function removeList(key: string): void {
    if (!(key in klines.value)) return;
    const next = { ...klines.value };
    delete next[key];
    klines.value = next;
  }

  function fetchKLines(symbol: string, period: string): void {
    const key = keyOf(symbol, period);
    subscribers.set(key, (subscribers.get(key) ?? 0) + 1);
    removeList(key);
    // Without BingX credentials the core refuses; the chart just stays empty.
    useBridge().getBingXKLines(symbol, period).catch(() => undefined);
  }

  function unsubscribeKLines(symbol: string, period: string): void {
    const key = keyOf(symbol, period);
    const remaining = (subscribers.get(key) ?? 0) - 1;
    if (remaining > 0) {
      subscribers.set(key, remaining);
      return;
    }
    subscribers.delete(key);
    removeList(key);
    useBridge().unsubscribeBingXKLines(symbol, period).catch(() => undefined);
  }

  function processMessage(symbol: string, period: string, incoming: Candle[]): void {
    const key = keyOf(symbol, period);
    const stored = klines.value[key];
    const merged = mergeCandles(stored, Array.isArray(incoming) ? incoming : []);
    if (merged !== stored) klines.value = { ...klines.value, [key]: merged };
  }

  return { klines, kLine, fetchKLines, unsubscribeKLines, processMessage };
});

export interface BitgetCandleEntry {
  period: string;
  data: readonly Candle[];
}

/** Bitget candles are never polled: the actions only keep the local entries consistent. */
export const useBitgetKLinesStore = defineStore('bitget-klines', () => {
  const klines = shallowRef<Record<string, BitgetCandleEntry>>({});

  const kLine = (symbol: string, period: string): readonly Candle[] => {
    const entry = klines.value[symbol];
    return entry && entry.period === period ? entry.data : EMPTY;
  };

  function fetchKLines(_symbol: string, _period: string): void {}

  function unsubscribeKLines(symbol: string, _period: string): void {
    if (!(symbol in klines.value)) return;
    const next = { ...klines.value };
    delete next[symbol];
    klines.value = next;
  }

  function processMessage(symbol: string, period: string, incoming: Candle[]): void {
    const list = Array.isArray(incoming) ? incoming : [];
    const entry = klines.value[symbol];
    const data = !entry || entry.period !== period ? list.map((candle) => ({ ...candle })) : mergeCandles(entry.data, list);
    if (entry && entry.period === period && data === entry.data) return;
    klines.value = { ...klines.value, [symbol]: { period, data } };
  }

  return { klines, kLine, fetchKLines, unsubscribeKLines, processMessage };
});
