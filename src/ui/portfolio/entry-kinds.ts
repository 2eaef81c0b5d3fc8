import { isRealizedProfit, type Transaction } from '../../shared/records.js';

/**
 * What an income entry is for the portfolio. Entries without a symbol move money in or out of the account
 * (transfers, deposits); entries with one are the trading result, split into realized profit, fees and funding.
 */
export type EntryKind = 'realized' | 'fee' | 'funding' | 'transfer';

// BingX books funding as FUNDING_FEE; Bitget's funding bills are the settle-fee business types.
const FUNDING = /funding|settle_fee/i;

// A history holds a handful of kinds: each is classified once. Comparing a record's text with the few seen is
// cheaper than hashing it for a map, and this runs for every record of a history.
const seenTypes: string[] = [];
const seenKinds: EntryKind[] = [];
const SEEN_TYPES_KEPT = 64;

/** An entry without a symbol moves money in or out of the account: no trading result. */
export const isTransfer = (entry: Pick<Transaction, 'symbol'>): boolean => !entry.symbol;

export function entryKind(entry: Pick<Transaction, 'symbol' | 'incomeType'>): EntryKind {
  if (isTransfer(entry)) return 'transfer';
  const type = entry.incomeType ?? '';
  for (let index = 0; index < seenTypes.length; index += 1) {
    if (seenTypes[index] === type) return seenKinds[index];
  }
  const kind: EntryKind = isRealizedProfit(entry) ? 'realized' : FUNDING.test(type) ? 'funding' : 'fee';
  if (seenTypes.length < SEEN_TYPES_KEPT) {
    seenTypes.push(type);
    seenKinds.push(kind);
  }
  return kind;
}

export const ENTRY_KIND_LABEL: Record<EntryKind, string> = {
  realized: 'Realized',
  fee: 'Fee',
  funding: 'Funding',
  transfer: 'Transfer',
};

/** An amount that can enter a sum: NaN, infinite or missing amounts are skipped rather than spread. */
export const usableAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
