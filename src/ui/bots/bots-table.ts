import { subDays } from 'date-fns';
import type { BotRecord, MarketDataRecord } from '../../shared/platform-records.js';
import { readInstant } from '../format/date-format.js';
import { compareText } from '../format/sort-records.js';
import { botBlocker } from './bot-checks.js';

/** A listed bot: its record, its number in the list, its symbol's market figures and the "NEW" flag. */
export interface BotRow extends BotRecord {
  index: number;
  market: MarketDataRecord | undefined;
  isNew: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Bots whose symbol contains the search (any case), by exchange and then symbol, numbered from 1. */
export function listBots(bots: readonly BotRecord[], search: string): Array<BotRecord & { index: number }> {
  const needle = search.toLowerCase();
  const kept = needle === '' ? [...bots] : bots.filter((bot) => text(bot.symbol).toLowerCase().includes(needle));
  kept.sort((a, b) => compareText(text(a.exchange), text(b.exchange)) || compareText(text(a.symbol), text(b.symbol)));
  return kept.map((bot, position) => ({ ...bot, index: position + 1 }));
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

/** "NEW": created after the same clock time one calendar day before now (local time); no badge for a date that does not parse. */
export function isNewBot(createdAt: unknown, now: Date): boolean {
  const created = readInstant(createdAt);
  return created !== undefined && created.getTime() > subDays(now, 1).getTime();
}

export function botRows(bots: readonly BotRecord[], records: readonly MarketDataRecord[], search: string, now: Date): BotRow[] {
  const market = indexMarket(records);
  return listBots(bots, search).map((bot) => ({ ...bot, market: marketOf(bot, market), isNew: isNewBot(bot.createdAt, now) }));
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

export function botCounts(listed: readonly BotRecord[], total: number): BotCounts {
  const counts = { active: 0, onlysell: 0, stop: 0 };
  const unsafe: BotRecord[] = [];
  for (const bot of listed) {
    if (bot.status === 'active' || bot.status === 'onlysell' || bot.status === 'stop') counts[bot.status] += 1;
    if (bot.safe === false && botBlocker(bot) === undefined) unsafe.push(bot);
  }
  const label = listed.length < total ? `${listed.length}/${total} bots` : `${total} bots`;
  return { label, ...counts, unsafe };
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

export const BOTS_HEADERS = [
  'index', 'exchange', 'symbol', 'positionSide', 'amount', 'count', 'strategy', 'status', 'safe', 'fomo', 'fud', 'price', 'liq',
  'createdAt', 'reset', 'delete',
];
