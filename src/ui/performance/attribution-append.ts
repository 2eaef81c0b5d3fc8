import type { BotHistoryEntry } from '../../shared/bot-history.js';
import type { Trade, Transaction } from '../../shared/records.js';
import type { DayKeyer } from '../dashboards/day-keyer.js';
import { appendOf } from '../format/list-appends.js';
import { entryKind, usableAmount } from '../portfolio/entry-kinds.js';
import {
  attribute, attributionState, bookFill, bookIncome, columns, dayBookOf, fillOrderOf, fillSidesOf, fillTimesOf, keepState,
  merge, namedSideOf, symbolKey, symbolKeys, type AccountState, type AttributedColumns, type Attribution, type ExchangeHistory, type FillOrder,
} from './bot-attribution.js';

/** How an attribution came from an earlier one: its entries are the earlier's, then the rest of the columns. */
export interface AttributionExtension {
  from: Attribution;
  /** Where the income order and the fills go past the earlier attribution's. */
  incomeOrderFrom: number;
  fillsFrom: number;
}

const extensions = new WeakMap<Attribution, AttributionExtension>();

export const extensionOf = (attribution: Attribution): AttributionExtension | undefined => extensions.get(attribution);

/**
 * The attribution of the histories: `previous` extended by the records added since, where that gives exactly what
 * a whole recompute would; a whole recompute otherwise.
 */
export function attributed(
  previous: Attribution | undefined, history: readonly BotHistoryEntry[], accounts: readonly ExchangeHistory[], keyOf: DayKeyer,
): Attribution {
  return (previous && extendAttribution(previous, history, accounts, keyOf)) ?? attribute(history, accounts, keyOf);
}

const sameSpans = <T>(a: ReadonlyArray<{ value: T; from: number }>, b: ReadonlyArray<{ value: T; from: number }>): boolean =>
  a.length === b.length && a.every((span, index) => span.value === b[index].value && span.from === b[index].from);

/** Whether two entries of the bot history book and show alike (when a bot was last seen moves every few minutes). */
const sameBot = (a: BotHistoryEntry, b: BotHistoryEntry): boolean =>
  a === b || (a.id === b.id && a.exchange === b.exchange && a.symbol === b.symbol && a.side === b.side && a.createdAt === b.createdAt
    && a.firstSeen === b.firstSeen && a.goneAt === b.goneAt && sameSpans(a.strategies, b.strategies) && sameSpans(a.amounts, b.amounts));

// The bot list is rebuilt per update: listed bots not yet in the history are new objects each time.
const sameBots = (before: readonly BotHistoryEntry[], after: readonly BotHistoryEntry[]): boolean =>
  before.length === after.length && before.every((bot, index) => sameBot(bot, after[index]));

/** The records added to `before` to make `after`: none when it is the same list; undefined when not an append. */
function addedTo<T>(before: readonly T[], after: readonly T[], atFrontOnly: boolean): { added: readonly T[]; atFront: boolean } | undefined {
  if (before === after) return { added: [], atFront: true };
  const append = appendOf(after);
  if (!append || append.before !== before || (atFrontOnly && !append.atFront)) return undefined;
  return append;
}

/** What an entry's side may be taken from among the fills: its trade id, or a fill of its symbol at its time. */
function reliances(entry: Transaction | undefined, into: { tradeIds: Set<string>; moments: Set<string> }): void {
  if (!entry || !usableAmount(entry.income)) return;
  const kind = entryKind(entry);
  if (kind === 'transfer' || namedSideOf(entry)) return;
  if (entry.tradeId !== undefined && entry.tradeId !== null && entry.tradeId !== '') into.tradeIds.add(String(entry.tradeId));
  if (kind !== 'funding') into.moments.add(`${symbolKey(entry.symbol)}|${entry.time}`);
}

function reliesOnOf(account: AccountState): { tradeIds: Set<string>; moments: Set<string> } {
  if (!account.reliesOn) {
    account.reliesOn = { tradeIds: new Set(), moments: new Set() };
    for (const entry of account.transactions) reliances(entry, account.reliesOn);
  }
  return account.reliesOn;
}

