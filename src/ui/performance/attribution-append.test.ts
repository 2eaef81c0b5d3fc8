import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import type { BotHistoryEntry } from '../../shared/bot-history.js';
import { applySplices, type Splice } from '../../shared/list-push.js';
import type { Trade, Transaction } from '../../shared/records.js';
import { appendOf, noteAppend } from '../format/list-appends.js';
import { useBingxTradesStore } from '../stores/account-stores.js';
import { attributed, extensionOf } from './attribution-append.js';
import { attribute, type Attribution, type ExchangeHistory } from './bot-attribution.js';
import { botRows, cumulativeCurves, strategyRows, totalsOf, type PeriodBounds } from './performance-results.js';

const H = 3_600_000;
const DAY = 24 * H;
const T0 = Date.UTC(2026, 5, 1);
// Day keys by UTC date, so the zone of the machine running the tests never moves an entry to another day.
const keyOf = (time: unknown) => (typeof time === 'number' ? new Date(time).toISOString().slice(0, 10) : undefined);

const bot = (id: string, start: number, extra: Partial<BotHistoryEntry> = {}): BotHistoryEntry => ({
  id, exchange: 'Bingx', symbol: 'BTCUSDT', side: 'LONG', createdAt: start, firstSeen: start, lastSeen: start,
  strategies: [{ value: 'grid', from: start }], amounts: [{ value: 500, from: start }], ...extra,
});

let serial = 0;
// Amounts such as 0.1 and 0.7 have no exact binary form: sums equal a recompute only when added in its very order.
const income = (time: number, amount: number, extra: Partial<Transaction> = {}): Transaction => ({
  symbol: 'BTC-USDT', incomeType: 'REALIZED_PNL', income: amount, asset: 'USDT', info: 'Sell to close long', time, tranId: `t${++serial}`, tradeId: '', ...extra,
});
const fee = (time: number, amount: number, tradeId: string, extra: Partial<Transaction> = {}) =>
  income(time, amount, { incomeType: 'TRADING_FEE', info: 'Trading fee', tradeId, ...extra });
const fill = (time: number, extra: Partial<Trade> = {}): Trade => ({
  symbol: 'BTC-USDT', qty: 1, price: 1, quoteQty: 1, commission: 0, commissionAsset: 'USDT', orderId: 1, tradeId: `f${++serial}`,
  filledTime: new Date(time), side: 'SELL', positionSide: 'LONG', role: 'TAKER', total: 1, realisedPNL: 0, ...extra,
});

const bots = [
  bot('long', T0),
  bot('short', T0, { side: 'SHORT', strategies: [{ value: 'grid', from: T0 }, { value: 'marigold', from: T0 + 2 * DAY }] }),
  bot('bg', T0, { exchange: 'Bitget', symbol: 'ETHUSDT', amounts: [{ value: 1000, from: T0 }] }),
];

/** Three days on both exchanges, newest first; the oldest fee's fill is not held (its side is nobody's yet). */
const bingxIncome = [
  income(T0 + 2 * DAY + 5 * H, 0.7),
  fee(T0 + 2 * DAY + 4 * H, -0.1, 'fs'),
  income(T0 + 2 * DAY + 3 * H, -0.3, { info: 'Buy to close short' }),
  income(T0 + DAY + H, 0.1, { symbol: 'ETH-USDT', incomeType: 'FUNDING_FEE', info: 'Funding fee' }),
  income(T0 + DAY, 0.2),
  income(T0 + 9 * H, -0.6, { incomeType: 'INSURANCE_CLEAR', info: 'Liquidation clearance' }),
  fee(T0 + H, -0.1, 'lost'),
  { ...income(T0, 0.3), time: Number.NaN },
];
const bingxFills = [
  fill(T0 + 2 * DAY + 4 * H, { tradeId: 'fs', positionSide: 'SHORT', realisedPNL: -0.3 }),
  fill(T0 + DAY, { realisedPNL: 0.2 }),
  fill(T0 + 9 * H, { positionSide: 'SHORT', realisedPNL: -0.6 }),
];
const bitgetIncome = [
  income(T0 + 2 * DAY + 2 * H, 0.4, { symbol: 'ETHUSDT', incomeType: 'close_long', info: 'close_long' }),
  income(T0 + DAY + 2 * H, -0.2, { symbol: 'ETHUSDT', incomeType: 'close_long', info: 'close_long' }),
];
const bitgetFills = [fill(T0 + 2 * DAY + 2 * H, { symbol: 'ETHUSDT', realisedPNL: 0.4 })];

