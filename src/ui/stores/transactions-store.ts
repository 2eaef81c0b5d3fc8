import { defineStore } from 'pinia';
import { computed, markRaw, shallowRef } from 'vue';
import type { Transaction } from '../../shared/records.js';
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

export function defineTransactionsStore(id: string, source: SourceName) {
  return defineStore(id, () => {
    const transactions = shallowRef<Transaction[]>(markRaw([]));
    const allSymbols = computed(() => distinctSymbols(transactions.value));
    const { noteUpdate, ...state } = useLoadState(source);
    function processMessage(next: Transaction[]): void {
      transactions.value = markRaw(Array.isArray(next) ? next : []);
      noteUpdate();
    }
    return { transactions, allSymbols, ...state, processMessage };
  });
}
