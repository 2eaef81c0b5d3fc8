import { defineStore } from 'pinia';
import { computed, markRaw, shallowRef } from 'vue';
import type { Transaction } from '../../shared/records.js';
import { compareText } from '../format/sort-records.js';

/** The distinct non-empty symbols of the transactions, in locale collation order. */
export function distinctSymbols(transactions: readonly Transaction[]): string[] {
  const symbols = new Set<string>();
  for (const transaction of transactions) {
    if (transaction.symbol) symbols.add(transaction.symbol);
  }
  return [...symbols].sort(compareText);
}

export function defineTransactionsStore(id: string) {
  return defineStore(id, () => {
    const transactions = shallowRef<Transaction[]>(markRaw([]));
    const allSymbols = computed(() => distinctSymbols(transactions.value));
    function processMessage(next: Transaction[]): void {
      transactions.value = markRaw(Array.isArray(next) ? next : []);
    }
    return { transactions, allSymbols, processMessage };
  });
}
