import type { Transaction } from '../../shared/records.js';
import { isLongClose, isRealizedProfit, matchesSearch } from './dashboard-records.js';

export const LAST_TRADES_LIMIT = 30;

export interface LastTrade {
  entry: Transaction;
  /** A long close shows an up arrow, every other realized entry a down arrow. */
  longClose: boolean;
}

/** The newest realized entries whose symbol matches the search, in input order (newest first). */
export function lastTrades(transactions: readonly Transaction[], search: string, limit = LAST_TRADES_LIMIT): LastTrade[] {
  const rows: LastTrade[] = [];
  for (const entry of transactions) {
    if (rows.length >= limit) break;
    if (!entry || !isRealizedProfit(entry) || !matchesSearch(entry.symbol, search)) continue;
    rows.push({ entry, longClose: isLongClose(entry) });
  }
  return rows;
}
