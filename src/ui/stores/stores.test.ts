import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, watch } from 'vue';
import type { BridgeApi } from '../../shared/bridge-ops.js';
import type { Candle, Transaction } from '../../shared/records.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import { provideBridge } from '../bridge/bridge-instance.js';
import { loadSettings, settingsWritten } from '../settings/settings-storage.js';
import { useBingxTradesStore, useBingxTransactionsStore, useBitgetBalanceStore } from './account-stores.js';
import { useBingxConfigStore, useBitgetConfigStore } from './config-stores.js';
import { useCandleFeed } from '../charts/candle-feed.js';
import { useBingxKLinesStore, useBitgetKLinesStore } from './klines-stores.js';
import { useBingxPreferencesStore } from './selection-stores.js';
import { useTalvorBotsStore } from './talvor-stores.js';
import { createUpdateRouter, type UpdateHandlers } from './update-router.js';
import { useRefusalsStore } from './refusals-store.js';
import { distinctSymbols, PREPARE_ABOVE } from './transactions-store.js';
import { applySplices } from '../../shared/list-push.js';

function fakeBridge() {
  return {
    setSetting: vi.fn(async () => undefined),
    getBingXKLines: vi.fn(async () => undefined),
    unsubscribeBingXKLines: vi.fn(async () => undefined),
    getBitgetKLines: vi.fn(async () => undefined),
    unsubscribeBitgetKLines: vi.fn(async () => undefined),
    setBingXCredentials: vi.fn(async () => ({ success: true })),
  };
}

const tx = (symbol: string, income = 1): Transaction => ({
  symbol,
  incomeType: 'REALIZED_PNL',
  income,
  asset: 'USDT',
  info: '',
  time: 0,
  tranId: symbol,
  tradeId: symbol,
});
const candle = (timestamp: number, close: number): Candle => ({ timestamp, open: 1, high: 2, low: 0, close, volume: 3 });

let bridge: ReturnType<typeof fakeBridge>;
beforeEach(() => {
  bridge = fakeBridge();
  provideBridge(bridge as unknown as BridgeApi);
  loadSettings({});
  setActivePinia(createPinia());
});
afterEach(() => vi.restoreAllMocks());

describe('update router', () => {
  it('replaces each store field whole and keeps only the last list', () => {
    const route = createUpdateRouter();
    route({ store: 'bingxTransactions', transactions: [tx('A'), tx('B')] });
    route({ store: 'bingxTransactions', transactions: [tx('C')] });
    route({ store: 'bitgetBalance', balance: { symbol: 'USDT', balance: 5 } as never });
    route({ store: 'botList', bots: [{ id: '1' } as never] });
    expect(useBingxTransactionsStore().transactions.map((t) => t.symbol)).toEqual(['C']);
    expect(useBitgetBalanceStore().balance?.balance).toBe(5);
    expect(useTalvorBotsStore().bots).toHaveLength(1);
  });

  it('holds big lists without deep proxies', () => {
    const route = createUpdateRouter();
    const trades = Array.from({ length: 1000 }, (_, index) => ({ tradeId: index }) as never);
    route({ store: 'bingxTrades', trades });
    const stored = useBingxTradesStore().trades;
    expect(stored).toBe(trades);
    expect(isReactive(stored[0])).toBe(false);
  });

  it('warns once per unknown kind, changes no store and counts it for no service', () => {
    const route = createUpdateRouter();
    route({ store: 'bingxTransactions', transactions: [tx('A')] });
    useRefusalsStore().markRefused('Bingx');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const unknown = { store: 'bingxOrders', orders: [] } as unknown as UpdateMessage;
    route(unknown);
    route({ ...unknown } as UpdateMessage);
    route({ store: 'toString' } as unknown as UpdateMessage);
    route(undefined as unknown as UpdateMessage);
    expect(warn.mock.calls).toEqual([
      ['Unknown update message', unknown],
      ['Unknown update message', { store: 'toString' }],
      ['Unknown update message', undefined],
    ]);
    expect(log).not.toHaveBeenCalled();
    expect(useBingxTransactionsStore().transactions.map((t) => t.symbol)).toEqual(['A']);
    expect(useRefusalsStore().refused).toEqual(['Bingx']);
  });

  it('does not compile a handler table that misses a kind or reads another kind\'s payload', () => {
    const handlers = {} as UpdateHandlers;
    const { alerts: _alerts, ...withoutAlerts } = handlers;
    // @ts-expect-error: every kind needs its handler
    const incomplete: UpdateHandlers = withoutAlerts;
    // @ts-expect-error: a trades update carries no transactions
    const wrongPayload: UpdateHandlers['bingxTrades'] = (message) => message.transactions;
    expect([incomplete, wrongPayload]).toHaveLength(2);
  });
});

