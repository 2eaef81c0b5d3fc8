import type { BotHistoryEntry, TimedValue } from '../../shared/bot-history.js';
import type { Trade, Transaction } from '../../shared/records.js';
import type { DayKey } from '../dashboards/day-keys.js';
import { timeOf, type DayKeyer } from '../dashboards/day-keyer.js';
import { entryKind, usableAmount } from '../portfolio/entry-kinds.js';

export type ExchangeName = 'BingX' | 'Bitget';
export const EXCHANGES: readonly ExchangeName[] = ['BingX', 'Bitget'];

/** Who an entry is booked to: a bot of the history, or "no bot" of one exchange, symbol and side. */
export interface Owner {
  /** The bot's id; undefined for "no bot". */
  botId?: string;
  bot?: BotHistoryEntry;
  exchange: ExchangeName;
  symbol: string;
  /** LONG, SHORT, or '' for "no bot" entries whose side nothing tells. */
  side: string;
  /** The bot's lifetime: from its creation (or first sighting) to gone; "no bot" has none. */
  start: number;
  end: number;
}

const KIND_CODE = { realized: 0, fee: 1, funding: 2 } as const;
export const INCOME_KINDS = ['realized', 'fee', 'funding'] as const;

/** Entries in columns: one typed slot per entry, so a 600k history costs no object per entry. */
export interface AttributedColumns {
  length: number;
  owner: Int32Array;
  /** Index into `strategies`; -1 for "no bot". */
  strategy: Int32Array;
  time: Float64Array;
  /** Local day; undefined for an entry without a usable time (booked, but in no period: the portfolio skips it too). */
  day: Array<DayKey | undefined>;
  amount: Float64Array;
}

export interface Attribution {
  owners: Owner[];
  strategies: string[];
  /** Income entries: `amount` is the entry's income, `kind` indexes INCOME_KINDS. */
  income: AttributedColumns & { kind: Uint8Array };
  /** Fills: `amount` is the fill's realized profit; a fill with one (≠ 0) is a close. */
  fills: AttributedColumns;
  /** Entry indexes of `income` oldest first (entries without a time left out). */
  incomeOrder: Uint32Array;
}

export interface ExchangeHistory {
  exchange: ExchangeName;
  transactions: readonly Transaction[];
  trades: readonly Trade[];
}

/** Symbols as both exchanges and the platform write them: BTCUSDT, BTC-USDT, btcusdt. */
export const symbolKey = (symbol: string): string => symbol.replace(/[-_/]/g, '').toUpperCase();

export const exchangeOf = (platform: string): ExchangeName | undefined => {
  const name = platform.toLowerCase();
  return name === 'bingx' ? 'BingX' : name === 'bitget' ? 'Bitget' : undefined;
};

const sideKey = (side: unknown): 'LONG' | 'SHORT' | undefined => {
  const text = typeof side === 'string' ? side.toUpperCase() : '';
  return text === 'LONG' || text === 'SHORT' ? text : undefined;
};

/** What the fills tell about the side of an income entry: by trade id, and by a fill of its symbol at its very time. */
export interface FillSides {
  byTrade: ReadonlyMap<string, 'LONG' | 'SHORT'>;
  /** `${symbol}|${time}` → the side of the fills then; 'both' when fills of both sides share that moment. */
  byMoment: ReadonlyMap<string, 'LONG' | 'SHORT' | 'both'>;
}

/**
 * The side an income entry names (BingX "Sell to close long", Bitget close_short), else its fill's by trade id;
 * an entry booked with a fill but without its id (BingX's liquidation clearance) takes the side of the fill of its
 * symbol at the same moment. Funding follows the position held, never a fill: it names no side.
 */
export function incomeSide(entry: Transaction, fills: FillSides, funding = false): 'LONG' | 'SHORT' | undefined {
  const text = `${entry.incomeType ?? ''} ${entry.info ?? ''}`;
  if (/long/i.test(text)) return 'LONG';
  if (/short/i.test(text)) return 'SHORT';
  const tradeId = entry.tradeId === undefined || entry.tradeId === null ? '' : String(entry.tradeId);
  const byTrade = tradeId === '' ? undefined : fills.byTrade.get(tradeId);
  if (byTrade || funding) return byTrade;
  const moment = fills.byMoment.get(`${symbolKey(entry.symbol)}|${entry.time}`);
  return moment === 'both' ? undefined : moment;
}

/** The value in force at `time`: the last that began at or before it, else the first. */
export function valueAt<T>(values: ReadonlyArray<TimedValue<T>>, time: number): T | undefined {
  let found = values[0]?.value;
  for (const entry of values) {
    if (entry.from > time) break;
    found = entry.value;
  }
  return found;
}

const lifetimeStart = (bot: BotHistoryEntry): number => bot.createdAt ?? bot.firstSeen;

/**
 * Books each entry to the bot whose exchange, symbol and side match and whose lifetime holds its time; of two
 * such bots the one created last; an entry whose side nothing tells may go to either side's bot. Entries no bot
 * covers (or without a time) go to "no bot" of their symbol and side.
 */
