import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applySplices, type Splice } from '../../shared/list-push.js';
import type { Transaction } from '../../shared/records.js';
import { dailyLedgerOf, buildDailyLedger } from '../portfolio/daily-ledger.js';
import { addPreparer } from '../format/list-appends.js';
import { useBingxTransactionsStore } from '../stores/account-stores.js';
import { PREPARE_ABOVE } from '../stores/transactions-store.js';
import { useTimeZone } from '../testing/time-zone.js';
import { dayCount } from './balance-figures.js';
import { createDayKeyer } from './day-keyer.js';
import { entry } from './dashboard-fixtures.js';
import { splitEntries, splitEntriesOf } from './dashboard-records.js';
import { profitRanking } from './profit-ranking.js';
import { entryAggregate } from './symbol-transactions.js';
// The dashboard's figures are prepared for a big list as the screen would have them.
import './use-exchange-dashboard.js';
import '../portfolio/use-portfolio.js';

useTimeZone('Europe/Berlin');

const NOW = new Date('2026-05-10T12:00:00+02:00');
const at = (local: string) => new Date(`${local}+02:00`).getTime();
let id = 0;
// Amounts in quarters: any order of addition gives the same sums, so a figure must equal a recompute exactly.
const income = (local: string, symbol: string, amount: number, incomeType = 'REALIZED_PNL'): Transaction =>
  entry({ time: at(local), symbol, income: amount, incomeType, info: amount > 0 ? 'Sell to close long' : 'Buy to close short', tranId: String(++id) });

/** Ten days of history, newest first, with an account entry and an entry without a time. */
const held: Transaction[] = [
  income('2026-05-10T09:00:00', 'BTCUSDT', 2.5),
  income('2026-05-10T08:00:00', 'ETHUSDT', -0.25, 'TRADING_FEE'),
  income('2026-05-09T20:00:00', 'BTCUSDT', 1.75),
  income('2026-05-09T19:00:00', '', 100, 'TRANSFER'),
  income('2026-05-08T10:00:00', 'ETHUSDT', 3),
  income('2026-05-08T09:00:00', 'LTCUSDT', 0.5),
  income('2026-05-01T10:00:00', 'BTCUSDT', -1.5),
  { ...income('2026-05-01T10:00:00', 'XRPUSDT', 0.5), time: Number.NaN },
];

/** The figures of one dashboard and the portfolio ledger, in a form that compares as plain data. */
function figures(list: readonly Transaction[]) {
  const { symbolEntries, accountEntries } = splitEntriesOf(list);
  const { rows, undated } = entryAggregate(symbolEntries);
  const ledger = dailyLedgerOf(list, createDayKeyer());
  return {
    symbolEntries,
    accountEntries,
    rows: rows.map((row) => ({ ...row, cells: Object.fromEntries(row.cells) })),
    undated: Object.fromEntries(undated),
    ranking: profitRanking(symbolEntries, [], '', '24h', NOW),
    days: dayCount(symbolEntries, NOW),
    ledger: { ...ledger, days: Object.fromEntries([...ledger.days].map(([day, totals]) => [day, { ...totals, bySymbol: Object.fromEntries(totals.bySymbol) }])) },
  };
}

/** The same figures from scratch: a fresh copy of the list has no figures kept for it. */
function recomputed(list: readonly Transaction[]) {
  const fresh = [...list];
  const { symbolEntries } = splitEntries(fresh);
  return { ...figures(fresh), symbolEntries, accountEntries: splitEntries(fresh).accountEntries };
}

const front = (...records: Transaction[]): Splice[] => [{ at: 0, remove: 0, records }];