/** Whether a fill could give an earlier entry another side than it was booked with. */
function touches(trade: Trade | undefined, time: number, reliesOn: { tradeIds: Set<string>; moments: Set<string> }): boolean {
  if (!trade) return false;
  if (reliesOn.tradeIds.has(String(trade.tradeId))) return true;
  return Boolean(trade.symbol) && !Number.isNaN(time) && reliesOn.moments.has(`${symbolKey(trade.symbol)}|${time}`);
}

const searchOf = ({ descending, ascending }: FillOrder): string => (descending ? 'newest first' : ascending ? 'oldest first' : 'by map');

// Room for a few hundred cycles of news past a copy, so most cycles copy nothing.
const withRoom = (size: number): number => size + Math.ceil(size / 16) + 1_024;

/**
 * Columns with room for `extra` more records: those of `from` when they have it and nobody took it (the records
 * past `from.length` are then only the new attribution's), else a copy with room to spare.
 */
function grown(from: AttributedColumns & { kind?: Uint8Array }, extra: number, withKind: boolean, useRoom: boolean): AttributedColumns & { kind: Uint8Array } {
  if (useRoom && from.owner.length >= from.length + extra && (!withKind || (from.kind?.length ?? 0) >= from.length + extra)) {
    return { ...from, kind: from.kind ?? new Uint8Array(0) };
  }
  const into = columns(withRoom(from.length + extra), withKind);
  into.length = from.length;
  into.owner.set(from.owner.subarray(0, from.length));
  into.strategy.set(from.strategy.subarray(0, from.length));
  into.time.set(from.time.subarray(0, from.length));
  into.day.set(from.day.subarray(0, from.length));
  into.amount.set(from.amount.subarray(0, from.length));
  if (withKind && from.kind) into.kind.set(from.kind.subarray(0, from.length));
  return into;
}

/**
 * `previous` extended by the records added to its histories, or undefined when only a whole recompute gives the
 * right figures: the bots changed, a history lost or replaced records, new income is older than the newest held,
 * a new fill could change the side of an entry booked before, or an entry needs a "no bot" owner not seen yet.
 */