export function attribute(history: readonly BotHistoryEntry[], accounts: readonly ExchangeHistory[], keyOf: DayKeyer): Attribution {
  const owners: Owner[] = [];
  const bySeat = new Map<string, number[]>();
  for (const bot of history) {
    const exchange = exchangeOf(bot.exchange);
    const side = sideKey(bot.side);
    if (!exchange || !side) continue;
    const symbol = symbolKey(bot.symbol);
    const index = owners.push({ botId: bot.id, bot, exchange, symbol, side, start: lifetimeStart(bot), end: bot.goneAt ?? Number.POSITIVE_INFINITY }) - 1;
    const seat = `${exchange}|${symbol}|${side}`;
    const list = bySeat.get(seat);
    if (list) list.push(index);
    else bySeat.set(seat, [index]);
  }
  for (const list of bySeat.values()) list.sort((a, b) => owners[a].start - owners[b].start || a - b);

  const strategies: string[] = [];
  const strategyIndex = new Map<string, number>();
  const internStrategy = (name: string | undefined): number => {
    if (name === undefined) return -1;
    let index = strategyIndex.get(name);
    if (index === undefined) strategyIndex.set(name, (index = strategies.push(name) - 1));
    return index;
  };
  const noBot = new Map<string, number>();
  const noBotOwner = (exchange: ExchangeName, symbol: string, side: string): number => {
    const seat = `${exchange}|${symbol}|${side}`;
    let index = noBot.get(seat);
    if (index === undefined) {
      index = owners.push({ exchange, symbol, side, start: Number.NaN, end: Number.NaN }) - 1;
      noBot.set(seat, index);
    }
    return index;
  };
  // The bot created last whose lifetime holds `time` on one seat; -1 when none.
  const coveringOn = (seat: string, time: number): number => {
    const list = bySeat.get(seat);
    if (!list) return -1;
    for (let at = list.length - 1; at >= 0; at -= 1) {
      const owner = owners[list[at]];
      if (owner.start <= time && time < owner.end) return list[at];
    }
    return -1;
  };
  const ownerOf = (exchange: ExchangeName, symbol: string, side: 'LONG' | 'SHORT' | undefined, time: number | undefined): number => {
    if (time !== undefined) {
      if (side) {
        const found = coveringOn(`${exchange}|${symbol}|${side}`, time);
        if (found >= 0) return found;
      } else {
        const long = coveringOn(`${exchange}|${symbol}|LONG`, time);
        const short = coveringOn(`${exchange}|${symbol}|SHORT`, time);
        if (long >= 0 || short >= 0) {
          if (long < 0) return short;
          if (short < 0) return long;
          return owners[short].start > owners[long].start ? short : long;
        }
      }
    }
    return noBotOwner(exchange, symbol, side ?? '');
  };
  const strategyOf = (owner: number, time: number | undefined): number => {
    const bot = owners[owner].bot;
    return bot ? internStrategy(valueAt(bot.strategies, time ?? Number.POSITIVE_INFINITY)) : -1;
  };

  let incomeCount = 0;
  let fillCount = 0;
  for (const account of accounts) {
    incomeCount += account.transactions.length;
    fillCount += account.trades.length;
  }
  const income = { ...columns(incomeCount), kind: new Uint8Array(incomeCount) };
  const fills = columns(fillCount);

  for (const account of accounts) {
    const byTrade = new Map<string, 'LONG' | 'SHORT'>();
    const byMoment = new Map<string, 'LONG' | 'SHORT' | 'both'>();
    for (const trade of account.trades) {
      if (!trade || !trade.symbol) continue;
      const side = sideKey(trade.positionSide);
      const time = timeOf(trade.filledTime);
      const symbol = symbolKey(trade.symbol);
      if (side && trade.tradeId !== undefined && trade.tradeId !== '') byTrade.set(String(trade.tradeId), side);
      if (side && time !== undefined) {
        const moment = `${symbol}|${time}`;
        const seen = byMoment.get(moment);
        byMoment.set(moment, seen === undefined || seen === side ? side : 'both');
      }
      const pnl = trade.realisedPNL;
      const owner = ownerOf(account.exchange, symbol, side, time);
      push(fills, owner, strategyOf(owner, time), time, time === undefined ? undefined : keyOf(time), usableAmount(pnl) ? pnl : 0);
    }
    for (const entry of account.transactions) {
      if (!entry || !usableAmount(entry.income)) continue;
      const kind = entryKind(entry);
      if (kind === 'transfer') continue;
      const time = typeof entry.time === 'number' && Number.isFinite(entry.time) ? entry.time : undefined;
      const owner = ownerOf(account.exchange, symbolKey(entry.symbol), incomeSide(entry, { byTrade, byMoment }, kind === 'funding'), time);
      income.kind[income.length] = KIND_CODE[kind];
      push(income, owner, strategyOf(owner, time), time, time === undefined ? undefined : keyOf(time), entry.income);
    }
  }
  return { owners, strategies, income, fills, incomeOrder: chronological(income) };
}

function columns(size: number): AttributedColumns {
  return {
    length: 0,
    owner: new Int32Array(size),
    strategy: new Int32Array(size),
    time: new Float64Array(size),
    day: new Array<DayKey | undefined>(size),
    amount: new Float64Array(size),
  };
}

function push(into: AttributedColumns, owner: number, strategy: number, time: number | undefined, day: DayKey | undefined, amount: number): void {
  const at = into.length++;
  into.owner[at] = owner;
  into.strategy[at] = strategy;
  into.time[at] = time ?? Number.NaN;
  into.day[at] = day;
  into.amount[at] = amount;
}

/** Timed entries oldest first; histories come sorted (newest first), so a sort is only the fallback. */
function chronological(entries: AttributedColumns): Uint32Array {
  const timed: number[] = [];
  for (let index = 0; index < entries.length; index += 1) if (!Number.isNaN(entries.time[index])) timed.push(index);
  const order = Uint32Array.from(timed);
  return order.sort((a, b) => entries.time[a] - entries.time[b] || a - b);
}
