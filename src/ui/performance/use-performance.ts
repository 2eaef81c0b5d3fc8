import { useIntervalFn } from '@vueuse/core';
import { computed, markRaw, ref, shallowRef } from 'vue';
import type { BotHistoryEntry } from '../../shared/bot-history.js';
import type { BotRecord } from '../../shared/platform-records.js';
import { dayKeyOf, type DayKey } from '../dashboards/day-keys.js';
import { createDayKeyer } from '../dashboards/day-keyer.js';
import {
  useBingxTradesStore,
  useBingxTransactionsStore,
  useBitgetTradesStore,
  useBitgetTransactionsStore,
} from '../stores/account-stores.js';
import { useTalvorBotHistoryStore, useTalvorBotsStore } from '../stores/talvor-stores.js';
import { attributed } from './attribution-append.js';
import type { Attribution } from './bot-attribution.js';
import { periodBounds, type PerformancePeriodId } from './performance-period.js';
import { botRows, strategyRows, totalsOf } from './performance-results.js';

/** Listed bots the history does not hold yet (before its first push), from their creation on. */
export function withListedBots(history: readonly BotHistoryEntry[], bots: readonly BotRecord[]): BotHistoryEntry[] {
  const known = new Set(history.map((entry) => entry.id));
  const added: BotHistoryEntry[] = [];
  for (const bot of bots) {
    if (!bot?.id || known.has(bot.id)) continue;
    const created = bot.createdAt instanceof Date ? bot.createdAt.getTime() : Number(new Date(bot.createdAt as unknown as string));
    const start = Number.isFinite(created) ? created : Date.now();
    added.push({
      id: bot.id, exchange: bot.exchange, symbol: bot.symbol, side: bot.positionSide, createdAt: start, firstSeen: start, lastSeen: start,
      strategies: [{ value: bot.strategy, from: start }], amounts: [{ value: bot.amount, from: start }],
    });
  }
  return added.length === 0 ? [...history] : [...history, ...added];
}

/** Every figure of the results screen, following the stores; the period is shared by the whole screen. */
export function usePerformance() {
  const stores = {
    bingxIncome: useBingxTransactionsStore(),
    bingxFills: useBingxTradesStore(),
    bitgetIncome: useBitgetTransactionsStore(),
    bitgetFills: useBitgetTradesStore(),
    history: useTalvorBotHistoryStore(),
    bots: useTalvorBotsStore(),
  };
  const now = ref(Date.now());
  useIntervalFn(() => (now.value = Date.now()), 60_000);
  const today = computed<DayKey>(() => dayKeyOf(now.value) as DayKey);

  const period = shallowRef<PerformancePeriodId>('30d');
  const customFrom = ref('');
  const customTo = ref('');

  // The attribution before: a cycle that only added records extends it instead of booking every entry again.
  let previous: Attribution | undefined;
  const attribution = computed(() =>
    markRaw((previous = attributed(previous, withListedBots(stores.history.bots, stores.bots.bots), [
      { exchange: 'BingX', transactions: stores.bingxIncome.transactions, trades: stores.bingxFills.trades },
      { exchange: 'Bitget', transactions: stores.bitgetIncome.transactions, trades: stores.bitgetFills.trades },
    ], createDayKeyer()))));

  const lastDay = computed(() => {
    let last: DayKey | undefined;
    for (const day of attribution.value.days) if (last === undefined || day > last) last = day;
    return last;
  });
  const bounds = computed(() => periodBounds(period.value, today.value, now.value, { from: customFrom.value, to: customTo.value }, lastDay.value));
  const statusOf = computed(() => {
    const statuses = new Map(stores.bots.bots.map((bot) => [bot.id, String(bot.status)]));
    return (id: string) => statuses.get(id);
  });
  const bots = computed(() => (bounds.value ? markRaw(botRows(attribution.value, bounds.value, statusOf.value)) : []));
  const strategies = computed(() => (bounds.value ? markRaw(strategyRows(attribution.value, bounds.value)) : []));
  const totals = computed(() => totalsOf(bots.value));
  const undated = computed(() => {
    const { income } = attribution.value;
    let count = 0;
    for (let index = 0; index < income.length; index += 1) if (income.day[index] < 0) count += 1;
    return count;
  });
  const loaded = computed(() => stores.bingxIncome.loaded || stores.bitgetIncome.loaded);
  const botsLoaded = computed(() => stores.history.loaded || stores.bots.loaded);

  return { period, customFrom, customTo, today, bounds, attribution, bots, strategies, totals, undated, loaded, botsLoaded };
}
