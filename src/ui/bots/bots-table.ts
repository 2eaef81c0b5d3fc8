import { subDays } from 'date-fns';
import type { BotRecord, MarketDataRecord } from '../../shared/platform-records.js';
import { compareText } from '../format/sort-records.js';

/** A listed bot: its record, its number in the list, its symbol's market figures and the "NEW" flag. */
export interface BotRow extends BotRecord {
  index: number;
  market: MarketDataRecord | undefined;
  isNew: boolean;
  /**
   * Changes at least as often as the created-at distance in words, so a reused row is drawn again when its words
   * would change: per minute for two days, then per hour.
   */
  ageKey: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Locale-order ranks of texts, kept between lists: a reload brings the same symbols again, and collating them
 * is the dear part of sorting 2,000 bots. Ranks are recomputed only when a text is new; an older, larger set
 * of ranks still orders any part of it correctly.
 */
export class CollationRanks {
  private ranks = new Map<string, number>();

  rankAll(texts: Iterable<string>): Map<string, number> {
    let known = true;
    for (const value of texts) {
      if (!this.ranks.has(value)) {
        known = false;
        break;
      }
    }
    if (!known) this.ranks = collationRanks([...this.ranks.keys(), ...texts]);
    return this.ranks;
  }
}

function collationRanks(texts: Iterable<string>): Map<string, number> {
  const distinct = [...new Set(texts)].sort(compareText);
  const ranks = new Map<string, number>();
  distinct.forEach((value, rank) => {
    // Texts that collate equal share a rank, so the stable sort keeps their given order.
    ranks.set(value, rank > 0 && compareText(distinct[rank - 1], value) === 0 ? (ranks.get(distinct[rank - 1]) as number) : rank);
  });
  return ranks;
}

/** Market records by exchange and symbol, and by symbol alone (the first of each). */
export function indexMarket(records: readonly MarketDataRecord[]) {
  const byExchange = new Map<string, MarketDataRecord>();
  const bySymbol = new Map<string, MarketDataRecord>();
  for (const record of records) {
    const key = `${text(record.exchange).toLowerCase()}|${record.symbol}`;
    if (!byExchange.has(key)) byExchange.set(key, record);
    if (!bySymbol.has(record.symbol)) bySymbol.set(record.symbol, record);
  }
  return { byExchange, bySymbol };
}

/** A bot's market figures: its own exchange's record of the symbol, else any record of the symbol. */
export function marketOf(bot: Pick<BotRecord, 'exchange' | 'symbol'>, market: ReturnType<typeof indexMarket>): MarketDataRecord | undefined {
  return market.byExchange.get(`${text(bot.exchange).toLowerCase()}|${bot.symbol}`) ?? market.bySymbol.get(bot.symbol);
}

/** The time "NEW" counts from: the same clock time one calendar day before now (local time). */
export const newSince = (now: Date): number => subDays(now, 1).getTime();

/** "NEW" for a created-at that was read: after `newSince`; no badge for a date that does not parse. */
export const isNewAt = (created: Date | undefined, since: number): boolean => created !== undefined && created.getTime() > since;

const MINUTE = 60_000;
const ageKey = (elapsed: number): number =>
  Math.abs(elapsed) < 2 * 1440 * MINUTE ? Math.floor(elapsed / MINUTE) : 1e9 + Math.floor(elapsed / (60 * MINUTE));

/** The row's age key for a created-at that was read; -1 for one that does not parse. */
export const ageKeyOf = (created: Date | undefined, nowTime: number): number => (created ? ageKey(nowTime - created.getTime()) : -1);

/** "12/40 bots" while the search hides some, else "40 bots". */
export const countLabel = (listed: number, total: number): string => (listed < total ? `${listed}/${total} bots` : `${total} bots`);

export function sameFields(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    const x = left[key];
    const y = right[key];
    if (x === y || (x instanceof Date && y instanceof Date && x.getTime() === y.getTime())) continue;
    if (key === 'market' && x && y && sameFields(x, y)) continue;
    return false;
  }
  return true;
}

export interface BotCounts {
  /** "12/40 bots" while the search hides some, else "40 bots". */
  label: string;
  active: number;
  onlysell: number;
  stop: number;
  /** The listed bots "Activate Safe" sends for: not safe, and sendable. */
  unsafe: BotRecord[];
}

export type Tone = 'gray' | 'green' | 'yellow' | 'red';

/** The count badge: grey for 0, green 1–6, yellow 7–11, red from 12; "---" and grey for a count that is no number. */
export function countBadge(count: unknown): { text: string; tone: Tone } {
  if (typeof count !== 'number' || !Number.isFinite(count)) return { text: '---', tone: 'gray' };
  if (count <= 0) return { text: String(count), tone: 'gray' };
  if (count < 7) return { text: String(count), tone: 'green' };
  return { text: String(count), tone: count < 12 ? 'yellow' : 'red' };
}

/** The symbol cell's background: the bot's status. */
export function statusTone(status: unknown): Tone {
  if (status === 'active') return 'green';
  if (status === 'stop') return 'red';
  return status === 'onlysell' ? 'yellow' : 'gray';
}

/** Which detail panel a bot's symbol opens; none for another exchange. */
export function detailPanelOf(exchange: unknown): 'bingx' | 'bitget' | undefined {
  const name = text(exchange).toLowerCase();
  return name === 'bingx' || name === 'bitget' ? name : undefined;
}
