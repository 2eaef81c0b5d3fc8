import { defineStore } from 'pinia';
import { computed, markRaw, shallowRef } from 'vue';
import { addedRecords, type HistoryChange } from '../../shared/list-push.js';
import type { Transaction } from '../../shared/records.js';
import { noteAppend } from '../format/list-appends.js';
import { compareText } from '../format/sort-records.js';
import type { SourceName } from '../../shared/source-status.js';
import { useLoadState } from './load-state.js';

/** The distinct non-empty symbols of the transactions, in locale collation order. */
export function distinctSymbols(transactions: readonly Transaction[]): string[] {
  const symbols = new Set<string>();
  for (const transaction of transactions) {
    if (transaction.symbol) symbols.add(transaction.symbol);
  }
  return [...symbols].sort(compareText);
}

/** `symbols` (distinct, sorted) with those of `added`; the very same list when none is new, so nothing redraws. */
export function withSymbolsOf(symbols: readonly string[], added: readonly Transaction[]): readonly string[] {
  const known = new Set(symbols);
  const fresh = new Set<string>();
  for (const transaction of added) if (transaction.symbol && !known.has(transaction.symbol)) fresh.add(transaction.symbol);
  return fresh.size === 0 ? symbols : [...symbols, ...fresh].sort(compareText);
}

/** A history's last change, when it only added records to the list held before: figures can take in just those. */
export interface TransactionsAppend {
  before: readonly Transaction[];
  added: readonly Transaction[];
}

export function defineTransactionsStore(id: string, source: SourceName) {
  return defineStore(id, () => {
    const transactions = shallowRef<Transaction[]>(markRaw([]));
    const symbols = shallowRef<readonly string[]>(markRaw([]));
    const lastAppend = shallowRef<TransactionsAppend | undefined>(undefined);
    const allSymbols = computed(() => symbols.value as string[]);
    const { noteUpdate, ...state } = useLoadState(source);
    /** A whole list is taken as it is; a splice of the list held now only adds what it brought. */
    function processMessage(next: Transaction[], change?: HistoryChange): void {
      const list = Array.isArray(next) ? next : [];
      const before = transactions.value;
      const added = change && change.before === before ? (addedRecords(change) as Transaction[] | undefined) : undefined;
      symbols.value = markRaw(added ? withSymbolsOf(symbols.value, added) : distinctSymbols(list)) as readonly string[];
      lastAppend.value = added ? markRaw({ before, added }) : undefined;
      // Figures kept for the list before take in only the news.
      if (added) noteAppend(list, before, added);
      transactions.value = markRaw(list);
      noteUpdate();
    }
    return { transactions, allSymbols, lastAppend, ...state, processMessage };
  });
}