describe('figures after an append', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it.each<[string, Splice[], boolean]>([
    ['news of a known day and symbol at the front', front(income('2026-05-10T11:00:00', 'BTCUSDT', 0.75), income('2026-05-10T10:00:00', 'ETHUSDT', -0.5, 'TRADING_FEE')), true],
    ['the first entry of a new day', front(income('2026-05-11T00:30:00', 'BTCUSDT', 1.25)), true],
    ['a new symbol', front(income('2026-05-10T11:00:00', 'SOLUSDT', 4)), true],
    ['an account entry only', front(income('2026-05-10T11:00:00', '', -50, 'TRANSFER')), true],
    // Both tie with LTCUSDT and XRPUSDT at nothing in the ranking's window: the order of first sight decides.
    ['a new symbol of nothing in the last day', front(income('2026-05-10T11:00:00', 'ADAUSDT', 0)), true],
    ['an entry older than the newest, within the list', [{ at: 6, remove: 0, records: [income('2026-05-05T12:00:00', 'SOLUSDT', 0.25)] }], true],
    ['an entry older than the oldest, at the back', [{ at: 8, remove: 0, records: [income('2026-04-20T12:00:00', 'BTCUSDT', -2)] }], true],
    ['an entry without a time', front({ ...income('2026-05-10T11:00:00', 'XRPUSDT', 1), time: Number.NaN }), true],
    ['a replaced entry', [{ at: 2, remove: 1, records: [income('2026-05-09T20:00:00', 'BTCUSDT', 9)] }], false],
  ])('%s: equal a full recompute', (_name, splices, appended) => {
    const store = useBingxTransactionsStore();
    store.processMessage(held);
    const before = figures(store.transactions);
    const beforeCopy = structuredClone(before);
    const next = applySplices(held, splices);
    store.processMessage(next, { before: held, splices });

    expect(store.lastAppend !== undefined).toBe(appended);
    expect(figures(store.transactions)).toEqual(recomputed(next));
    // The earlier list's figures are untouched: an append copies what it changes.
    expect(figures(held)).toEqual(beforeCopy);
  });

  it('takes in only the news: rows and ledger days the news do not touch are the very same objects', () => {
    const store = useBingxTransactionsStore();
    store.processMessage(held);
    const earlier = entryAggregate(splitEntriesOf(held).symbolEntries);
    const earlierLedger = dailyLedgerOf(held, createDayKeyer());
    const news = front(income('2026-05-10T11:00:00', 'BTCUSDT', 1));
    store.processMessage(applySplices(held, news), { before: held, splices: news });

    const { symbolEntries, accountEntries } = splitEntriesOf(store.transactions);
    const later = entryAggregate(symbolEntries);
    expect(accountEntries).toBe(splitEntriesOf(held).accountEntries);
    expect(later.rows[0]).not.toBe(earlier.rows[0]);
    expect(later.rows.slice(1)).toEqual(earlier.rows.slice(1));
    later.rows.slice(1).forEach((row, index) => expect(row).toBe(earlier.rows[index + 1]));
    const ledger = dailyLedgerOf(store.transactions, createDayKeyer());
    expect(ledger.days.get('2026-05-09')).toBe(earlierLedger.days.get('2026-05-09'));
    expect(ledger.days.get('2026-05-10')).not.toBe(earlierLedger.days.get('2026-05-10'));
  });

  it('a history without account entries is its own symbol part, before and after an append (no copy of it)', () => {
    const store = useBingxTransactionsStore();
    const symbolsOnly = held.filter((record) => record.symbol);
    store.processMessage(symbolsOnly);
    expect(figures(symbolsOnly).symbolEntries).toBe(symbolsOnly);
    for (const splices of [front(income('2026-05-11T01:00:00', 'BTCUSDT', 1)), front(income('2026-05-11T02:00:00', '', 5, 'TRANSFER'))]) {
      const before = store.transactions;
      const next = applySplices(before, splices);
      store.processMessage(next, { before, splices });
      expect(figures(next)).toEqual(recomputed(next));
      const ownPart = splitEntriesOf(next).symbolEntries === next;
      expect(ownPart).toBe(Boolean((splices[0]!.records[0] as Transaction).symbol));
    }
    expect(splitEntriesOf(store.transactions).accountEntries).toHaveLength(1);
  });

  it('chains appends: each one extends the figures of the one before', () => {
    const store = useBingxTransactionsStore();
    store.processMessage(held);
    figures(held);
    let list = held;
    for (const [index, local] of ['2026-05-10T10:00:00', '2026-05-10T23:59:00', '2026-05-11T08:00:00'].entries()) {
      const splices = front(income(local, index === 1 ? 'ADAUSDT' : 'BTCUSDT', index + 0.5));
      const next = applySplices(list, splices);
      store.processMessage(next, { before: list, splices });
      list = next;
      figures(list);
    }
    expect(figures(list)).toEqual(recomputed(list));
    expect(buildDailyLedger(list, createDayKeyer()).days.get('2026-05-11')).toMatchObject({ realizedCount: 1, realized: 2.5 });
  });
});

describe('a big whole list', () => {
  beforeEach(() => setActivePinia(createPinia()));

  /** Two days of a few symbols, newest first: over the size a store prepares before it shows a list. */
  const big = (): Transaction[] =>
    Array.from({ length: PREPARE_ABOVE + 5000 }, (_, index) =>
      income(index % 2 ? '2026-05-10T08:00:00' : '2026-05-09T08:00:00', ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'][index % 3]!, (index % 8) / 4 - 1));

  it('is shown once prepared, with the updates after it in order, and the figures equal a full recompute', async () => {
    const store = useBingxTransactionsStore();
    const list = big();
    store.processMessage(list);
    // Not yet shown: the figures are being made a slice at a time.
    expect(store.transactions).toEqual([]);
    const splices = front(income('2026-05-11T09:00:00', 'ADAUSDT', 2));
    const next = applySplices(list, splices);
    store.processMessage(next, { before: list, splices });
    await store.settled();
    expect(store.transactions).toBe(next);
    expect(store.lastAppend?.added).toEqual(splices[0]!.records);
    expect(store.allSymbols).toEqual(['ADAUSDT', 'BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    expect(figures(next)).toEqual(recomputed(next));
  });

  it('a list with holes in it is shown, and the update after it too', async () => {
    const store = useBingxTransactionsStore();
    const list = big();
    list[7] = null as unknown as Transaction;
    list[PREPARE_ABOVE] = undefined as unknown as Transaction;
    store.processMessage(list);
    const after = big().slice(0, 10);
    store.processMessage(after);
    await store.settled();
    expect(store.transactions).toBe(after);
  });

  it('a preparation that fails still shows the list', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    addPreparer(function* () {
      yield;
      throw new Error('broken figure');
    });
    const store = useBingxTransactionsStore();
    const list = big();
    store.processMessage(list);
    await store.settled();
    expect(store.transactions).toBe(list);
    expect(store.allSymbols).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    expect(error).toHaveBeenCalledOnce();
  });
});
