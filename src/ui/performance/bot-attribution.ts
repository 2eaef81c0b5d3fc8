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
  /**
   * Index of the entry's local day in `Attribution.days`; -1 for an entry without a usable time (booked, but in no
   * period: the portfolio skips it too). Numbers, not texts: a list of 600k texts is slow to fill and to collect.
   */
  day: Int32Array;
  amount: Float64Array;
}

export interface Attribution {
  owners: Owner[];
  /** Every local day an entry fell on, in no particular order. */
  days: DayKey[];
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
  /** The side of the fill with this trade id booked near `time`. */
  ofTrade(tradeId: string, time: number | undefined): 'LONG' | 'SHORT' | undefined;
  /** `${symbol}|${time}` → the side of the fills then; 'both' when fills of both sides share that moment. */
  byMoment(): ReadonlyMap<string, 'LONG' | 'SHORT' | 'both'>;
}

// An entry is booked with its fill, within moments; the fill is looked for this far either side of the entry.
const TRADE_WINDOW_MS = 60_000;

/** How a fill history is ordered by time: searched around a time when in order either way. */
export interface FillOrder {
  descending: boolean;
  ascending: boolean;
}

export function fillOrderOf(times: Float64Array): FillOrder {
  let descending = true;
  let ascending = true;
  for (let index = 1; index < times.length && (descending || ascending); index += 1) {
    const [before, after] = [times[index - 1], times[index]];
    if (Number.isNaN(before) || Number.isNaN(after)) continue;
    if (after > before) descending = false;
    if (after < before) ascending = false;
  }
  return { descending, ascending };
}

/** Each fill's time (NaN for none). */
export function fillTimesOf(trades: readonly Trade[]): Float64Array {
  const times = new Float64Array(trades.length);
  trades.forEach((trade, index) => (times[index] = timeOf(trade?.filledTime) ?? Number.NaN));
  return times;
}

/**
 * The fills' sides for the income entries of one account; `times` holds each fill's time. A fill history in time
 * order (either way) is searched around the entry's time, which spares a map of every trade id per update; one out
 * of order is put in a map on first need. The moment index is built on first need: few entries want it.
 */