const PERIODS: PeriodBounds[] = [
  { to: keyOf(T0 + 6 * DAY)!, fromMs: Number.NEGATIVE_INFINITY, toMs: T0 + 6 * DAY },
  { from: keyOf(T0 + 2 * DAY), to: keyOf(T0 + 6 * DAY)!, fromMs: T0 + 2 * DAY, toMs: T0 + 6 * DAY },
];

/** Every figure of the results screen, as plain data; each period a new object, as the screen makes them. */
function figures(attribution: Attribution) {
  return PERIODS.map((bounds) => {
    const period = { ...bounds };
    const rows = botRows(attribution, period, () => 'active');
    let undated = 0;
    for (let index = 0; index < attribution.income.length; index += 1) if (attribution.income.day[index] < 0) undated += 1;
    return {
      rows,
      strategies: strategyRows(attribution, period),
      totals: totalsOf(rows),
      curves: cumulativeCurves(attribution, period, rows.map((row) => ({ name: `${row.id} ${row.symbol}`, owner: row.owner }))),
      strategyCurves: cumulativeCurves(attribution, period, [{ name: 'grid', strategy: 'grid' }]),
      undated,
      days: [...attribution.days].sort(),
    };
  });
}

/** A cycle's news at the front of a list, noted as the stores note it. */
const front = <T>(...records: T[]) => (list: readonly T[]): T[] => grow(list, [{ at: 0, remove: 0, records }]);
const at = <T>(index: number, ...records: T[]) => (list: readonly T[]): T[] => grow(list, [{ at: index, remove: 0, records }]);
// A replacement is no append: the store notes nothing.
const replaced = <T>(index: number, record: T) => (list: readonly T[]): T[] => applySplices(list, [{ at: index, remove: 1, records: [record] }]);
function grow<T>(list: readonly T[], splices: Splice[]): T[] {
  const next = applySplices(list, splices);
  noteAppend(next, list, splices.flatMap((splice) => splice.records) as T[]);
  return next;
}

type Change<T> = (list: readonly T[]) => T[];
interface Case {
  name: string;
  bingx?: { income?: Change<Transaction>; fills?: Change<Trade> };
  bitget?: { income?: Change<Transaction>; fills?: Change<Trade> };
  bots?: (list: BotHistoryEntry[]) => BotHistoryEntry[];
  /** Whether the earlier attribution is extended (else booked whole again). */
  extended: boolean;
}

const held = (): ExchangeHistory[] => [
  { exchange: 'BingX', transactions: bingxIncome, trades: bingxFills },
  { exchange: 'Bitget', transactions: bitgetIncome, trades: bitgetFills },
];

const changed = (accounts: ExchangeHistory[], { bingx, bitget }: Case): ExchangeHistory[] =>
  accounts.map((account, index) => {
    const change = index === 0 ? bingx : bitget;
    return {
      exchange: account.exchange,
      transactions: change?.income ? change.income(account.transactions) : account.transactions,
      trades: change?.fills ? change.fills(account.trades) : account.trades,
    };
  });

/** A fresh copy of every list: nothing kept for them, so this is the whole recompute. */
const recomputed = (history: BotHistoryEntry[], accounts: ExchangeHistory[]) =>
  figures(attribute([...history], accounts.map((account) => ({ ...account, transactions: [...account.transactions], trades: [...account.trades] })), keyOf));

const NEWEST = T0 + 2 * DAY + 5 * H;

