import type { OrderCountTone } from './dashboard-records.js';

/** One table cell of the dashboards' tables. */
export const CELL = 'whitespace-nowrap px-2 py-1 align-top';
export const NUMBER_CELL = `${CELL} text-right tabular-nums`;

/** Tighter cells for the position summary's ten columns. */
export const COMPACT_CELL = 'whitespace-nowrap px-1.5 py-1 align-top';
export const COMPACT_NUMBER_CELL = `${COMPACT_CELL} text-right tabular-nums`;
export const COMPACT_HEADER = 'px-1.5!';

export const ORDER_TONE: Record<OrderCountTone, string> = {
  gray: 'text-slate-500',
  lime: 'text-lime-400',
  red: 'text-rose-400',
};

/** The averaging fills of a side: grey none, violet some, rose many. */
export const AVERAGES_TONE = { gray: 'text-slate-500', violet: 'text-violet-400', rose: 'text-rose-400' } as const;

/**
 * Rows each dashboard panel shows before its "n more" control: the page scrolls as one, so no panel scrolls
 * inside itself, and the days match the balance panel's height beside them.
 */
export const ROW_CAP = { profitByDay: 14, lastTrades: 10, profitRanking: 10, positions: 10, symbolTrades: 12, symbolTransactions: 14 } as const;