describe('a first history shown in part while the rest comes', () => {
  const transactions = (count: number) => Array.from({ length: count }, (_, index) => ({ ...tx(`S${index % 7}`), tranId: `t${index}` }));
  const stores = [
    ['BingX incomes', 'bingxTransactions', 'transactions', () => useBingxTransactionsStore()],
    ['BingX fills', 'bingxTrades', 'trades', () => useBingxTradesStore()],
  ] as const;
  const message = (store: string, field: string, list: unknown[]) => ({ store, [field]: list }) as unknown as UpdateMessage;
  const listOf = (store: object, field: string) => (store as Record<string, unknown[]>)[field];

  it.each(stores)('%s: the part is shown with its progress, then the whole list without', async (_name, kind, field, use) => {
    const route = createUpdateRouter();
    const whole = transactions(40);
    route(message(kind, field, whole.slice(0, 10)), undefined, { received: 10, total: 40 });
    const store = use();
    expect(store.loaded).toBe(true);
    expect(listOf(store, field)).toHaveLength(10);
    expect(store.progress).toEqual({ received: 10, total: 40 });
    route(message(kind, field, whole));
    expect(listOf(store, field)).toBe(whole);
    expect(store.progress).toBeUndefined();
  });

  it.each(stores)('%s: a part of a list never replaces a whole one shown', (_name, kind, field, use) => {
    const route = createUpdateRouter();
    const whole = transactions(40);
    route(message(kind, field, whole));
    route(message(kind, field, transactions(5)), undefined, { received: 5, total: 80 });
    expect(listOf(use(), field)).toBe(whole);
    expect(use().progress).toBeUndefined();
  });

  it('a big part still being prepared when the whole list comes is never shown', async () => {
    const route = createUpdateRouter();
    const store = useBingxTransactionsStore();
    const shown: unknown[][] = [];
    watch(() => store.transactions, (list) => shown.push(list), { flush: 'sync' });
    const whole = transactions(PREPARE_ABOVE * 4);
    route(message('bingxTransactions', 'transactions', whole.slice(0, PREPARE_ABOVE * 2)), undefined, { received: PREPARE_ABOVE * 2, total: whole.length });
    route(message('bingxTransactions', 'transactions', whole));
    await store.settled();
    expect(shown).toEqual([whole]);
    expect(store.progress).toBeUndefined();
  });
});