export function extendAttribution(
  previous: Attribution, history: readonly BotHistoryEntry[], accounts: readonly ExchangeHistory[], keyOf: DayKeyer,
): Attribution | undefined {
  const state = attributionState(previous);
  if (!state || accounts.length !== state.accounts.length || !sameBots(state.history, history)) return undefined;
  const changes: Array<{ account: ExchangeHistory; before: AccountState; income: readonly Transaction[]; fills: { added: readonly Trade[]; atFront: boolean } }> = [];
  for (const [index, account] of accounts.entries()) {
    const before = state.accounts[index];
    if (before.exchange !== account.exchange) return undefined;
    const income = addedTo(before.transactions, account.transactions, true);
    const fills = addedTo(before.trades, account.trades, false);
    if (!income || !fills) return undefined;
    // Income newer than all held is the tail of a sorted run; anything else is ordered by a whole recompute.
    if (income.added.length > 0 && !before.ordered) return undefined;
    changes.push({ account, before, income: income.added, fills });
  }
  if (changes.every((change) => change.income.length === 0 && change.fills.added.length === 0)) return previous;

  // New fills: the side of every entry booked before must stay as it was.
  const fillStates: Array<AccountState & { addedTimes?: Float64Array }> = [];
  for (const { account, before, fills } of changes) {
    if (fills.added.length === 0) {
      fillStates.push(before);
      continue;
    }
    let fillTimes: Float64Array;
    if (fills.atFront) {
      fillTimes = new Float64Array(account.trades.length);
      fillTimes.set(fillTimesOf(fills.added));
      fillTimes.set(before.fillTimes, fills.added.length);
    } else fillTimes = fillTimesOf(account.trades);
    const fillOrder = fillOrderOf(fillTimes);
    const reliesOn = reliesOnOf(before);
    // The order decides how entries find their fill by trade id.
    if (reliesOn.tradeIds.size > 0 && searchOf(fillOrder) !== searchOf(before.fillOrder)) return undefined;
    const addedTimes = fills.atFront ? fillTimes.subarray(0, fills.added.length) : fillTimesOf(fills.added);
    if (fills.added.some((trade, index) => touches(trade, addedTimes[index], reliesOn))) return undefined;
    fillStates.push({ ...before, trades: account.trades, fillTimes, fillOrder, fillSides: fillSidesOf(account.trades, fillTimes, fillOrder), addedTimes });
  }

  const incomeCount = changes.reduce((sum, change) => sum + change.income.length, 0);
  const fillCount = changes.reduce((sum, change) => sum + change.fills.added.length, 0);
  const income = grown(previous.income, incomeCount, true, !state.roomTaken);
  const fills = grown(previous.fills, fillCount, false, !state.roomTaken);
  const days = [...previous.days];
  const dayIndex = new Map(state.dayIndex);
  const dayOf = dayBookOf(keyOf, days, dayIndex);
  const { booking } = state;
  const runs: Uint32Array[] = [];
  const accountStates: AccountState[] = [];
  for (const [index, { account, before, income: added, fills: addedFills }] of changes.entries()) {
    const fillState = fillStates[index];
    const keyOfSymbol = symbolKeys();
    for (const [at, trade] of addedFills.added.entries()) {
      if (!bookFill(fills, booking, dayOf, keyOfSymbol, account.exchange, trade, fillState.addedTimes?.[at] ?? Number.NaN, false)) return undefined;
    }
    const from = income.length;
    for (const entry of added) {
      if (!bookIncome(income, booking, dayOf, keyOfSymbol, account.exchange, entry, fillState.fillSides, false)) return undefined;
    }
    // The added entries oldest first, each at or after the newest held.
    const run: number[] = [];
    let newest = before.newest;
    for (let at = income.length - 1; at >= from; at -= 1) {
      const time = income.time[at];
      if (Number.isNaN(time)) continue;
      if (time < newest) return undefined;
      newest = time;
      run.push(at);
    }
    runs.push(Uint32Array.from(run));
    accountStates.push({ ...fillState, addedTimes: undefined, transactions: account.transactions, newest } as AccountState);
  }
  // A whole recompute merges the accounts' runs in order, an earlier account first at equal times: the new
  // entries come after every held one only if each is past the newest held of the other accounts that way.
  for (const [index, run] of runs.entries()) {
    if (run.length === 0) continue;
    const oldest = income.time[run[0]];
    const behind = state.accounts.some((other, at) => at !== index && (at < index ? oldest < other.newest : oldest <= other.newest));
    if (behind) return undefined;
  }
  // The reliances move on to the new attribution with its news added; the earlier one makes its own again if asked.
  for (const [index, { before, income: added }] of changes.entries()) {
    const { reliesOn } = before;
    before.reliesOn = undefined;
    accountStates[index].reliesOn = reliesOn;
    if (reliesOn) for (const entry of added) reliances(entry, reliesOn);
  }
  const tail = runs.reduce((merged, run) => merge(merged, run, income.time), new Uint32Array(0));
  const held = previous.incomeOrder.length;
  let orderBuffer = state.orderBuffer;
  if (state.roomTaken || orderBuffer.length < held + tail.length) {
    orderBuffer = new Uint32Array(withRoom(held + tail.length));
    orderBuffer.set(previous.incomeOrder);
  }
  orderBuffer.set(tail, held);
  const incomeOrder = orderBuffer.subarray(0, held + tail.length);
  state.roomTaken = true;

  const attribution: Attribution = { owners: previous.owners, days, strategies: previous.strategies, income, fills, incomeOrder };
  keepState(attribution, { history, booking, dayIndex, accounts: accountStates, orderBuffer, roomTaken: false });
  extensions.set(attribution, { from: previous, incomeOrderFrom: previous.incomeOrder.length, fillsFrom: previous.fills.length });
  return attribution;
}
