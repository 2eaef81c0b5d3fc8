import { computed, markRaw, ref } from 'vue';
import { useTalvorBotsStore, useTalvorDataMarketStore } from '../stores/talvor-stores.js';
import { BotListing } from './bot-listing.js';
import { useBotAction } from './use-bot-action.js';

/** Connects the bots screen to its stores; the rules live in bots-table.ts and bot-listing.ts. */
export function useBotsDashboard() {
  const botsStore = useTalvorBotsStore();
  const marketStore = useTalvorDataMarketStore();
  const search = ref('');

  // The clock is read whenever the list is rebuilt, which is when the "NEW" badges may change.
  const listing = new BotListing();
  const built = computed(() => listing.build(botsStore.bots, marketStore.dataMarket, search.value, new Date()));
  const rows = computed(() => markRaw(built.value.rows));
  // An empty list before the first one came is no "0 bots".
  const loaded = computed(() => botsStore.loaded);
  const counts = computed(() => (loaded.value ? built.value.counts : { ...built.value.counts, label: 'Loading …' }));

  const mass = useBotAction();
  function activateSafe(): void {
    mass.send(...counts.value.unsafe.map((bot) => ({ action: 'updateSafe' as const, botId: bot.id, safe: true })));
  }

  return { search, rows, counts, loaded, massWaiting: mass.waiting, activateSafe };
}
