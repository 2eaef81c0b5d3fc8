import type { Transaction } from '../../shared/records.js';
import { derived, prepared } from '../format/list-appends.js';
import { hiddenTest, matchesSearch, summable } from './dashboard-records.js';

export type RankingWindow = '4h' | '24h' | '1w';

export const RANKING_HEADERS: ReadonlyArray<{ label: string; window: RankingWindow }> = [
  { label: 'P_4H', window: '4h' },
  { label: 'P_24H', window: '24h' },
  { label: 'P_1W', window: '1w' },
];

export interface SymbolProfit {
  symbol: string;
  profit4h: number;
  profit24h: number;
  profit1w: number;
}

const FIELD: Record<RankingWindow, keyof Omit<SymbolProfit, 'symbol'>> = { '4h': 'profit4h', '24h': 'profit24h', '1w': 'profit1w' };

/** The three bounds: 4 hours earlier, the same clock time yesterday and seven days ago (local calendar). */
export function rankingBounds(now: Date): { hours4: number; day: number; week: number } {
  const day = new Date(now);
  day.setDate(day.getDate() - 1);
  const week = new Date(now);
  week.setDate(week.getDate() - 7);
  return { hours4: now.getTime() - 4 * 3_600_000, day: day.getTime(), week: week.getTime() };
}

/** What a ranking needs of a list: its symbols by first occurrence and the entries after `since`. */
interface RankingBase {
  symbols: string[];
  recent: Transaction[];
  since: number;
}

function addToBase(transactions: readonly Transaction[], symbols: Set<string>, recent: Transaction[], since: number): void {
  for (const entry of transactions) {
    if (!entry?.symbol) continue;
    symbols.add(entry.symbol);
    if (entry.time > since) recent.push(entry);
  }
}

function rankingBase(transactions: readonly Transaction[], since: number): RankingBase {
  const symbols = new Set<string>();
  const recent: Transaction[] = [];
  addToBase(transactions, symbols, recent, since);
  return { symbols: [...symbols], recent, since };
}

/** News at the front come first in the symbols' order; anywhere else they may move a symbol, so that starts over. */
function extendBase(earlier: RankingBase, added: readonly Transaction[]): RankingBase {
  const news = rankingBase(added, earlier.since);
  const fresh = new Set(news.symbols);
  return {
    symbols: fresh.size === 0 ? earlier.symbols : [...news.symbols, ...earlier.symbols.filter((symbol) => !fresh.has(symbol))],
    recent: news.recent.length === 0 ? earlier.recent : news.recent.concat(earlier.recent),
    since: earlier.since,
  };
}

// One walk per list: the windows only move forward, so entries after an earlier week's bound hold every later one's.
const bases = new WeakMap<readonly Transaction[], RankingBase>();

function baseOf(transactions: readonly Transaction[], week: number): RankingBase {
  const base = derived(bases, transactions, (list) => rankingBase(list, week), (earlier, { added, atFront }) =>
    atFront ? extendBase(earlier, added) : undefined);
  // A clock set back: the kept entries may start too late.
  return base.since <= week ? base : rankingBase(transactions, week);
}

/** The ranking's walk of a whole new list, a slice per step, for the week before `now`. */
export function prepareRanking(transactions: readonly Transaction[], now: Date) {
  const since = rankingBounds(now).week;
  return prepared(
    bases,
    transactions,
    () => ({ symbols: new Set<string>(), recent: [] as Transaction[] }),
    (state, slice) => addToBase(slice, state.symbols, state.recent, since),
    (state) => ({ symbols: [...state.symbols], recent: state.recent, since }),
  );
}

/**
 * Profit of each visible symbol in the last 4 hours, 24 hours and week, sorted by the chosen window, largest
 * first; ties keep the order in which the symbols first occur (the most recent entry first).
 */
export function profitRanking(
  transactions: readonly Transaction[],
  hidden: readonly string[],
  search: string,
  window: RankingWindow,
  now: Date,
): SymbolProfit[] {
  const isHidden = hiddenTest(hidden);
  const { hours4, day, week } = rankingBounds(now);
  const base = baseOf(transactions, week);
  const rows = new Map<string, SymbolProfit>();
  for (const symbol of base.symbols) {
    if (!isHidden(symbol)) rows.set(symbol, { symbol, profit4h: 0, profit24h: 0, profit1w: 0 });
  }
  for (const entry of base.recent) {
    const row = rows.get(entry.symbol);
    const time = entry.time;
    if (!row || !(time > week)) continue;
    const income = summable(entry.income);
    row.profit1w += income;
    if (time > day) row.profit24h += income;
    if (time > hours4) row.profit4h += income;
  }
  const field = FIELD[window];
  return [...rows.values()].filter((row) => matchesSearch(row.symbol, search)).sort((a, b) => b[field] - a[field]);
}
