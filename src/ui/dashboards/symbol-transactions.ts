import { format } from 'date-fns';
import type { Transaction } from '../../shared/records.js';
import { derived, prepared } from '../format/list-appends.js';
import { compareText } from '../format/sort-records.js';
import { createDayKeyer, warnOnce } from './day-keyer.js';
import { startOfDayKey, type DayKey } from './day-keys.js';
import { hiddenTest, isLongClose, isRealizedProfit, isShortClose, matchesSearch, summable } from './dashboard-records.js';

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
  /** Realized profit and charges of the day, every symbol included. */
  pnl: number;
  charges: number;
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
  const isHidden = hiddenTest(hidden);
  return allSymbols.filter((symbol) => !isHidden(symbol) && matchesSearch(symbol, search)).sort(compareText);
}

function dayLabel(day: DayKey, dateFormat: string): string {
  if (dateFormat === DAY_KEY_FORMAT) return day;
  const start = startOfDayKey(day);
  return start ? format(start, dateFormat) : day;
}

/** The figures of a set of entries, as every per-day and per-symbol panel sums them. */
export interface EntryTotals {
  num: number;
  pnl: number;
  charges: number;
  all: number;
}

export interface EntryAggregate {
  /** Day rows, newest first, labelled with their day key. */
  rows: SymbolDayRow[];
  /** Per symbol, the entries whose time could not be read: in no day, yet part of the symbol's totals. */
  undated: Map<string, EntryTotals>;
}

// Several panels of one dashboard group the same list; published lists are replaced, never changed in place,
// so one walk per list serves them all.
const aggregates = new WeakMap<readonly Transaction[], EntryAggregate>();

const newestFirst = (a: SymbolDayRow, b: SymbolDayRow): number => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0);

/**
 * Adds entries to day rows and undated totals. `rowOf` and `undatedOf` hand out the object to add to, so an
 * append can copy the rows it touches and leave those of the earlier list as they were.
 */
function addEntries(
  entries: readonly Transaction[],
  rowOf: (day: DayKey) => SymbolDayRow,
  cellOf: (row: SymbolDayRow, symbol: string) => SymbolDayCell,
  undatedOf: (symbol: string) => EntryTotals,
): void {
  const keyOf = createDayKeyer();
  let last: SymbolDayRow | undefined;
  let undatedCount = 0;
  for (const entry of entries) {
    if (!entry?.symbol) continue;
    const income = summable(entry.income);
    const realized = isRealizedProfit(entry);
    const day = keyOf(entry.time);
    if (day === undefined) {
      undatedCount += 1;
      const total = undatedOf(entry.symbol);
      if (realized) {
        total.num += 1;
        total.pnl += income;
      } else total.charges += income;
      total.all += income;
      continue;
    }
    // Histories are sorted, so the row of the entry before is nearly always the row wanted.
    const row = last?.day === day ? last : rowOf(day);
    last = row;
    const cell = cellOf(row, entry.symbol);
    if (realized) {
      cell.num += 1;
      row.num += 1;
      if (isLongClose(entry)) cell.numLong += 1;
      if (isShortClose(entry)) cell.numShort += 1;
      cell.pnl += income;
      row.pnl += income;
    } else {
      cell.charges += income;
      row.charges += income;
    }
    cell.all += income;
    row.total += income;
    cell.count += 1;
  }
  if (undatedCount > 0) warnOnce('entries:time', `${undatedCount} income entries without a readable time are left out of every day figure`);
}

const emptyRow = (day: DayKey): SymbolDayRow => ({ day, label: day, total: 0, num: 0, pnl: 0, charges: 0, cells: new Map() });
const emptyCell = (): SymbolDayCell => ({ num: 0, numLong: 0, numShort: 0, pnl: 0, charges: 0, all: 0, count: 0 });
const emptyTotals = (): EntryTotals => ({ num: 0, pnl: 0, charges: 0, all: 0 });

/** Day rows and undated totals filled slice by slice; `end` gives the aggregate. */
function aggregateBuilder() {
  const days = new Map<DayKey, SymbolDayRow>();
  const undated = new Map<string, EntryTotals>();
  const rowOf = (day: DayKey): SymbolDayRow => {
    let row = days.get(day);
    if (!row) days.set(day, (row = emptyRow(day)));
    return row;
  };
  const cellOf = (row: SymbolDayRow, symbol: string): SymbolDayCell => {
    let cell = row.cells.get(symbol);
    if (!cell) row.cells.set(symbol, (cell = emptyCell()));
    return cell;
  };
  const undatedOf = (symbol: string): EntryTotals => {
    let total = undated.get(symbol);
    if (!total) undated.set(symbol, (total = emptyTotals()));
    return total;
  };
  return {
    add: (entries: readonly Transaction[]) => addEntries(entries, rowOf, cellOf, undatedOf),
    end: (): EntryAggregate => ({ rows: [...days.values()].sort(newestFirst), undated }),
  };
}

function wholeAggregate(transactions: readonly Transaction[]): EntryAggregate {
  const builder = aggregateBuilder();
  builder.add(transactions);
  return builder.end();
}

/** `entryAggregate` of a whole new list, a slice per step. */
export const prepareAggregate = (transactions: readonly Transaction[]) =>
  prepared(aggregates, transactions, aggregateBuilder, (builder, slice) => builder.add(slice), (builder) => builder.end());

/** The earlier aggregate with `added` in it: the rows, cells and totals it touches are copies, the rest shared. */
export function extendAggregate(earlier: EntryAggregate, added: readonly Transaction[]): EntryAggregate {
  const days = new Map(earlier.rows.map((row) => [row.day, row]));
  const copied = new Set<SymbolDayRow>();
  const copiedCells = new Set<SymbolDayCell>();
  const undated = new Map(earlier.undated);
  const copiedTotals = new Set<EntryTotals>();
  let newDay = false;
  addEntries(
    added,
    (day) => {
      let row = days.get(day);
      if (row && copied.has(row)) return row;
      newDay ||= !row;
      row = row ? { ...row, cells: new Map(row.cells) } : emptyRow(day);
      copied.add(row);
      days.set(day, row);
      return row;
    },
    (row, symbol) => {
      let cell = row.cells.get(symbol);
      if (cell && copiedCells.has(cell)) return cell;
      cell = cell ? { ...cell } : emptyCell();
      copiedCells.add(cell);
      row.cells.set(symbol, cell);
      return cell;
    },
    (symbol) => {
      let total = undated.get(symbol);
      if (total && copiedTotals.has(total)) return total;
      total = total ? { ...total } : emptyTotals();
      copiedTotals.add(total);
      undated.set(symbol, total);
      return total;
    },
  );
  const rows = newDay ? [...days.values()].sort(newestFirst) : earlier.rows.map((row) => days.get(row.day)!);
  return { rows, undated };
}

/** Entries grouped by local day and symbol in one walk, kept for the list it was made from (or extended). */
export function entryAggregate(transactions: readonly Transaction[]): EntryAggregate {
  return derived(aggregates, transactions, wholeAggregate, (earlier, { added }) => extendAggregate(earlier, added));
}

/** Entries grouped by local day and symbol, newest day first; totals count every symbol of the day. */
export function symbolDayRows(transactions: readonly Transaction[], dateFormat = DAY_KEY_FORMAT): SymbolDayRow[] {
  const { rows } = entryAggregate(transactions);
  if (dateFormat === DAY_KEY_FORMAT) return rows;
  return rows.map((row) => ({ ...row, label: dayLabel(row.day, dateFormat) }));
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