describe('allSymbols', () => {
  it('lists each non-empty symbol once in collation order', () => {
    const store = useBingxTransactionsStore();
    store.processMessage([tx('ETHUSDT'), tx(''), tx('btcusdt'), tx('ETHUSDT'), tx('ADAUSDT')]);
    expect(store.allSymbols).toEqual(['ADAUSDT', 'btcusdt', 'ETHUSDT']);
  });

  const held = [tx('ETHUSDT'), tx('BTCUSDT'), tx('ETHUSDT')];
  // Each change is against `held` unless it names another list; the store's symbols must equal a full recompute.
  it.each([
    ['records of known symbols added', [{ at: 0, remove: 0, records: [tx('BTCUSDT')] }], undefined, true],
    ['a new symbol added at the back', [{ at: 3, remove: 0, records: [tx('ADAUSDT'), tx('')] }], undefined, true],
    ['the only record of a symbol taken away', [{ at: 1, remove: 1, records: [] }], undefined, false],
    ['a change against a list this store does not hold', [{ at: 0, remove: 0, records: [tx('XRPUSDT')] }], [tx('SOLUSDT')], false],
  ])('after %s equal a full recompute, taking in only the news where it can', (_name, splices, before, appended) => {
    const store = useBingxTransactionsStore();
    store.processMessage(held);
    const symbolsBefore = store.allSymbols;
    const next = applySplices(before ?? held, splices);
    store.processMessage(next, { before: before ?? held, splices });
    expect(store.allSymbols).toEqual(distinctSymbols(next));
    expect(store.lastAppend !== undefined).toBe(appended);
    if (appended) expect(store.lastAppend).toEqual({ before: held, added: splices.flatMap((splice) => splice.records) });
    // Nothing new among the symbols: the very same list, so nothing that shows them recomputes.
    if (distinctSymbols(next).join() === symbolsBefore.join()) expect(store.allSymbols).toBe(symbolsBefore);
  });
});

describe('bingx-klines', () => {
  it('stores the first list whole under symbol-period and merges later ones', () => {
    const store = useBingxKLinesStore();
    store.processMessage('BTCUSDT', '1h', [candle(200, 2), candle(100, 1)]);
    expect(Object.keys(store.klines)).toEqual(['BTCUSDT-1h']);
    store.processMessage('BTCUSDT', '1h', [candle(300, 3), candle(200, 2.5)]);
    expect(store.kLine('BTCUSDT', '1h').map((c) => c.close)).toEqual([3, 2.5, 1]);
    expect(store.kLine('BTCUSDT', '4h')).toEqual([]);
  });

  it('counts subscriptions: unsubscribes only when the last user of a key goes away', () => {
    const store = useBingxKLinesStore();
    const feed = useCandleFeed('bingx');
    feed.fetchKLines('BTCUSDT', '1h');
    feed.fetchKLines('BTCUSDT', '1h');
    store.processMessage('BTCUSDT', '1h', [candle(100, 1)]);
    feed.unsubscribeKLines('BTCUSDT', '1h');
    expect(bridge.unsubscribeBingXKLines).not.toHaveBeenCalled();
    expect(store.kLine('BTCUSDT', '1h')).toHaveLength(1);
    feed.unsubscribeKLines('BTCUSDT', '1h');
    expect(bridge.unsubscribeBingXKLines).toHaveBeenCalledExactlyOnceWith('BTCUSDT', '1h');
    expect(store.kLine('BTCUSDT', '1h')).toEqual([]);
    // after the list was removed an empty answer stores an empty list
    store.processMessage('BTCUSDT', '1h', []);
    expect(store.klines['BTCUSDT-1h']).toEqual([]);
  });

  it('fetch removes the stored list and asks the core without waiting, swallowing its refusal', async () => {
    bridge.getBingXKLines.mockRejectedValueOnce(new Error('BingX service not initialized.'));
    const store = useBingxKLinesStore();
    const feed = useCandleFeed('bingx');
    store.processMessage('ETHUSDT', '4h', [candle(100, 1)]);
    feed.fetchKLines('ETHUSDT', '4h');
    expect(store.kLine('ETHUSDT', '4h')).toEqual([]);
    expect(bridge.getBingXKLines).toHaveBeenCalledWith('ETHUSDT', '4h');
    await Promise.resolve();
  });
});

describe('bitget-klines', () => {
  it('keeps each period of a symbol apart and asks the core through the Bitget operations', () => {
    const store = useBitgetKLinesStore();
    const feed = useCandleFeed('bitget');
    feed.fetchKLines('BTCUSDT', '1h');
    feed.fetchKLines('BTCUSDT', '4h');
    expect(bridge.getBitgetKLines).toHaveBeenCalledTimes(2);
    store.processMessage('BTCUSDT', '1h', [candle(100, 1)]);
    store.processMessage('BTCUSDT', '1h', [candle(200, 2)]);
    store.processMessage('BTCUSDT', '4h', [candle(400, 4)]);
    expect(store.kLine('BTCUSDT', '1h').map((c) => c.close)).toEqual([2, 1]);
    expect(store.kLine('BTCUSDT', '4h').map((c) => c.close)).toEqual([4]);
    feed.unsubscribeKLines('BTCUSDT', '4h');
    expect(bridge.unsubscribeBitgetKLines).toHaveBeenCalledExactlyOnceWith('BTCUSDT', '4h');
    expect(bridge.getBingXKLines).not.toHaveBeenCalled();
  });
});

