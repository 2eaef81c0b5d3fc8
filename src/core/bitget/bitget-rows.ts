import { MISSING_KEY_PART, pairKey } from '../cache/dedupe.js';

/** A raw Bitget row exactly as received: texts for numbers, times and ids. */
export type RawRow = Record<string, unknown>;

/** The key fields that tell one row from another: bills by billId, fills by orderId-tradeId. */
export const billKey = (row: RawRow): string =>
  row.billId === undefined || row.billId === null ? MISSING_KEY_PART : String(row.billId);
export const fillKey = (row: RawRow): string => pairKey(row.orderId, row.tradeId);
