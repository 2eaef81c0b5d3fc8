import { computed, markRaw, ref } from 'vue';
import { useTalvorBotsStore, useTalvorDataMarketStore } from '../stores/talvor-stores.js';
import { BotListing } from './bot-listing.js';
import { useNotificationsStore } from '../stores/notifications-store.js';
import { useBotAction } from './use-bot-action.js';
import { useBotConfirmStore } from './confirm-store.js';
import { massSafeSummary, RefusalQueue, type MassOutcome } from './mass-summary.js';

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
  const confirm = useBotConfirmStore();
  const notifications = useNotificationsStore();

  /** Safe mode for every listed unsafe bot, asked once; the per-bot notices become one summary. */
  function activateSafe(): void {
    const bots = counts.value.unsafe;
    if (bots.length === 0 || mass.waiting.value) return;
    confirm.ask({ kind: 'massSafe', bots }, () => {
      const fold = notifications.fold((record) => record.api === 'Talvor' && record.action === 'update_safe');
      const sent = mass.sendAll(bots.map((bot) => ({ action: 'updateSafe' as const, botId: bot.id, safe: true })));
      if (!sent) return fold.end();
      const refusals = new RefusalQueue(fold.records);
      const outcomes = sent.map((outcome, at) =>
        outcome.then((answer): MassOutcome => {
          const bot = bots[at];
          if (!answer.sent) return { bot, result: 'notSent', message: answer.reason };
          return answer.success ? { bot, result: 'done' } : { bot, result: 'refused', message: refusals.next() };
        }),
      );
      void Promise.all(outcomes).then((all) => fold.end(massSafeSummary(all)));
    });
  }

  return { search, rows, counts, loaded, massWaiting: mass.waiting, activateSafe };
}
