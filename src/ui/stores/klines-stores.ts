import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { BridgeApi } from '../../shared/bridge-ops.js';
import type { Candle } from '../../shared/records.js';
import { useBridge } from '../bridge/bridge-instance.js';
import { mergeCandles } from './candle-merge.js';

const EMPTY: readonly Candle[] = Object.freeze([]);
/** After an empty or failed answer the chart asks again, sooner first, then at most once a minute. */
export const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 60_000;
const keyOf = (symbol: string, period: string): string => `${symbol}-${period}`;

type CandleOperations = (bridge: BridgeApi) => {
  get(symbol: string, period: string): Promise<void>;
  unsubscribe(symbol: string, period: string): Promise<void>;
};

/** A candle store keyed by symbol and period, whose polling the core runs while any chart shows that key. */
function defineCandleStore(id: string, operations: CandleOperations) {
  return defineStore(id, () => {
    const klines = shallowRef<Record<string, readonly Candle[]>>({});
    // Several charts and panels may show the same symbol and period; polling stops only with the last one.
    const subscribers = new Map<string, { symbol: string; period: string; count: number }>();

    const kLine = (symbol: string, period: string): readonly Candle[] => klines.value[keyOf(symbol, period)] ?? EMPTY;
    /** True once an answer arrived since the last request, even an empty one. */
    const answered = (symbol: string, period: string): boolean => keyOf(symbol, period) in klines.value;

    const retries = new Map<string, { timer?: ReturnType<typeof setTimeout>; tries: number }>();
    function stopRetry(key: string): void {
      clearTimeout(retries.get(key)?.timer);
      retries.delete(key);
    }
    // A failed fetch ends the core's chain for good and an empty answer may stay empty: without asking again the
    // chart would say "no candle data" for as long as it is shown.
    function retryLater(key: string): void {
      const entry = subscribers.get(key);
      const retry = retries.get(key) ?? { tries: 0 };
      if (!entry || retry.timer !== undefined) return;
      retry.timer = setTimeout(() => {
        retry.timer = undefined;
        retry.tries += 1;
        if (subscribers.has(key)) operations(useBridge()).get(entry.symbol, entry.period).catch(() => undefined);
      }, Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** retry.tries));
      retries.set(key, retry);
    }

    function removeList(key: string): void {
      if (!(key in klines.value)) return;
      const next = { ...klines.value };
      delete next[key];
      klines.value = next;
    }

    /** Asks the core; the answer's promise settles when the core took the request (refusals are swallowed). */
    function fetchKLines(symbol: string, period: string): Promise<void> {
      const key = keyOf(symbol, period);
      const entry = subscribers.get(key);
      if (entry) entry.count += 1;
      else subscribers.set(key, { symbol, period, count: 1 });
      stopRetry(key);
      removeList(key);
      askedSince = symbol;
      askedThisTurn.add(key);
      // Without credentials the core refuses; the chart just stays empty.
      return operations(useBridge()).get(symbol, period).catch(() => undefined);
    }

    function unsubscribeKLines(symbol: string, period: string): void {
      const key = keyOf(symbol, period);
      const entry = subscribers.get(key);
      if (entry && entry.count > 1) {
        entry.count -= 1;
        return;
      }
      subscribers.delete(key);
      stopRetry(key);
      removeList(key);
      operations(useBridge()).unsubscribe(symbol, period).catch(() => undefined);
      askAgainForShownPeriods(symbol);
    }

    // The core stops every period of a symbol at an unsubscribe. Periods of it still shown elsewhere (a charts-screen
    // cell under a closing panel) ask again once the unsubscribes of this turn are sent, unless another symbol was
    // asked for since: the core polls one symbol, and the one asked last wins.
    let askedSince: string | undefined;
    const askAgain = new Set<string>();
    /** Keys asked for since the first unsubscribe of this turn: their request is on its way already. */
    const askedThisTurn = new Set<string>();
    function askAgainForShownPeriods(symbol: string): void {
      askedSince = undefined;
      if (askAgain.size === 0) {
        askedThisTurn.clear();
        queueMicrotask(flushAskAgain);
      }
      askAgain.add(symbol);
    }
    function flushAskAgain(): void {
      const symbols = [...askAgain];
      askAgain.clear();
      for (const symbol of symbols) {
        if (askedSince !== undefined && askedSince !== symbol) continue;
        for (const [key, other] of subscribers) {
          if (other.symbol === symbol && !askedThisTurn.has(key)) operations(useBridge()).get(other.symbol, other.period).catch(() => undefined);
        }
      }
    }

    function processMessage(symbol: string, period: string, incoming: Candle[]): void {
      const key = keyOf(symbol, period);
      const stored = klines.value[key];
      const list = Array.isArray(incoming) ? incoming : [];
      const merged = mergeCandles(stored, list);
      if (merged !== stored) klines.value = { ...klines.value, [key]: merged };
      if (merged.length === 0) retryLater(key);
      else if (list.length > 0) stopRetry(key);
    }

    return { klines, kLine, answered, fetchKLines, unsubscribeKLines, processMessage };
  });
}

export const useBingxKLinesStore = defineCandleStore('bingx-klines', (bridge) => ({
  get: (symbol, period) => bridge.getBingXKLines(symbol, period),
  unsubscribe: (symbol, period) => bridge.unsubscribeBingXKLines(symbol, period),
}));

/** Keyed by symbol and period like BingX's, so a panel's three Bitget charts each keep their own list. */
export const useBitgetKLinesStore = defineCandleStore('bitget-klines', (bridge) => ({
  get: (symbol, period) => bridge.getBitgetKLines(symbol, period),
  unsubscribe: (symbol, period) => bridge.unsubscribeBitgetKLines(symbol, period),
}));
