import Papa from 'papaparse';
import type { Trade, Transaction } from '../../shared/records.js';
import type { DayKey } from '../dashboards/day-keys.js';
import { readInstant } from '../format/date-format.js';
import { idText, localIsoWriter, plainDecimal } from './csv-values.js';
import type { DayKeyer } from '../dashboards/day-keyer.js';
import { ENTRY_KIND_LABEL, entryKind } from './entry-kinds.js';

export type ExportKind = 'income' | 'fills';

export interface DayRange {
  from: DayKey;
  to: DayKey;
}

export interface CsvFile {
  name: string;
  /** The file's text in pieces, handed to the download as they are. */
  parts: string[];
  rows: number;
}

/** The whole text of a file (tests; the download takes the pieces). */
export const csvText = (file: CsvFile): string => file.parts.join('');

/**
 * A text cell that begins with = + - @ or a tab or carriage return becomes a formula in spreadsheet programs;
 * such cells get a leading apostrophe. Plain numbers ("-12.5") are left as they are: they are no formula.
 */
const FORMULA_START = /^(?![-+]?\d+(?:\.\d+)?$)[=+\-@\t\r]/;

const INCOME_HEADER = ['time', 'exchange', 'symbol', 'kind', 'incomeType', 'amount', 'asset', 'info', 'tranId', 'tradeId'];
const FILLS_HEADER = [
  'time', 'exchange', 'symbol', 'side', 'positionSide', 'qty', 'price', 'quoteQty', 'commission', 'commissionAsset',
  'realisedPNL', 'role', 'orderId', 'tradeId',
];
// Ids are quoted, so a reader that types cells by their look is told they are text.
const quoteIds = (header: readonly string[]) => header.map((name) => name.endsWith('Id'));

/** One exchange's history, newest first, as the stores hold it. */
export interface ExportSource<T> {
  exchange: string;
  records: readonly T[];
}

/**
 * vexa-bot-bingx-income-2026-01-01_2026-12-23.csv for one exchange; an export of both is named
 * vexa-bot-both-income-2026-01-01_2026-12-23.csv.
 */
export function exportFileName(sources: ReadonlyArray<ExportSource<unknown>>, kind: ExportKind, range: DayRange): string {
  const exchange = sources.length === 1 && sources[0] ? sources[0].exchange : 'both';
  return `vexa-bot-${exchange.toLowerCase()}-${kind}-${range.from}_${range.to}.csv`;
}

// Rows are turned into text a slice at a time: a year of fills as one list of arrays would keep the garbage
// collector busier than writing them.
const SLICE_ROWS = 20_000;

type RowWriter<T> = (record: T, time: number, exchange: string) => string[];

/** Reads one newest-first list oldest first, yielding only the records whose local day lies in the range. */
function oldestFirstInRange<T>(
  source: ExportSource<T>,
  timeOf: (record: T) => number | undefined,
  range: DayRange,
  keyOf: DayKeyer,
): () => { record: T; time: number } | undefined {
  let index = source.records.length - 1;
  return () => {
    while (index >= 0) {
      const record = source.records[index];
      index -= 1;
      const time = record === undefined ? undefined : timeOf(record);
      if (time === undefined) continue;
      const day = keyOf(time);
      if (day === undefined || day < range.from || day > range.to) continue;
      return { record: record as T, time };
    }
    return undefined;
  };
}

/**
 * Writes the records of every source whose local day lies in the range (inclusive), merged oldest first; at
 * equal times the earlier source comes first. Records whose time is no instant cannot be placed in a range and
 * are left out. Lines are separated by CRLF; the file ends with its last record, so no line is ever empty.
 */
function writeCsv<T>(
  header: string[],
  sources: ReadonlyArray<ExportSource<T>>,
  timeOf: (record: T) => number | undefined,
  write: RowWriter<T>,
  range: DayRange,
  keyOf: DayKeyer,
): { parts: string[]; rows: number } {
  const config = { quotes: quoteIds(header), escapeFormulae: FORMULA_START, newline: '\r\n' };
  // The header goes through the same writer as a row: as a list of fields alone Papa ends it with a line break.
  const parts = [Papa.unparse([header], config)];
  let slice: string[][] = [];
  let rows = 0;
  const flush = () => {
    if (slice.length === 0) return;
    parts.push('\r\n', Papa.unparse(slice, config));
    slice = [];
  };
  const readers = sources.map((source) => ({ exchange: source.exchange, read: oldestFirstInRange(source, timeOf, range, keyOf) }));
  const next = readers.map((reader) => reader.read());
  for (;;) {
    let pick = -1;
    for (let index = 0; index < next.length; index += 1) {
      const time = next[index]?.time;
      if (time !== undefined && (pick < 0 || time < (next[pick]?.time ?? Infinity))) pick = index;
    }
    const entry = next[pick];
    const reader = readers[pick];
    if (!entry || !reader) break;
    slice.push(write(entry.record, entry.time, reader.exchange));
    rows += 1;
    if (slice.length === SLICE_ROWS) flush();
    next[pick] = reader.read();
  }
  flush();
  return { parts, rows };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** Income history of one exchange, or of both merged by time with each row naming its exchange. */
export function incomeCsv(sources: ReadonlyArray<ExportSource<Transaction>>, range: DayRange, keyOf: DayKeyer): CsvFile {
  const iso = localIsoWriter();
  const written = writeCsv(
    INCOME_HEADER,
    sources,
    (entry) => (Number.isFinite(entry.time) ? entry.time : undefined),
    (entry, time, exchange) => [
      iso(time),
      exchange,
      text(entry.symbol),
      ENTRY_KIND_LABEL[entryKind(entry)],
      text(entry.incomeType),
      plainDecimal(entry.income),
      text(entry.asset),
      text(entry.info),
      idText(entry.tranId),
      idText(entry.tradeId),
    ],
    range,
    keyOf,
  );
  return { name: exportFileName(sources, 'income', range), ...written };
}

/** Fills of one exchange, or of both merged by time with each row naming its exchange. */
export function fillsCsv(sources: ReadonlyArray<ExportSource<Trade>>, range: DayRange, keyOf: DayKeyer): CsvFile {
  const iso = localIsoWriter();
  const written = writeCsv(
    FILLS_HEADER,
    sources,
    (trade) => readInstant(trade.filledTime)?.getTime(),
    (trade, time, exchange) => [
      iso(time),
      exchange,
      text(trade.symbol),
      text(trade.side),
      text(trade.positionSide),
      plainDecimal(trade.qty),
      plainDecimal(trade.price),
      plainDecimal(trade.quoteQty),
      plainDecimal(trade.commission),
      text(trade.commissionAsset),
      plainDecimal(trade.realisedPNL),
      text(trade.role),
      idText(trade.orderId),
      idText(trade.tradeId),
    ],
    range,
    keyOf,
  );
  return { name: exportFileName(sources, 'fills', range), ...written };
}
