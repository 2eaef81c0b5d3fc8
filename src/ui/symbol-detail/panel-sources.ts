import type { Balance, Contract, Position, Trade, Transaction } from '../../shared/records.js';
import {
  useBingxBalanceStore,
  useBingxContractsStore,
  useBingxPositionsStore,
  useBingxTradesStore,
  useBingxTransactionsStore,
  useBitgetBalanceStore,
  useBitgetContractsStore,
  useBitgetPositionsStore,
  useBitgetTradesStore,
  useBitgetTransactionsStore,
} from '../stores/account-stores.js';
import { useBingxKLinesStore, useBitgetKLinesStore } from '../stores/klines-stores.js';
import {
  useBingxChartStore,
  useBingxPreferencesStore,
  useBitgetChartStore,
  useBitgetPreferencesStore,
} from '../stores/selection-stores.js';
import type { PanelExchange } from './symbol-detail.js';

/** What a detail panel reads of its exchange; the two panels differ only in these. */
export interface PanelSources {
  exchange: PanelExchange;
  chart: ReturnType<typeof useBingxChartStore>;
  klines: ReturnType<typeof useBingxKLinesStore>;
  trades: () => readonly Trade[];
  positions: () => readonly Position[];
  transactions: () => readonly Transaction[];
  allSymbols: () => readonly string[];
  hidden: () => readonly string[];
  balance: () => Balance | undefined;
  contracts: () => readonly Contract[];
}

export function bingxSources(): PanelSources {
  const [trades, positions, transactions, preferences, balance, contracts] = [
    useBingxTradesStore(),
    useBingxPositionsStore(),
    useBingxTransactionsStore(),
    useBingxPreferencesStore(),
    useBingxBalanceStore(),
    useBingxContractsStore(),
  ] as const;
  return {
    exchange: 'Bingx',
    chart: useBingxChartStore(),
    klines: useBingxKLinesStore(),
    trades: () => trades.trades,
    positions: () => positions.positions,
    transactions: () => transactions.transactions,
    allSymbols: () => transactions.allSymbols,
    hidden: () => preferences.hidedSymbols,
    balance: () => balance.balance,
    contracts: () => contracts.contracts,
  };
}

export function bitgetSources(): PanelSources {
  const [trades, positions, transactions, preferences, balance, contracts] = [
    useBitgetTradesStore(),
    useBitgetPositionsStore(),
    useBitgetTransactionsStore(),
    useBitgetPreferencesStore(),
    useBitgetBalanceStore(),
    useBitgetContractsStore(),
  ] as const;
  return {
    exchange: 'Bitget',
    chart: useBitgetChartStore(),
    klines: useBitgetKLinesStore(),
    trades: () => trades.trades,
    positions: () => positions.positions,
    transactions: () => transactions.transactions,
    allSymbols: () => transactions.allSymbols,
    hidden: () => preferences.hidedSymbols,
    balance: () => balance.balance,
    contracts: () => contracts.contracts,
  };
}
