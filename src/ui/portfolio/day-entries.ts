import type { Transaction } from '../../shared/records.js';
import type { DayKey } from '../dashboards/day-keys.js';
import type { DayKeyer } from '../dashboards/day-keyer.js';
import { entryKind, usableAmount, type EntryKind } from './entry-kinds.js';

export interface AccountEntries {
  exchange: string;
  transactions: readonly Transaction[];
}

export interface DayEntry {
  id: string;
  time: number;
  exchange: string;
  symbol: string;
  kind: EntryKind;
  incomeType: string;
  amount: number;
}

/** Every entry booked on the local day, both exchanges, newest first; the same entries the day's figures count. */
export function entriesOfDay(accounts: readonly AccountEntries[], day: DayKey, keyOf: DayKeyer): DayEntry[] {
  const rows: DayEntry[] = [];
  for (const { exchange, transactions } of accounts) {
    for (const entry of transactions) {
      if (!usableAmount(entry?.income) || typeof entry.time !== 'number' || keyOf(entry.time) !== day) continue;
      rows.push({
        id: `${exchange}:${String(entry.tranId)}:${rows.length}`,
        time: entry.time,
        exchange,
        symbol: entry.symbol,
        kind: entryKind(entry),
        incomeType: entry.incomeType,
        amount: entry.income,
      });
    }
  }
  return rows.sort((a, b) => b.time - a.time);
}
