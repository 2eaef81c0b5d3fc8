import { z } from 'zod';
import { parseJsonLossless } from '../base/lossless-json.js';
import type { Failure } from '../base/result.js';
import { keepGoodRows } from '../sync/row-filter.js';
import type { RawRow } from './bingx-rows.js';

/** BingX's envelope for GET answers; `code` 0 is success. Some gateways send the code as text. */
export const BingxEnvelope = z.object({
  code: z.union([z.number(), z.string().regex(/^-?\d+$/).transform(Number)]),
  msg: z.string().optional().catch(undefined),
  data: z.unknown().optional(),
});
export type BingxEnvelope = z.infer<typeof BingxEnvelope>;

/** The envelope of an answer text, or undefined when the text is not JSON or not shaped like one. */
export function readEnvelope(text: string): BingxEnvelope | undefined {
  let parsed: unknown;
  try {
    parsed = parseJsonLossless(text);
  } catch {
    return undefined;
  }
  const envelope = BingxEnvelope.safeParse(parsed);
  return envelope.success ? envelope.data : undefined;
}

const isRecord = (value: unknown): value is RawRow =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export interface RecordList {
  records: RawRow[];
  /** Entries that were not records, or lacked what mapping and paging need. */
  skipped: number;
}

/** Keeps the entries that are records and pass `usable`; undefined when the value is not a list at all. */
export function recordList(value: unknown, usable: (record: RawRow) => boolean = () => true): RecordList | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = keepGoodRows<RawRow>(value, (entry) => (!isRecord(entry) ? 'not a record' : usable(entry) ? undefined : 'not usable'));
  return { records: kept.rows, skipped: kept.problems.length };
}

/** The fields of a candle given as an array row: "[0] Open time (ms) [1] Open price [2] High … [4] Close [5] Volume". */
const CANDLE_COLUMNS = ['time', 'open', 'high', 'low', 'close', 'volume'] as const;

const candleOfRow = (row: unknown[]): RawRow => Object.fromEntries(CANDLE_COLUMNS.map((field, index) => [field, row[index]]));

/**
 * Candles in each shape BingX's references give: a list of arrays (the current table), a list of objects (the
 * older one), or one object (the older "latest k-line" answer without times). Undefined for anything else.
 */
export function candleList(data: unknown): RecordList | undefined {
  if (isRecord(data)) return data.time === undefined ? undefined : { records: [data], skipped: 0 };
  if (!Array.isArray(data)) return undefined;
  return recordList(data.map((entry: unknown) => (Array.isArray(entry) ? candleOfRow(entry) : entry)));
}

/** The fill page inside a fill-history answer's data: `fill_history_orders`, or `fill_orders` as BingX's reference names it. */
export const fillPage = (data: unknown): unknown => (isRecord(data) ? (data.fill_history_orders ?? data.fill_orders) : undefined);

/** Balance answers are a list of assets (v3); older shapes carry one `balance` record. */
export function balanceList(data: unknown): RecordList | undefined {
  if (isRecord(data) && isRecord(data.balance)) return { records: [data.balance], skipped: 0 };
  return recordList(data);
}

/**
 * BingX answered with its own code: `msg` holds its text and `kind` what the code means. A failed exchange (no
 * answer, a status outside 2xx, an unreadable answer, re-sends used up) has no `msg` and has been reported already.
 */
export const answeredWithCode = (failure: Failure): boolean => failure.msg !== undefined;
