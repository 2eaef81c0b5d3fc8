import type { Balance, Contract, Position, Trade } from '../../shared/records.js';
import { defineListStore, defineRecordStore } from './define-replace-store.js';
import { defineTransactionsStore } from './transactions-store.js';

export const useBingxTransactionsStore = defineTransactionsStore('bingx-transactions');
export const useBingxTradesStore = defineListStore<Trade, 'trades'>('bingx-trades', 'trades');
export const useBingxBalanceStore = defineRecordStore<Balance, 'balance'>('bingx.balance', 'balance');
export const useBingxPositionsStore = defineListStore<Position, 'positions'>('bingx.positions', 'positions');
export const useBingxContractsStore = defineListStore<Contract, 'contracts'>('bingx.contracts', 'contracts');

export const useBitgetTransactionsStore = defineTransactionsStore('bitget-transactions');
export const useBitgetTradesStore = defineListStore<Trade, 'trades'>('bitget-trades', 'trades');
export const useBitgetBalanceStore = defineRecordStore<Balance, 'balance'>('bitget-balance', 'balance');
export const useBitgetPositionsStore = defineListStore<Position, 'positions'>('bitget-positions', 'positions');
export const useBitgetContractsStore = defineListStore<Contract, 'contracts'>('bitget-contracts', 'contracts');

/** The account stores of each exchange, for the screens that show either exchange the same way. */
export const ACCOUNT_STORES = {
  bingx: {
    transactions: useBingxTransactionsStore,
    trades: useBingxTradesStore,
    balance: useBingxBalanceStore,
    positions: useBingxPositionsStore,
    contracts: useBingxContractsStore,
  },
  bitget: {
    transactions: useBitgetTransactionsStore,
    trades: useBitgetTradesStore,
    balance: useBitgetBalanceStore,
    positions: useBitgetPositionsStore,
    contracts: useBitgetContractsStore,
  },
} as const;
