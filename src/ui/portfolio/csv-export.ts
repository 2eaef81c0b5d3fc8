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

/** vexa-bot-bingx-income-2026-01-01_2026-12-23.csv */
export function exportFileName(exchange: string, kind: ExportKind, range: DayRange): string {
  return `vexa-bot-${exchange.toLowerCase()}-${kind}-${range.from}_${range.to}.csv`;
}

// Rows are turned into text a slice at a time: a year of fills as one list of arrays would keep the garbage
// collector busier than writing them.
const SLICE_ROWS = 20_000;

type RowWriter<T> = (record: T, time: number) => string[];

/**
 * Walks a newest-first list oldest first and writes the records whose local day lies in the range (inclusive).
 * Records whose time is no instant cannot be placed in a range and are left out.
 */
function writeCsv<T>(
  header: string[],
  list: readonly T[],
  timeOf: (record: T) => number | undefined,
  write: RowWriter<T>,
  range: DayRange,
  keyOf: DayKeyer,
): { parts: string[]; rows: number } {
  const config = { quotes: quoteIds(header), escapeFormulae: FORMULA_START, newline: '\r\n' };
  const parts = [Papa.unparse({ fields: header, data: [] }, config)];
  let slice: string[][] = [];
  let rows = 0;
  const flush = () => {
    if (slice.length === 0) return;
    parts.push('\r\n', Papa.unparse(slice, config));
    slice = [];
  };
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const record = list[index];
    const time = record ? timeOf(record) : undefined;
    if (time === undefined) continue;
    const day = keyOf(time);
    if (day === undefined || day < range.from || day > range.to) continue;
    slice.push(write(record, time));
    rows += 1;
    if (slice.length === SLICE_ROWS) flush();
  }
  flush();
  return { parts, rows };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function incomeCsv(exchange: string, transactions: readonly Transaction[], range: DayRange, keyOf: DayKeyer): CsvFile {
  const iso = localIsoWriter();
  const written = writeCsv(
    INCOME_HEADER,
    transactions,
    (entry) => (Number.isFinite(entry.time) ? entry.time : undefined),
    (entry, time) => [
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
  return { name: exportFileName(exchange, 'income', range), ...written };
}

export function fillsCsv(exchange: string, trades: readonly Trade[], range: DayRange, keyOf: DayKeyer): CsvFile {
  const iso = localIsoWriter();
  const written = writeCsv(
    FILLS_HEADER,
    trades,
    (trade) => readInstant(trade.filledTime)?.getTime(),
    (trade, time) => [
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
  return { name: exportFileName(exchange, 'fills', range), ...written };
}
