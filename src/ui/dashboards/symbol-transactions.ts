import { format } from 'date-fns';
import type { Transaction } from '../../shared/records.js';
import { compareText } from '../format/sort-records.js';
import { createDayKeyer, warnOnce } from './day-keyer.js';
import { startOfDayKey, type DayKey } from './day-keys.js';
import { isLongClose, isRealizedProfit, isShortClose, matchesSearch, summable } from './dashboard-records.js';

export const DAY_KEY_FORMAT = 'yyyy-MM-dd';

export interface SymbolDayCell {
  num: number;
  numLong: number;
  numShort: number;
  pnl: number;
  charges: number;
  all: number;
  /** How many entries the cell holds; `cellEntries` lists them when asked, not on every update. */
  count: number;
}

export interface SymbolDayRow {
  day: DayKey;
  /** The day as `dateFormat` writes it. */
  label: string;
  /** Sum over every symbol of the day, hidden and unsearched ones included. */
  total: number;
  num: number;
  cells: Map<string, SymbolDayCell>;
}

export interface SymbolDayGrid {
  /** The shown symbol columns, sorted. */
  symbols: string[];
  /** Newest day first. */
  rows: SymbolDayRow[];
}

/** The mark inside a cell's count: up for long closes only, down for short closes only, both counts for both. */
export type CellMark = 'up' | 'down' | 'both' | 'none';
export function cellMark(cell: Pick<SymbolDayCell, 'numLong' | 'numShort'>): CellMark {
  if (cell.numLong > 0 && cell.numShort > 0) return 'both';
  if (cell.numLong > 0) return 'up';
  if (cell.numShort > 0) return 'down';
  return 'none';
}

/** Symbol columns: every symbol less the hidden ones, kept when they match the search, sorted. */
export function shownSymbols(allSymbols: readonly string[], hidden: readonly string[], search: string): string[] {
  const hiddenSet = new Set(hidden);
  return allSymbols.filter((symbol) => !hiddenSet.has(symbol) && matchesSearch(symbol, search)).sort(compareText);
}

function dayLabel(day: DayKey, dateFormat: string): string {
  if (dateFormat === DAY_KEY_FORMAT) return day;
  const start = startOfDayKey(day);
  return start ? format(start, dateFormat) : day;
}

/** Entries grouped by local day and symbol, newest day first; totals count every symbol of the day. */
export function symbolDayRows(transactions: readonly Transaction[], dateFormat = DAY_KEY_FORMAT): SymbolDayRow[] {
  const keyOf = createDayKeyer();
  const days = new Map<DayKey, SymbolDayRow>();
  let last: SymbolDayRow | undefined;
  let undated = 0;
  for (const entry of transactions) {
    if (!entry?.symbol) continue;
    const day = keyOf(entry.time);
    if (day === undefined) {
      undated += 1;
      continue;
    }
    // Histories are sorted, so the row of the entry before is nearly always the row wanted.
    let row = last?.day === day ? last : days.get(day);
    if (!row) days.set(day, (row = { day, label: day, total: 0, num: 0, cells: new Map() }));
    last = row;
    let cell = row.cells.get(entry.symbol);
    if (!cell) row.cells.set(entry.symbol, (cell = { num: 0, numLong: 0, numShort: 0, pnl: 0, charges: 0, all: 0, count: 0 }));
    const income = summable(entry.income);
    if (isRealizedProfit(entry)) {
      cell.num += 1;
      row.num += 1;
      if (isLongClose(entry)) cell.numLong += 1;
      if (isShortClose(entry)) cell.numShort += 1;
      cell.pnl += income;
    } else cell.charges += income;
    cell.all += income;
    row.total += income;
    cell.count += 1;
  }
  if (undated > 0) warnOnce('symbol-day-grid:time', `${undated} income entries without a readable time are left out of the day grid`);

  const rows = [...days.values()].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  if (dateFormat !== DAY_KEY_FORMAT) for (const row of rows) row.label = dayLabel(row.day, dateFormat);
  return rows;
}

/** The entries of one cell (a symbol on a local day) in input order. */
export function cellEntries(transactions: readonly Transaction[], day: DayKey, symbol: string): Transaction[] {
  const keyOf = createDayKeyer();
  return transactions.filter((entry) => entry?.symbol === symbol && keyOf(entry.time) === day);
}

/** The grid: day rows over every symbol, columns filtered by the hidden symbols and the search. */
export function symbolDayGrid(
  transactions: readonly Transaction[],
  allSymbols: readonly string[],
  hidden: readonly string[],
  search: string,
  dateFormat = DAY_KEY_FORMAT,
): SymbolDayGrid {
  return { symbols: shownSymbols(allSymbols, hidden, search), rows: symbolDayRows(transactions, dateFormat) };
}
