import { computed, markRaw, ref } from 'vue';
import { useBingxContractsStore, useBingxPositionsStore } from '../stores/account-stores.js';
import { useTalvorBotsStore, useTalvorDataMarketStore } from '../stores/talvor-stores.js';
import { botsOfExchange, marketRows } from './market-table.js';

/** Connects the market data screen to its stores; the rules live in market-table.ts. */
export function useDataMarket() {
  const market = useTalvorDataMarketStore();
  const bots = useTalvorBotsStore();
  const positions = useBingxPositionsStore();
  const contracts = useBingxContractsStore();
  const search = ref('');
  // The screen shows one exchange and offers no control to change it.
  const exchange = ref('Bingx');

  const rows = computed(() => markRaw(marketRows(market.dataMarket, search.value, exchange.value)));
  const exchangeBots = computed(() => markRaw(botsOfExchange(bots.bots, exchange.value)));

  return {
    search,
    rows,
    exchangeBots,
    loaded: computed(() => market.loaded),
    positions: computed(() => positions.positions),
    contracts: computed(() => contracts.contracts),
  };
}
