import type { BridgeApi } from '../../shared/bridge-ops.js';
import type { Candle } from '../../shared/records.js';
import { useBridge } from '../bridge/bridge-instance.js';
import { candleKey, useBingxKLinesStore, useBitgetKLinesStore, type KLinesStore } from '../stores/klines-stores.js';

/** After an empty or failed answer the chart asks again, sooner first, then at most once a minute. */
export const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 60_000;

/** What a chart asks of one exchange's candles: its list, and the core's polling while it is shown. */
export interface CandleFeed {
  kLine(symbol: string, period: string): readonly Candle[];
  answered(symbol: string, period: string): boolean;
  /** Asks the core; the promise settles when the core took the request (refusals are swallowed). */
  fetchKLines(symbol: string, period: string): Promise<void>;
  unsubscribeKLines(symbol: string, period: string): void;
}

interface CandleOperations {
  get(bridge: BridgeApi, symbol: string, period: string): Promise<void>;
  unsubscribe(bridge: BridgeApi, symbol: string, period: string): Promise<void>;
}

const OPERATIONS: Record<'bingx' | 'bitget', CandleOperations> = {
  bingx: {
    get: (bridge, symbol, period) => bridge.getBingXKLines(symbol, period),
    unsubscribe: (bridge, symbol, period) => bridge.unsubscribeBingXKLines(symbol, period),
  },
  bitget: {
    get: (bridge, symbol, period) => bridge.getBitgetKLines(symbol, period),
    unsubscribe: (bridge, symbol, period) => bridge.unsubscribeBitgetKLines(symbol, period),
  },
};

// One feed per store, so per app: every chart of an exchange shares its subscriptions and retries.
const feeds = new WeakMap<KLinesStore, CandleFeed>();

/** The candle feed of an exchange; must run inside an active Pinia. */
export function useCandleFeed(exchange: 'bingx' | 'bitget'): CandleFeed {
  const store = exchange === 'bingx' ? useBingxKLinesStore() : useBitgetKLinesStore();
  let feed = feeds.get(store);
  if (!feed) feeds.set(store, (feed = createCandleFeed(store, OPERATIONS[exchange])));
  return feed;
}

function createCandleFeed(store: KLinesStore, operations: CandleOperations): CandleFeed {
  const get = (symbol: string, period: string): Promise<void> =>
    operations.get(useBridge(), symbol, period).catch(() => undefined);
  // Several charts and panels may show the same symbol and period; polling stops only with the last one.
  const subscribers = new Map<string, { symbol: string; period: string; count: number }>();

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
      if (subscribers.has(key)) void get(entry.symbol, entry.period);
    }, Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** retry.tries));
    retries.set(key, retry);
  }

  // Every answer reaches the store through the update router; the feed looks at the list it left.
  store.$onAction(({ name, args, after }) => {
    if (name !== 'processMessage') return;
    const [symbol, period, incoming] = args as [string, string, Candle[]];
    after(() => {
      const key = candleKey(symbol, period);
      if (store.kLine(symbol, period).length === 0) retryLater(key);
      else if (Array.isArray(incoming) && incoming.length > 0) stopRetry(key);
    });
  }, true);

  function fetchKLines(symbol: string, period: string): Promise<void> {
    const key = candleKey(symbol, period);
    const entry = subscribers.get(key);
    if (entry) entry.count += 1;
    else subscribers.set(key, { symbol, period, count: 1 });
    stopRetry(key);
    store.removeList(symbol, period);
    askedSince = symbol;
    askedThisTurn.add(key);
    // Without credentials the core refuses; the chart just stays empty.
    return get(symbol, period);
  }

  function unsubscribeKLines(symbol: string, period: string): void {
    const key = candleKey(symbol, period);
    const entry = subscribers.get(key);
    if (entry && entry.count > 1) {
      entry.count -= 1;
      return;
    }
    subscribers.delete(key);
    stopRetry(key);
    store.removeList(symbol, period);
    operations.unsubscribe(useBridge(), symbol, period).catch(() => undefined);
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
        if (other.symbol === symbol && !askedThisTurn.has(key)) void get(other.symbol, other.period);
      }
    }
  }

  return {
    kLine: (symbol, period) => store.kLine(symbol, period),
    answered: (symbol, period) => store.answered(symbol, period),
    fetchKLines,
    unsubscribeKLines,
  };
}
