import { computed, markRaw, type ComputedRef } from 'vue';
import type { BotRecord } from '../../shared/platform-records.js';
import type { Balance, Contract, Position, Trade, Transaction } from '../../shared/records.js';
import { ACCOUNT_STORES } from '../stores/account-stores.js';
import { useBingxPreferencesStore, useBitgetPreferencesStore } from '../stores/selection-stores.js';
import { useTalvorBotsStore } from '../stores/talvor-stores.js';
import { addPreparer } from '../format/list-appends.js';
import { prepareDayCount } from './balance-figures.js';
import { exchangeBots, prepareSplit, splitEntriesOf, type DashboardExchange } from './dashboard-records.js';
import { prepareRanking } from './profit-ranking.js';
import { prepareAggregate } from './symbol-transactions.js';

export interface ExchangeDashboardData {
  exchange: DashboardExchange;
  symbolEntries: ComputedRef<Transaction[]>;
  accountEntries: ComputedRef<Transaction[]>;
  allSymbols: ComputedRef<string[]>;
  trades: ComputedRef<readonly Trade[]>;
  balance: ComputedRef<Balance | undefined>;
  positions: ComputedRef<readonly Position[]>;
  contracts: ComputedRef<readonly Contract[]>;
  bots: ComputedRef<BotRecord[]>;
  /** Whether the bot list and the history have come at all: an empty list before that means "not loaded". */
  botsLoaded: ComputedRef<boolean>;
  transactionsLoaded: ComputedRef<boolean>;
  /** While the history shown is the newest part of one still coming. */
  historyInPart: ComputedRef<boolean>;
  hidedSymbols: ComputedRef<string[]>;
  setHidden(next: string[]): void;
}

// A big new history is shown with the walks the panels need already made, a slice at a time.
addPreparer<Transaction>(function* (list) {
  const { symbolEntries } = yield* prepareSplit(list);
  yield* prepareAggregate(symbolEntries);
  yield* prepareRanking(symbolEntries, new Date());
  yield* prepareDayCount(symbolEntries);
});

const NO_FILLS: readonly Trade[] = markRaw([]);
const list = <T>(value: readonly T[] | undefined | null): readonly T[] => (Array.isArray(value) ? value : []);

function exchangeStores(exchange: DashboardExchange) {
  const use = ACCOUNT_STORES[exchange];
  const trades = exchange === 'bingx' ? use.trades() : undefined;
  return {
    transactions: use.transactions(),
    // Bitget's dashboard works without fills.
    trades: () => (trades ? trades.trades : NO_FILLS),
    balance: use.balance(),
    positions: use.positions(),
    contracts: use.contracts(),
    preferences: exchange === 'bingx' ? useBingxPreferencesStore() : useBitgetPreferencesStore(),
  };
}

/** The stores of one exchange's dashboard and the lists derived from them, each recomputed once per update. */
export function useExchangeDashboard(exchange: DashboardExchange): ExchangeDashboardData {
  const stores = exchangeStores(exchange);
  const botsStore = useTalvorBotsStore();
  const split = computed(() => splitEntriesOf(list(stores.transactions.transactions)));
  return {
    exchange,
    symbolEntries: computed(() => markRaw(split.value.symbolEntries)),
    accountEntries: computed(() => markRaw(split.value.accountEntries)),
    allSymbols: computed(() => stores.transactions.allSymbols),
    trades: computed(() => list(stores.trades())),
    balance: computed(() => stores.balance.balance),
    // An absent list counts as empty.
    positions: computed(() => list(stores.positions.positions)),
    contracts: computed(() => list(stores.contracts.contracts)),
    bots: computed(() => markRaw(exchangeBots(list(botsStore.bots), exchange))),
    botsLoaded: computed(() => botsStore.loaded),
    transactionsLoaded: computed(() => stores.transactions.loaded),
    historyInPart: computed(() => stores.transactions.progress !== undefined),
    hidedSymbols: computed(() => stores.preferences.hidedSymbols),
    setHidden(next) {
      stores.preferences.hidedSymbols = next;
    },
  };
}
