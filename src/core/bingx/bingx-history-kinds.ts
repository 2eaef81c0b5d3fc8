import { dateTimeToEpochMs } from '../base/date-time.js';
import type { EmptyMarks } from '../base/empty-window.js';
import { RecentKeys } from '../base/recent-keys.js';
import { parseLeadingDecimal } from '../../shared/decimal.js';
import { fillPage } from './bingx-answer.js';
import { FILL_FIELDS, FILL_REQUIRED, INCOME_FIELDS, INCOME_REQUIRED } from './bingx-fields.js';
import { fillKey, incomeKey, type RawRow } from './bingx-rows.js';
import { ENDPOINTS, INCOME_LOOK_BACK_MS, LOOK_BACK_YEARS, PAGE_SIZE, type ActionLabel, type BingxEndpoint } from './bingx-endpoints.js';
import { secondTimestamp, type Param } from './bingx-signing.js';

// The two BingX histories (income and fills): endpoints, times, keys and ordering, and one fetch's held keys.

/**
 * A time range (inclusive, epoch ms) still to be fetched; fills paged per symbol carry their symbol. Marks are set
 * on a window kept because its pages came back empty where records were expected.
 */
export interface HistoryWindow extends EmptyMarks {
  start: number;
  end: number;
  symbol?: string;
}

/** What paging remembers across cycles (and, saved with the cache, across restarts). */
export interface PagingState {
  transactions: HistoryWindow[];
  trades: HistoryWindow[];
  /** BingX asked for a symbol on fill-history requests; fills are then paged per symbol. */
  fillsNeedSymbol: boolean;
}

export const emptyPagingState = (): PagingState => ({ transactions: [], trades: [], fillsNeedSymbol: false });

export interface HistoryKind {
  name: 'fetchTransactions' | 'fetchTrades';
  action: ActionLabel;
  endpoint: BingxEndpoint;
  params: (start: number, end: number) => Param[];
  page: (data: unknown) => unknown;
  timeOf: (record: RawRow) => number;
  keyOf: (record: RawRow) => string;
  /** Income pages of the main walk are appended unchecked (ranges never overlap); fills are always checked. */
  checkedMainPages: boolean;
  total: string;
  /** Raw fields mapping reads, and those a record cannot do without. */
  fields: readonly string[];
  required: readonly string[];
}

export const incomeTime = (record: RawRow): number => parseLeadingDecimal(record.time);

// A text, parsed at each call: a history merged in order is known to be so, and is not scanned for its times.
export const fillTime = (record: RawRow): number => dateTimeToEpochMs(record.filledTime);

export const INCOME: HistoryKind = {
  name: 'fetchTransactions',
  action: 'Fetch Transactions',
  endpoint: ENDPOINTS.income,
  params: (start, end) => [['limit', String(PAGE_SIZE)], ['startTime', String(start)], ['endTime', String(end)]],
  page: (data) => data,
  timeOf: incomeTime,
  keyOf: incomeKey,
  checkedMainPages: false,
  total: ' Total transactions fetched: ',
  fields: INCOME_FIELDS,
  required: INCOME_REQUIRED,
};

export const FILLS: HistoryKind = {
  name: 'fetchTrades',
  action: 'Fetch Trades',
  endpoint: ENDPOINTS.fills,
  params: (start, end) => [['pageSize', String(PAGE_SIZE)], ['startTs', String(start)], ['endTs', String(end)]],
  page: fillPage,
  timeOf: fillTime,
  keyOf: fillKey,
  checkedMainPages: true,
  total: 'Total trades fetched: ',
  fields: FILL_FIELDS,
  required: FILL_REQUIRED,
};

/** Fresh income histories start at BingX's retention, in whole seconds. */
export const incomeLookBackStart = (nowMs: number): number => secondTimestamp(nowMs - INCOME_LOOK_BACK_MS);

/** Fresh fill histories start this many whole calendar years before now. */
export function lookBackStart(nowMs: number, years = LOOK_BACK_YEARS): number {
  const date = new Date(secondTimestamp(nowMs));
  date.setUTCFullYear(date.getUTCFullYear() - years);
  return date.getTime();
}

/**
 * One fetch of one history: the records held so far, those it adds, and the keys that make a checked addition
 * exact. The held list is never changed: the fetch ends with a new history made of both.
 */
export class Fetch {
  private heldKeys: RecentKeys | undefined;
  /** The rows this fetch added, in the order they came. */
  readonly fresh: RawRow[] = [];

  constructor(
    readonly kind: HistoryKind,
    readonly held: readonly RawRow[],
    /** The account's signal when the fetch began: aborted once the account changed, and paging stops. */
    readonly account: AbortSignal,
  ) {}

  /** How many rows this fetch added. */
  get added(): number {
    return this.fresh.length;
  }

  /** Rows held and added so far. */
  get size(): number {
    return this.held.length + this.fresh.length;
  }

  append(records: readonly RawRow[], checked: boolean): void {
    const keys = checked || this.heldKeys ? this.keys() : undefined;
    for (const record of records) {
      if (keys) {
        if (checked && keys.has(record)) continue;
        keys.add(this.kind.keyOf(record));
      }
      this.fresh.push(record);
    }
  }

  private keys(): RecentKeys {
    if (this.heldKeys) return this.heldKeys;
    const keys = new RecentKeys(this.held, this.kind.keyOf, this.kind.timeOf);
    for (const row of this.fresh) keys.add(this.kind.keyOf(row));
    this.heldKeys = keys;
    return keys;
  }
}
