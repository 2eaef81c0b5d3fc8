import type { Transaction } from '../../shared/records.js';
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
  const rows = new Map<string, SymbolProfit>();
  for (const entry of transactions) {
    if (!entry?.symbol || isHidden(entry.symbol)) continue;
    let row = rows.get(entry.symbol);
    if (!row) rows.set(entry.symbol, (row = { symbol: entry.symbol, profit4h: 0, profit24h: 0, profit1w: 0 }));
    const time = entry.time;
    if (!(time > week)) continue;
    const income = summable(entry.income);
    row.profit1w += income;
    if (time > day) row.profit24h += income;
    if (time > hours4) row.profit4h += income;
  }
  const field = FIELD[window];
  return [...rows.values()].filter((row) => matchesSearch(row.symbol, search)).sort((a, b) => b[field] - a[field]);
}
