import type { BotRecord, MarketDataRecord } from '../../../shared/platform-records.js';
import { readInstant } from '../../format/date-format.js';
import { sendable } from '../bot-checks.js';
import { ageKeyOf, CollationRanks, countLabel, indexMarket, isNewAt, marketOf, newSince, type BotCounts, type BotRow } from '../bots-table.js';

// The bots list worked out plainly, bot by bot: the tests hold `BotListing`, which keeps rows between lists, to
// the same rows and counts. Not used by the running table.

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const sharedRanks = new CollationRanks();

/** Bots whose symbol contains the search (any case), by exchange and then symbol (locale order, stable). */
function keptInOrder(bots: readonly BotRecord[], search: string): BotRecord[] {
  const needle = search.toLowerCase();
  const kept = needle === '' ? [...bots] : bots.filter((bot) => text(bot.symbol).toLowerCase().includes(needle));
  const ranks = sharedRanks.rankAll(kept.flatMap((bot) => [text(bot.exchange), text(bot.symbol)]));
  const rankOf = (ranks: Map<string, number>, value: unknown) => ranks.get(text(value)) as number;
  return kept.sort(
    (a, b) => rankOf(ranks, a.exchange) - rankOf(ranks, b.exchange) || rankOf(ranks, a.symbol) - rankOf(ranks, b.symbol),
  );
}

/** The listed bots, numbered from 1 in their order. */
export function listBots(bots: readonly BotRecord[], search: string): Array<BotRecord & { index: number }> {
  return keptInOrder(bots, search).map((bot, position) => ({ ...bot, index: position + 1 }));
}

/** "NEW": created after the same clock time one calendar day before now (local time); no badge for a date that does not parse. */
export function isNewBot(createdAt: unknown, now: Date): boolean {
  return isNewAt(readInstant(createdAt), newSince(now));
}

/** The listed rows as `BotListing` builds them, each made afresh. */
export function botRows(bots: readonly BotRecord[], records: readonly MarketDataRecord[], search: string, now: Date): BotRow[] {
  const market = indexMarket(records);
  const since = newSince(now);
  return keptInOrder(bots, search).map((bot, position) => {
    const created = readInstant(bot.createdAt);
    return {
      ...bot,
      index: position + 1,
      market: marketOf(bot, market),
      isNew: isNewAt(created, since),
      ageKey: ageKeyOf(created, now.getTime()),
    };
  });
}

/** The header counts of the listed bots as `BotListing` counts them. */
export function botCounts(listed: readonly BotRecord[], total: number): BotCounts {
  const counts = { active: 0, onlysell: 0, stop: 0 };
  const unsafe: BotRecord[] = [];
  for (const bot of listed) {
    if (bot.status === 'active' || bot.status === 'onlysell' || bot.status === 'stop') counts[bot.status] += 1;
    if (bot.safe === false && sendable(bot)) unsafe.push(bot);
  }
  return { label: countLabel(listed.length, total), ...counts, unsafe };
}