export function fillSidesOf(trades: readonly Trade[], times: Float64Array, { descending, ascending }: FillOrder = fillOrderOf(times)): FillSides {
  const sideAt = (index: number) => sideKey(trades[index]?.positionSide);
  let byTrade: Map<string, 'LONG' | 'SHORT'> | undefined;
  let byMoment: Map<string, 'LONG' | 'SHORT' | 'both'> | undefined;
  // The first index whose time is past `time` in the history's own order.
  const firstPast = (time: number): number => {
    let low = 0;
    let high = times.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (descending ? times[middle] > time : times[middle] < time) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  return {
    ofTrade(tradeId, time) {
      if ((descending || ascending) && time !== undefined) {
        const from = firstPast(descending ? time + TRADE_WINDOW_MS : time - TRADE_WINDOW_MS);
        for (let index = from; index < times.length; index += 1) {
          if (Math.abs(times[index] - time) > TRADE_WINDOW_MS) break;
          if (String(trades[index]?.tradeId) === tradeId) return sideAt(index);
        }
        return undefined;
      }
      if (!byTrade) {
        byTrade = new Map();
        trades.forEach((trade, index) => {
          const side = sideAt(index);
          if (side && trade.tradeId !== undefined && trade.tradeId !== '') byTrade?.set(String(trade.tradeId), side);
        });
      }
      return byTrade.get(tradeId);
    },
    byMoment() {
      if (byMoment) return byMoment;
      byMoment = new Map();
      trades.forEach((trade, index) => {
        const side = sideAt(index);
        if (!side || Number.isNaN(times[index]) || !trade?.symbol) return;
        const moment = `${symbolKey(trade.symbol)}|${times[index]}`;
        const seen = byMoment?.get(moment);
        byMoment?.set(moment, seen === undefined || seen === side ? side : 'both');
      });
      return byMoment;
    },
  };
}

/**
 * The side an income entry names (BingX "Sell to close long", Bitget close_short), else its fill's by trade id;
 * an entry booked with a fill but without its id (BingX's liquidation clearance) takes the side of the fill of its
 * symbol at the same moment. Funding follows the position held, never a fill: it names no side.
 */
export function incomeSide(entry: Transaction, fills: FillSides, funding = false): 'LONG' | 'SHORT' | undefined {
  const named = namedSide(entry.incomeType ?? '', entry.info ?? '');
  if (named) return named;
  const tradeId = entry.tradeId === undefined || entry.tradeId === null ? '' : String(entry.tradeId);
  const time = typeof entry.time === 'number' && Number.isFinite(entry.time) ? entry.time : undefined;
  const byTrade = tradeId === '' ? undefined : fills.ofTrade(tradeId, time);
  if (byTrade || funding) return byTrade;
  const moment = fills.byMoment().get(`${symbolKey(entry.symbol)}|${entry.time}`);
  return moment === 'both' ? undefined : moment;
}

/** The side an entry's own texts name, if any. */
export const namedSideOf = (entry: Transaction): 'LONG' | 'SHORT' | undefined => namedSide(entry.incomeType ?? '', entry.info ?? '');

// A history holds a handful of type and info texts: each pair is read once.
const namedSides = new Map<string, Map<string, 'LONG' | 'SHORT' | undefined>>();
const NAMED_SIDES_KEPT = 256;

function namedSide(type: string, info: string): 'LONG' | 'SHORT' | undefined {
  let byInfo = namedSides.get(type);
  if (byInfo?.has(info)) return byInfo.get(info);
  const text = `${type} ${info}`;
  const side = /long/i.test(text) ? 'LONG' : /short/i.test(text) ? 'SHORT' : undefined;
  if (namedSides.size < NAMED_SIDES_KEPT) {
    if (!byInfo) namedSides.set(type, (byInfo = new Map()));
    if (byInfo.size < NAMED_SIDES_KEPT) byInfo.set(info, side);
  }
  return side;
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

/** Whose an entry is: the owners, the bots' strategies, and the lookups that book an entry. */
export interface Booking {
  owners: Owner[];
  strategies: string[];
  /**
   * The owner of an entry; a "no bot" owner is made on first need, or with `create` false the answer is -1 (an
   * extension of an earlier attribution must not add owners: a whole recompute would number a new seat among the rest).
   */
  ownerOf(exchange: ExchangeName, symbol: string, side: 'LONG' | 'SHORT' | undefined, time: number | undefined, create?: boolean): number;
  strategyOf(owner: number, time: number | undefined): number;
  /** Puts the "no bot" owners in their lasting order once a whole walk is booked, renumbering the entries. */
  settle(...books: AttributedColumns[]): void;
}

function bookingOf(history: readonly BotHistoryEntry[]): Booking {
  const owners: Owner[] = [];
  // Per exchange, per symbol, per side: the bots' indexes by start (no key text built per entry).
  const bySeat: Record<ExchangeName, Map<string, { LONG: number[]; SHORT: number[] }>> = { BingX: new Map(), Bitget: new Map() };
  for (const bot of history) {
    const exchange = exchangeOf(bot.exchange);
    const side = sideKey(bot.side);
    if (!exchange || !side) continue;
    const symbol = symbolKey(bot.symbol);
    const index = owners.push({ botId: bot.id, bot, exchange, symbol, side, start: lifetimeStart(bot), end: bot.goneAt ?? Number.POSITIVE_INFINITY }) - 1;
    let seat = bySeat[exchange].get(symbol);
    if (!seat) bySeat[exchange].set(symbol, (seat = { LONG: [], SHORT: [] }));
    seat[side].push(index);
  }
  for (const seats of Object.values(bySeat)) {
    for (const seat of seats.values()) for (const list of [seat.LONG, seat.SHORT]) list.sort((a, b) => owners[a].start - owners[b].start || a - b);
  }

  const strategies: string[] = [];
  const strategyIndex = new Map<string, number>();
  const internStrategy = (name: string | undefined): number => {
    if (name === undefined) return -1;
    let index = strategyIndex.get(name);
    if (index === undefined) strategyIndex.set(name, (index = strategies.push(name) - 1));
    return index;
  };
  const noBot: Record<ExchangeName, Map<string, Record<string, number>>> = { BingX: new Map(), Bitget: new Map() };
  const noBotOwner = (exchange: ExchangeName, symbol: string, side: string, create: boolean): number => {
    let sides = noBot[exchange].get(symbol);
    let index = sides?.[side];
    if (index !== undefined || !create) return index ?? -1;
    if (!sides) noBot[exchange].set(symbol, (sides = {}));
    sides[side] = index = owners.push({ exchange, symbol, side, start: Number.NaN, end: Number.NaN }) - 1;
    return index;
  };
  // The bot created last whose lifetime holds `time` on one seat; -1 when none. The seat's bots are sorted by
  // start: the search skips those created later, and the first one back that is still alive is the answer.
  const coveringOn = (list: readonly number[] | undefined, time: number): number => {
    if (!list) return -1;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (owners[list[middle]].start <= time) low = middle + 1;
      else high = middle;
    }
    for (let at = low - 1; at >= 0; at -= 1) if (time < owners[list[at]].end) return list[at];
    return -1;
  };
  const ownerOf: Booking['ownerOf'] = (exchange, symbol, side, time, create = true) => {
    const seat = bySeat[exchange].get(symbol);
    if (time !== undefined && seat) {
      if (side) {
        const found = coveringOn(seat[side], time);
        if (found >= 0) return found;
      } else {
        const long = coveringOn(seat.LONG, time);
        const short = coveringOn(seat.SHORT, time);
        if (long >= 0 || short >= 0) {
          if (long < 0) return short;
          if (short < 0) return long;
          return owners[short].start > owners[long].start ? short : long;
        }
      }
    }
    return noBotOwner(exchange, symbol, side ?? '', create);
  };
  // Each bot's strategies interned once, not once per entry.
  const interned = owners.map((owner) => owner.bot?.strategies.map((span) => ({ value: internStrategy(span.value), from: span.from })));
  const strategyOf = (owner: number, time: number | undefined): number => {
    const spans = interned[owner];
    return spans ? (valueAt(spans, time ?? Number.POSITIVE_INFINITY) ?? -1) : -1;
  };
  const settle = (...books: AttributedColumns[]): void => {
    sortNoBot(owners, ...books);
    for (const [index, owner] of owners.entries()) {
      const sides = noBot[owner.exchange].get(owner.symbol);
      if (owner.botId === undefined && sides) sides[owner.side] = index;
    }
  };
  return { owners, strategies, ownerOf, strategyOf, settle };
}

const compareNoBot = (a: Owner, b: Owner): number =>
  EXCHANGES.indexOf(a.exchange) - EXCHANGES.indexOf(b.exchange) || (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0) || (a.side < b.side ? -1 : a.side > b.side ? 1 : 0);

/**
 * "No bot" owners by exchange, symbol and side after the bots, whatever entry needed them first: a row keeps its
 * place (and its key) when news of it come first, and an extended attribution numbers owners as a whole one.
 */
function sortNoBot(owners: Owner[], ...books: AttributedColumns[]): void {
  const first = owners.findIndex((owner) => owner.botId === undefined);
  if (first < 0 || first === owners.length - 1) return;
  const moved = owners.slice(first).map((owner, at) => ({ owner, from: first + at })).sort((a, b) => compareNoBot(a.owner, b.owner));
  if (moved.every(({ from }, at) => from === first + at)) return;
  const target = new Int32Array(owners.length).map((_, index) => index);
  moved.forEach(({ owner, from }, at) => {
    owners[first + at] = owner;
    target[from] = first + at;
  });
  for (const book of books) for (let index = 0; index < book.length; index += 1) book.owner[index] = target[book.owner[index]];
}

/** The index of a time's local day in `days`, a new day added on first sight; -1 for no usable time. */
export function dayBookOf(keyOf: DayKeyer, days: DayKey[], dayIndex: Map<DayKey, number>): (time: number | undefined) => number {
  let lastKey: DayKey | undefined;
  let lastIndex = -1;
  // Histories are sorted, so most entries fall on the day of the one before.
  return (time) => {
    const key = time === undefined ? undefined : keyOf(time);
    if (key === undefined) return -1;
    if (key === lastKey) return lastIndex;
    let index = dayIndex.get(key);
    if (index === undefined) dayIndex.set(key, (index = days.push(key) - 1));
    [lastKey, lastIndex] = [key, index];
    return index;
  };
}

/** A memo of symbol keys: a history holds a handful of symbols. */
export function symbolKeys(): (symbol: string) => string {
  const symbols = new Map<string, string>();
  return (symbol) => {
    let key = symbols.get(symbol);
    if (key === undefined) symbols.set(symbol, (key = symbolKey(symbol)));
    return key;
  };
}

export const incomeTime = (entry: Transaction): number | undefined =>
  typeof entry.time === 'number' && Number.isFinite(entry.time) ? entry.time : undefined;

/** Books one fill; false when it needs an owner `create` forbids. */
export function bookFill(
  into: AttributedColumns, booking: Booking, dayOf: (time: number | undefined) => number, keyOfSymbol: (symbol: string) => string,
  exchange: ExchangeName, trade: Trade | undefined, fillTime: number, create = true,
): boolean {
  if (!trade || !trade.symbol) return true;
  const time = Number.isNaN(fillTime) ? undefined : fillTime;
  const pnl = trade.realisedPNL;
  const owner = booking.ownerOf(exchange, keyOfSymbol(trade.symbol), sideKey(trade.positionSide), time, create);
  if (owner < 0) return false;
  push(into, owner, booking.strategyOf(owner, time), time, dayOf(time), usableAmount(pnl) ? pnl : 0);
  return true;
}

/** Books one income entry (transfers and unusable amounts are left out); false when it needs an owner `create` forbids. */
export function bookIncome(
  into: AttributedColumns & { kind: Uint8Array }, booking: Booking, dayOf: (time: number | undefined) => number,
  keyOfSymbol: (symbol: string) => string, exchange: ExchangeName, entry: Transaction | undefined, fillSides: FillSides, create = true,
): boolean {
  if (!entry || !usableAmount(entry.income)) return true;
  const kind = entryKind(entry);
  if (kind === 'transfer') return true;
  const time = incomeTime(entry);
  const owner = booking.ownerOf(exchange, keyOfSymbol(entry.symbol), incomeSide(entry, fillSides, kind === 'funding'), time, create);
  if (owner < 0) return false;
  into.kind[into.length] = KIND_CODE[kind];
  push(into, owner, booking.strategyOf(owner, time), time, dayOf(time), entry.income);
  return true;
}

/** What an attribution was made of, so the next one can extend it when the histories only grew. */
export interface AccountState {
  exchange: ExchangeName;
  transactions: readonly Transaction[];
  trades: readonly Trade[];
  fillTimes: Float64Array;
  fillOrder: FillOrder;
  fillSides: FillSides;
  /** Whether the account's timed income, read backwards, came in time order (no sort), and its newest time. */
  ordered: boolean;
  newest: number;
  /** Trade ids and `symbol|time` moments earlier entries may take their side from; made on first need. */
  reliesOn?: { tradeIds: Set<string>; moments: Set<string> };
}

export interface AttributionState {
  history: readonly BotHistoryEntry[];
  /** Shared by the attributions that extend this one; they make no owners. */
  booking: Booking;
  dayIndex: Map<DayKey, number>;
  accounts: AccountState[];
  /** Holds `incomeOrder` and room past it; the columns too may have room past their length. */
  orderBuffer: Uint32Array;
  /** Whether an extension took the room past this attribution's records (only one may write there). */
  roomTaken: boolean;
}

const states = new WeakMap<Attribution, AttributionState>();

export const attributionState = (attribution: Attribution): AttributionState | undefined => states.get(attribution);
export const keepState = (attribution: Attribution, state: AttributionState): void => void states.set(attribution, state);

/**
 * Books each entry to the bot whose exchange, symbol and side match and whose lifetime holds its time; of two
 * such bots the one created last; an entry whose side nothing tells may go to either side's bot. Entries no bot
 * covers (or without a time) go to "no bot" of their symbol and side.
 */
export function attribute(history: readonly BotHistoryEntry[], accounts: readonly ExchangeHistory[], keyOf: DayKeyer): Attribution {
  const booking = bookingOf(history);
  const days: DayKey[] = [];
  const dayIndex = new Map<DayKey, number>();
  const dayOf = dayBookOf(keyOf, days, dayIndex);
  let incomeCount = 0;
  let fillCount = 0;
  for (const account of accounts) {
    incomeCount += account.transactions.length;
    fillCount += account.trades.length;
  }
  const income = columns(incomeCount, true);
  const fills = columns(fillCount, false);

  const incomeRuns: Array<{ from: number; to: number }> = [];
  const states: AccountState[] = [];
  for (const account of accounts) {
    const runStart = income.length;
    const keyOfSymbol = symbolKeys();
    const fillTimes = fillTimesOf(account.trades);
    const fillOrder = fillOrderOf(fillTimes);
    const fillSides = fillSidesOf(account.trades, fillTimes, fillOrder);
    for (let index = 0; index < account.trades.length; index += 1) {
      bookFill(fills, booking, dayOf, keyOfSymbol, account.exchange, account.trades[index], fillTimes[index]);
    }
    for (const entry of account.transactions) bookIncome(income, booking, dayOf, keyOfSymbol, account.exchange, entry, fillSides);
    incomeRuns.push({ from: runStart, to: income.length });
    states.push({ exchange: account.exchange, transactions: account.transactions, trades: account.trades, fillTimes, fillOrder, fillSides, ordered: true, newest: Number.NEGATIVE_INFINITY });
  }
  booking.settle(income, fills);
  const order = chronological(income, incomeRuns, states);
  const attribution = { owners: booking.owners, days, strategies: booking.strategies, income, fills, incomeOrder: order };
  keepState(attribution, { history, booking, dayIndex, accounts: states, orderBuffer: order, roomTaken: false });
  return attribution;
}

// Both column sets have one shape (the fills' `kind` is empty), so the code that fills them sees one kind of object.
export function columns(size: number, withKind: boolean): AttributedColumns & { kind: Uint8Array } {
  return {
    length: 0,
    kind: new Uint8Array(withKind ? size : 0),
    owner: new Int32Array(size),
    strategy: new Int32Array(size),
    time: new Float64Array(size),
    day: new Int32Array(size),
    amount: new Float64Array(size),
  };
}

function push(into: AttributedColumns, owner: number, strategy: number, time: number | undefined, day: number, amount: number): void {
  const at = into.length++;
  into.owner[at] = owner;
  into.strategy[at] = strategy;
  into.time[at] = time ?? Number.NaN;
  into.day[at] = day;
  into.amount[at] = amount;
}

/**
 * Timed entries oldest first. Each history comes sorted (newest first), so each is read backwards as a run and the
 * runs are merged; a run out of order falls back to a sort.
 */
function chronological(
  entries: AttributedColumns, runs: ReadonlyArray<{ from: number; to: number }>, states: Array<{ ordered: boolean; newest: number }>,
): Uint32Array {
  const { time } = entries;
  const sortedRuns: Uint32Array[] = [];
  for (const [at, { from, to }] of runs.entries()) {
    const run: number[] = [];
    for (let index = to - 1; index >= from; index -= 1) if (!Number.isNaN(time[index])) run.push(index);
    let ordered = true;
    for (let at = 1; at < run.length && ordered; at += 1) ordered = time[run[at - 1]] <= time[run[at]];
    const array = Uint32Array.from(run);
    states[at].ordered = ordered;
    // Only an ordered run is extended; its newest time is its last.
    if (run.length > 0) states[at].newest = time[run[run.length - 1]];
    sortedRuns.push(ordered ? array : array.sort((a, b) => time[a] - time[b] || a - b));
  }
  return sortedRuns.reduce((merged, run) => merge(merged, run, time), new Uint32Array(0));
}

export function merge(a: Uint32Array, b: Uint32Array, time: Float64Array): Uint32Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Uint32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = time[a[i]] <= time[b[j]] ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}
