import { computed, markRaw, ref } from 'vue';
import { useTalvorBotsStore, useTalvorDataMarketStore } from '../stores/talvor-stores.js';
import { botCounts, botRows, reuseRows, type BotRow } from './bots-table.js';
import { useBotAction } from './use-bot-action.js';

/** Connects the bots screen to its stores; the rules live in bots-table.ts. */
export function useBotsDashboard() {
  const botsStore = useTalvorBotsStore();
  const marketStore = useTalvorDataMarketStore();
  const search = ref('');

  // The clock is read whenever the list is rebuilt, which is when the "NEW" badges may change.
  let previous: ReadonlyMap<string, BotRow> = new Map();
  const rows = computed(() => {
    const next = reuseRows(previous, botRows(botsStore.bots, marketStore.dataMarket, search.value, new Date()));
    previous = next.byId;
    return markRaw(next.rows);
  });
  const counts = computed(() => botCounts(rows.value, botsStore.bots.length));

  const mass = useBotAction();
  function activateSafe(): void {
    mass.send(...counts.value.unsafe.map((bot) => ({ action: 'updateSafe' as const, botId: bot.id, safe: true })));
  }

  return { search, rows, counts, massWaiting: mass.waiting, activateSafe };
}
