import type { Balance, Contract, Position, Trade, Transaction } from '../../shared/records.js';
import { ACCOUNT_STORES } from '../stores/account-stores.js';
import { useCandleFeed, type CandleFeed } from '../charts/candle-feed.js';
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
  klines: CandleFeed;
  trades: () => readonly Trade[];
  positions: () => readonly Position[];
  transactions: () => readonly Transaction[];
  allSymbols: () => readonly string[];
  hidden: () => readonly string[];
  balance: () => Balance | undefined;
  contracts: () => readonly Contract[];
}

interface ExchangeStores {
  trades: () => { trades: readonly Trade[] };
  positions: () => { positions: readonly Position[] };
  transactions: () => { transactions: readonly Transaction[]; allSymbols: readonly string[] };
  preferences: () => { hidedSymbols: readonly string[] };
  balance: () => { balance: Balance | undefined };
  contracts: () => { contracts: readonly Contract[] };
  chart: () => PanelSources['chart'];
  klines: () => PanelSources['klines'];
}

function sourcesOf(exchange: PanelExchange, use: ExchangeStores): PanelSources {
  const [trades, positions, transactions, preferences, balance, contracts] = [
    use.trades(),
    use.positions(),
    use.transactions(),
    use.preferences(),
    use.balance(),
    use.contracts(),
  ] as const;
  return {
    exchange,
    chart: use.chart(),
    klines: use.klines(),
    trades: () => trades.trades,
    positions: () => positions.positions,
    transactions: () => transactions.transactions,
    allSymbols: () => transactions.allSymbols,
    hidden: () => preferences.hidedSymbols,
    balance: () => balance.balance,
    contracts: () => contracts.contracts,
  };
}

export const bingxSources = (): PanelSources =>
  sourcesOf('Bingx', {
    ...ACCOUNT_STORES.bingx,
    preferences: useBingxPreferencesStore,
    chart: useBingxChartStore,
    klines: () => useCandleFeed('bingx'),
  });

export const bitgetSources = (): PanelSources =>
  sourcesOf('Bitget', {
    ...ACCOUNT_STORES.bitget,
    preferences: useBitgetPreferencesStore,
    chart: useBitgetChartStore,
    klines: () => useCandleFeed('bitget'),
  });
