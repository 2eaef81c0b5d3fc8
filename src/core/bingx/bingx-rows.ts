import { pairKey } from '../cache/dedupe.js';

/** A raw BingX row exactly as received, long ids kept as texts. */
export type RawRow = Record<string, unknown>;

/** The key fields that tell one row from another: income by tranId-tradeId, fills by orderId-tradeId. */
export const incomeKey = (row: RawRow): string => pairKey(row.tranId, row.tradeId);
export const fillKey = (row: RawRow): string => pairKey(row.orderId, row.tradeId);