describe('candle subscriptions shared by several charts', () => {
  it('an empty answer is told apart from no answer yet', () => {
    const store = useBingxKLinesStore();
    const feed = useCandleFeed('bingx');
    feed.fetchKLines('BTCUSDT', '1h');
    expect(store.answered('BTCUSDT', '1h')).toBe(false);
    store.processMessage('BTCUSDT', '1h', []);
    expect(store.answered('BTCUSDT', '1h')).toBe(true);
  });

  it('stopping one period of a symbol asks again for its periods still shown, so their charts keep polling', async () => {
    const store = useBingxKLinesStore();
    const feed = useCandleFeed('bingx');
    feed.fetchKLines('BTCUSDT', '1h'); // a charts-screen cell
    for (const period of ['1h', '4h', '1d']) feed.fetchKLines('BTCUSDT', period); // a detail panel
    store.processMessage('BTCUSDT', '1h', [candle(100, 1)]);
    bridge.getBingXKLines.mockClear();
    for (const period of ['1h', '4h', '1d']) feed.unsubscribeKLines('BTCUSDT', period);
    expect(bridge.unsubscribeBingXKLines.mock.calls).toEqual([
      ['BTCUSDT', '4h'],
      ['BTCUSDT', '1d'],
    ]);
    // The core ends every chain of the symbol at an unsubscribe: the cell's period is asked for once, after them.
    expect(bridge.getBingXKLines).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(bridge.getBingXKLines.mock.calls).toEqual([['BTCUSDT', '1h']]);
    expect(store.kLine('BTCUSDT', '1h')).toHaveLength(1);
  });

  it('an empty answer asks again later, with a growing pause, until candles come or the chart closes', async () => {
    vi.useFakeTimers();
    try {
      const store = useBingxKLinesStore();
      const feed = useCandleFeed('bingx');
      feed.fetchKLines('NEWUSDT', '1h');
      bridge.getBingXKLines.mockClear();
      store.processMessage('NEWUSDT', '1h', []);
      store.processMessage('NEWUSDT', '1h', []); // a live chain's next empty poll does not double the retry
      await vi.advanceTimersByTimeAsync(5000);
      expect(bridge.getBingXKLines).toHaveBeenCalledExactlyOnceWith('NEWUSDT', '1h');
      store.processMessage('NEWUSDT', '1h', []);
      await vi.advanceTimersByTimeAsync(9999);
      expect(bridge.getBingXKLines).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.getBingXKLines).toHaveBeenCalledTimes(2);
      store.processMessage('NEWUSDT', '1h', []);
      feed.unsubscribeKLines('NEWUSDT', '1h');
      await vi.advanceTimersByTimeAsync(120_000);
      expect(bridge.getBingXKLines).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a panel moving to another symbol is not overridden by the re-ask for the old one', async () => {
    const feed = useCandleFeed('bingx');
    feed.fetchKLines('BTCUSDT', '1h');
    feed.fetchKLines('BTCUSDT', '4h');
    feed.unsubscribeKLines('BTCUSDT', '4h');
    feed.fetchKLines('ETHUSDT', '4h');
    bridge.getBingXKLines.mockClear();
    await Promise.resolve();
    expect(bridge.getBingXKLines).not.toHaveBeenCalled();
  });
});

