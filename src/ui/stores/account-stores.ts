import type { Balance, Contract, Position, Trade } from '../../shared/records.js';
import { defineListStore, defineRecordStore } from './define-replace-store.js';
import { defineTransactionsStore } from './transactions-store.js';

export const useBingxTransactionsStore = defineTransactionsStore('bingx-transactions', 'bingx');
export const useBingxTradesStore = defineListStore<Trade, 'trades'>('bingx-trades', 'trades', 'bingx');
export const useBingxBalanceStore = defineRecordStore<Balance, 'balance'>('bingx.balance', 'balance', 'bingx');
export const useBingxPositionsStore = defineListStore<Position, 'positions'>('bingx.positions', 'positions', 'bingx');
export const useBingxContractsStore = defineListStore<Contract, 'contracts'>('bingx.contracts', 'contracts', 'bingx');

export const useBitgetTransactionsStore = defineTransactionsStore('bitget-transactions', 'bitget');
export const useBitgetTradesStore = defineListStore<Trade, 'trades'>('bitget-trades', 'trades', 'bitget');
export const useBitgetBalanceStore = defineRecordStore<Balance, 'balance'>('bitget-balance', 'balance', 'bitget');
export const useBitgetPositionsStore = defineListStore<Position, 'positions'>('bitget-positions', 'positions', 'bitget');
export const useBitgetContractsStore = defineListStore<Contract, 'contracts'>('bitget-contracts', 'contracts', 'bitget');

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