describe('results after an append', () => {
  it.each<Case>([
    { name: 'income of a known bot\'s symbol', bingx: { income: front(income(NEWEST + H, 0.1), income(NEWEST + H, 0.7, { info: 'Buy to close short' })) }, extended: true },
    { name: 'the first entry of a new day', bingx: { income: front(income(T0 + 3 * DAY + H, -0.7)) }, extended: true },
    { name: 'an entry of a "no bot" seat already held', bingx: { income: front(income(NEWEST + H, 0.3, { symbol: 'ETH-USDT', incomeType: 'FUNDING_FEE', info: 'Funding fee' })) }, extended: true },
    { name: 'a new symbol with no bot', bingx: { income: front(income(NEWEST + H, 0.9, { symbol: 'SOL-USDT' })) }, extended: false },
    // "No bot" rows are numbered by seat, not by the entry that needed them first.
    { name: '"no bot" entries in the order made', bingx: { income: front(income(NEWEST + H, 0.3, { symbol: 'ETH-USDT', incomeType: 'FUNDING_FEE', info: 'Funding fee' }), { ...income(NEWEST, 0.1), time: Number.NaN }) }, extended: true },
    { name: 'an entry without a time, its "no bot" row needed before the funding one\'s now', bingx: { income: front({ ...income(NEWEST, 0.1), time: Number.NaN }) }, extended: true },
    { name: 'an entry at the newest held time', bingx: { income: front(income(NEWEST, 0.1)) }, extended: true },
    { name: 'an entry older than the newest', bingx: { income: front(income(NEWEST - H, 0.1)) }, extended: false },
    { name: 'an entry inserted within the list', bingx: { income: at(3, income(T0 + 2 * DAY + H, 0.1)) }, extended: false },
    { name: 'a replaced entry', bingx: { income: replaced(0, income(NEWEST, 9.1)) }, extended: false },
    { name: 'a replaced fill', bingx: { fills: replaced(1, fill(T0 + DAY, { realisedPNL: 5 })) }, extended: false },
    {
      name: 'a fill that opens a new side, with its fee',
      bingx: { fills: front(fill(NEWEST + H, { tradeId: 'new', positionSide: 'SHORT', realisedPNL: 0.1 })), income: front(fee(NEWEST + H, -0.2, 'new')) },
      extended: true,
    },
    { name: 'a fill of a new symbol with no bot', bingx: { fills: front(fill(NEWEST + H, { symbol: 'SOL-USDT', realisedPNL: 0.5 })) }, extended: false },
    { name: 'a fill older than the newest, within the list', bingx: { fills: at(2, fill(T0 + 20 * H, { realisedPNL: -0.1 })) }, extended: true },
    // The oldest fee found no fill: a fill with its trade id now gives it a side, so it is booked again.
    { name: 'a fill that gives an earlier fee its side', bingx: { fills: at(3, fill(T0 + H, { tradeId: 'lost', positionSide: 'SHORT', realisedPNL: -0.1 })) }, extended: false },
    // The liquidation clearance takes the side of the fills at its moment: a second side there makes it nobody's.
    { name: 'a fill at the moment of an earlier clearance', bingx: { fills: at(3, fill(T0 + 9 * H, { positionSide: 'LONG' })) }, extended: false },
    { name: 'fills put out of time order', bingx: { fills: front(fill(T0 - DAY, { realisedPNL: 0.3 })) }, extended: false },
    { name: 'the bot list changed', bots: (list) => [...list, bot('late', NEWEST - DAY, { side: 'SHORT' })], bingx: { income: front(income(NEWEST + H, 0.1)) }, extended: false },
    { name: 'the bot history seen again later', bots: (list) => list.map((entry) => ({ ...entry, lastSeen: NEWEST + H })), bingx: { income: front(income(NEWEST + H, 0.1)) }, extended: true },
    { name: 'a bot\'s amount changed', bots: (list) => list.map((entry, index) => (index ? entry : { ...entry, amounts: [...entry.amounts, { value: 900, from: NEWEST }] })), bingx: { income: front(income(NEWEST + H, 0.1)) }, extended: false },
    { name: 'a bot gone', bots: (list) => list.map((entry, index) => (index ? entry : { ...entry, goneAt: NEWEST })), bingx: { income: front(income(NEWEST + H, 0.1)) }, extended: false },
    { name: 'the bot list rebuilt with the same content', bots: (list) => list.map((entry) => structuredClone(entry)), bingx: { income: front(income(NEWEST + H, 0.1)) }, extended: true },
    {
      name: 'both exchanges, news on each',
      bingx: { income: front(income(NEWEST + 2 * H, 0.1)), fills: front(fill(NEWEST + 2 * H, { realisedPNL: 0.1 })) },
      bitget: { income: front(income(NEWEST + H, 0.7, { symbol: 'ETHUSDT', incomeType: 'close_long', info: 'close_long' })), fills: front(fill(NEWEST + H, { symbol: 'ETHUSDT', realisedPNL: 0.7 })) },
      extended: true,
    },
    // At equal times a whole recompute puts BingX's entries first: Bitget's news at BingX's newest time go last.
    { name: 'Bitget news at BingX\'s newest time', bitget: { income: front(income(NEWEST, 0.3, { symbol: 'ETHUSDT', incomeType: 'close_long', info: 'close_long' })) }, extended: true },
    { name: 'news on both, BingX\'s older than Bitget\'s', bitget: { income: front(income(NEWEST + 2 * H, 0.3, { symbol: 'ETHUSDT', incomeType: 'close_long', info: 'close_long' })) }, bingx: { income: front(income(NEWEST + H, 0.1)) }, extended: true },
    { name: 'nothing new', extended: true },
  ])('$name: the figures equal a whole recompute', (change) => {
    const accounts = held();
    const earlier = attribute(bots, accounts, keyOf);
    const before = figures(earlier);
    const beforeCopy = structuredClone(before);
    const history = change.bots ? change.bots(bots) : bots;
    const next = changed(accounts, change);
    const later = attributed(earlier, history, next, keyOf);

    expect(later === earlier || extensionOf(later) !== undefined).toBe(change.extended);
    expect(figures(later)).toEqual(recomputed(history, next));
    // The earlier attribution's figures stay as they were: an extension copies what it adds to.
    expect(figures(earlier)).toEqual(beforeCopy);
  });

  // Bitget's news first go past BingX's newest; BingX news then must be past them, at equal times too (BingX first).
  it.each([
    { name: 'BingX news older than Bitget\'s newest', time: NEWEST + H, extended: false },
    { name: 'BingX news at Bitget\'s newest time', time: NEWEST + 2 * H, extended: false },
    { name: 'BingX news past Bitget\'s newest', time: NEWEST + 3 * H, extended: true },
  ])('$name, a cycle later: the figures equal a whole recompute', ({ time, extended }) => {
    const first = changed(held(), { name: 'Bitget', extended: true, bitget: { income: front(income(NEWEST + 2 * H, 0.3, { symbol: 'ETHUSDT', incomeType: 'close_long', info: 'close_long' })) } });
    const earlier = attributed(attribute(bots, held(), keyOf), bots, first, keyOf);
    figures(earlier);
    const next = changed(first, { name: 'BingX', extended, bingx: { income: front(income(time, 0.1)) } });
    const later = attributed(earlier, bots, next, keyOf);
    expect(extensionOf(later)?.from === earlier).toBe(extended);
    expect(figures(later)).toEqual(recomputed(bots, next));
  });

  it('one attribution extended twice with other news (a fill giving its held fee a side, then another cycle) equals a whole recompute each time', () => {
    const accounts = held();
    const earlier = attribute(bots, accounts, keyOf);
    figures(earlier);
    const plain = changed(accounts, { name: 'plain', extended: true, bingx: { income: front(fee(NEWEST + H, -0.1, 'soon')), fills: front(fill(NEWEST + 2 * H)) } });
    const first = attributed(earlier, bots, plain, keyOf);
    expect(extensionOf(first)?.from).toBe(earlier);
    // The first extension's fee relies on trade id "soon": a second, other extension of the earlier attribution
    // must not take that reliance for its own, nor lose the earlier's.
    const other = changed(accounts, { name: 'other', extended: true, bingx: { fills: front(fill(NEWEST + H, { tradeId: 'soon', positionSide: 'SHORT' })) } });
    const second = attributed(earlier, bots, other, keyOf);
    expect(extensionOf(second)?.from).toBe(earlier);
    expect(figures(second)).toEqual(recomputed(bots, other));
    const lost = changed(accounts, { name: 'lost', extended: false, bingx: { fills: at(3, fill(T0 + H, { tradeId: 'lost', positionSide: 'SHORT' })) } });
    expect(figures(attributed(earlier, bots, lost, keyOf))).toEqual(recomputed(bots, lost));
    // Extensions of `first` write past its records: the second of them must not write over the first's.
    const grownA = changed(plain, { name: 'a', extended: true, bingx: { income: front(income(NEWEST + 3 * H, 0.7)) } });
    const grownB = changed(plain, { name: 'b', extended: true, bingx: { income: front(income(NEWEST + 3 * H, -0.3, { info: 'Buy to close short' })) } });
    const childA = attributed(first, bots, grownA, keyOf);
    const figuresA = figures(childA);
    const childB = attributed(first, bots, grownB, keyOf);
    expect([extensionOf(childA)?.from, extensionOf(childB)?.from]).toEqual([first, first]);
    expect(figures(childB)).toEqual(recomputed(bots, grownB));
    expect(figures(childA)).toEqual(figuresA);
    expect(figuresA).toEqual(recomputed(bots, grownA));
    const late = changed(plain, { name: 'late', extended: false, bingx: { fills: front(fill(NEWEST + 3 * H, { tradeId: 'soon', positionSide: 'SHORT' })) } });
    const third = attributed(first, bots, late, keyOf);
    expect(extensionOf(third)).toBeUndefined();
    expect(figures(third)).toEqual(recomputed(bots, late));
  });

  it('appends in a row, on both exchanges, each extending the one before, equal a whole recompute every time', () => {
    let accounts = held();
    let attribution = attribute(bots, accounts, keyOf);
    figures(attribution);
    for (let cycle = 1; cycle <= 4; cycle += 1) {
      const time = NEWEST + cycle * H;
      accounts = changed(accounts, {
        name: 'cycle',
        extended: true,
        bingx: { income: front(income(time, 0.1 * cycle), fee(time, -0.1, `c${cycle}`)), fills: front(fill(time, { tradeId: `c${cycle}`, realisedPNL: 0.1 * cycle })) },
        bitget: cycle % 2 ? { income: front(income(time, -0.7, { symbol: 'ETHUSDT', incomeType: 'close_long', info: 'close_long' })) } : undefined,
      });
      const next = attributed(attribution, bots, accounts, keyOf);
      expect(extensionOf(next)?.from).toBe(attribution);
      expect(figures(next)).toEqual(recomputed(bots, accounts));
      attribution = next;
    }
  });
});

describe('the fill stores note an append', () => {
  it('a splice that only adds is noted against the list held; a replacement or a splice of another list is not', () => {
    setActivePinia(createPinia());
    const store = useBingxTradesStore();
    store.processMessage(bingxFills);
    const news = [fill(NEWEST + H)];
    const splices = [{ at: 0, remove: 0, records: news }];
    const next = applySplices(bingxFills, splices);
    store.processMessage(next, { before: bingxFills, splices });
    expect(appendOf(store.trades)).toEqual({ before: bingxFills, added: news, atFront: true });

    const replacing = [{ at: 0, remove: 1, records: [fill(NEWEST + 2 * H)] }];
    store.processMessage(applySplices(next, replacing), { before: next, splices: replacing });
    expect(appendOf(store.trades)).toBeUndefined();
    const stale = applySplices(bingxFills, splices);
    store.processMessage(stale, { before: bingxFills, splices });
    expect(appendOf(store.trades)).toBeUndefined();
  });
});