describe('candle feeds', () => {
  it('are one per exchange and app: a second chart shares the subscriptions, a new app starts without any', () => {
    const feed = useCandleFeed('bingx');
    expect(useCandleFeed('bingx')).toBe(feed);
    expect(useCandleFeed('bitget')).not.toBe(feed);
    feed.fetchKLines('BTCUSDT', '1h');
    useCandleFeed('bingx').fetchKLines('BTCUSDT', '1h');
    feed.unsubscribeKLines('BTCUSDT', '1h');
    expect(bridge.unsubscribeBingXKLines).not.toHaveBeenCalled();
    setActivePinia(createPinia());
    expect(useCandleFeed('bingx')).not.toBe(feed);
    useCandleFeed('bingx').unsubscribeKLines('BTCUSDT', '1h');
    expect(bridge.unsubscribeBingXKLines).toHaveBeenCalledOnce();
  });

  it('ask again after an empty answer that came through the update router', async () => {
    vi.useFakeTimers();
    try {
      const route = createUpdateRouter();
      useCandleFeed('bitget').fetchKLines('NEWUSDT', '4h');
      route({ store: 'bitgetKLines', symbol: 'NEWUSDT', period: '4h', klines: [] });
      await vi.advanceTimersByTimeAsync(5000);
      expect(bridge.getBitgetKLines).toHaveBeenCalledTimes(2);
      route({ store: 'bitgetKLines', symbol: 'NEWUSDT', period: '4h', klines: [candle(100, 1)] });
      await vi.advanceTimersByTimeAsync(120_000);
      expect(bridge.getBitgetKLines).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('configuration stores', () => {
  it.each([
    { key: '', secret: '', flag: false, view: true },
    { key: 'k', secret: '', flag: false, view: true },
    { key: '', secret: 's', flag: false, view: true },
    { key: 'k', secret: 's', flag: false, view: false },
    { key: 'k', secret: 's', flag: true, view: true },
  ])('viewConfig with key "$key", secret "$secret", flag $flag → $view', ({ key, secret, flag, view }) => {
    loadSettings({ 'bingx.apiKey': key, 'bingx.apiSecret': secret });
    const store = useBingxConfigStore();
    if (flag) store.toggleViewConfig();
    expect(store.viewConfig).toBe(view);
  });

  it('bitget viewConfig does not test the passphrase', () => {
    loadSettings({ 'bitget.apiKey': 'k', 'bitget.apiSecret': 's' });
    expect(useBitgetConfigStore().viewConfig).toBe(false);
  });

  it('setConfig persists through the core before handing over, and never uses localStorage', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const store = useBingxConfigStore();
    await store.setConfig('key1', 'secret1');
    expect(bridge.setSetting.mock.calls).toEqual([
      ['bingx.apiKey', 'key1'],
      ['bingx.apiSecret', 'secret1'],
    ]);
    expect(bridge.setSetting.mock.invocationCallOrder[1]).toBeLessThan(
      bridge.setBingXCredentials.mock.invocationCallOrder[0],
    );
    expect(setItem).not.toHaveBeenCalled();
  });

  it('a failed hand-over leaves the values stored', async () => {
    bridge.setBingXCredentials.mockRejectedValueOnce(new Error('down'));
    const store = useBingxConfigStore();
    await expect(store.setConfig('k', 's')).rejects.toThrow('down');
    expect([store.apiKey, store.apiSecret]).toEqual(['k', 's']);
  });
});

describe('hidden symbols', () => {
  it.each([
    { stored: '["BTCUSDT","ETHUSDT"]', list: ['BTCUSDT', 'ETHUSDT'] },
    { stored: 'not json', list: [] },
    { stored: '{"a":1}', list: [] },
    { stored: '["A",3]', list: ['A'] },
  ])('reads $stored as $list', ({ stored, list }) => {
    loadSettings({ 'bingx.preferences.hidedSymbols': stored });
    expect(useBingxPreferencesStore().hidedSymbols).toEqual(list);
  });

  it('persists an assigned list as JSON text', async () => {
    useBingxPreferencesStore().hidedSymbols = ['XRPUSDT'];
    await settingsWritten();
    expect(bridge.setSetting).toHaveBeenCalledWith('bingx.preferences.hidedSymbols', '["XRPUSDT"]');
  });
});
