import Papa from 'papaparse';
import type { Trade, Transaction } from '../../shared/records.js';
import type { DayKey } from '../dashboards/day-keys.js';
import { readInstant } from '../format/date-format.js';
import { idText, isoLocalWithOffset, plainDecimal } from './csv-values.js';
import type { DayKeyer } from '../dashboards/day-keyer.js';
import { ENTRY_KIND_LABEL, entryKind } from './entry-kinds.js';

export type ExportKind = 'income' | 'fills';

export interface DayRange {
  from: DayKey;
  to: DayKey;
}

export interface CsvFile {
  name: string;
  text: string;
  rows: number;
}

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

function toCsv(header: string[], rows: string[][]): string {
  return Papa.unparse({ fields: header, data: rows }, { quotes: quoteIds(header), escapeFormulae: FORMULA_START, newline: '\r\n' });
}

/**
 * Walks a newest-first list oldest first, keeping the records whose local day lies in the range (inclusive).
 * Records whose time is no instant cannot be placed in a range and are left out.
 */
function inRange<T>(list: readonly T[], timeOf: (record: T) => number | undefined, range: DayRange, keyOf: DayKeyer) {
  const kept: Array<{ record: T; time: number }> = [];
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const record = list[index];
    const time = record ? timeOf(record) : undefined;
    if (time === undefined) continue;
    const day = keyOf(time);
    if (day !== undefined && day >= range.from && day <= range.to) kept.push({ record, time });
  }
  return kept;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function incomeCsv(exchange: string, transactions: readonly Transaction[], range: DayRange, keyOf: DayKeyer): CsvFile {
  const rows = inRange(transactions, (entry) => (Number.isFinite(entry.time) ? entry.time : undefined), range, keyOf).map(
    ({ record, time }) => [
      isoLocalWithOffset(time),
      exchange,
      text(record.symbol),
      ENTRY_KIND_LABEL[entryKind(record)],
      text(record.incomeType),
      plainDecimal(record.income),
      text(record.asset),
      text(record.info),
      idText(record.tranId),
      idText(record.tradeId),
    ],
  );
  return { name: exportFileName(exchange, 'income', range), text: toCsv(INCOME_HEADER, rows), rows: rows.length };
}

export function fillsCsv(exchange: string, trades: readonly Trade[], range: DayRange, keyOf: DayKeyer): CsvFile {
  const rows = inRange(trades, (trade) => readInstant(trade.filledTime)?.getTime(), range, keyOf).map(({ record, time }) => [
    isoLocalWithOffset(time),
    exchange,
    text(record.symbol),
    text(record.side),
    text(record.positionSide),
    plainDecimal(record.qty),
    plainDecimal(record.price),
    plainDecimal(record.quoteQty),
    plainDecimal(record.commission),
    text(record.commissionAsset),
    plainDecimal(record.realisedPNL),
    text(record.role),
    idText(record.orderId),
    idText(record.tradeId),
  ]);
  return { name: exportFileName(exchange, 'fills', range), text: toCsv(FILLS_HEADER, rows), rows: rows.length };
}
