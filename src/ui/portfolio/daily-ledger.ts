import type { Transaction } from '../../shared/records.js';
import type { DayKey } from '../dashboards/day-keys.js';
import type { DayKeyer } from '../dashboards/day-keyer.js';
import { derived, prepared } from '../format/list-appends.js';
import { entryKind, usableAmount } from './entry-kinds.js';

/** One local day of one account (or of both, summed). */
export interface DayTotals {
  realized: number;
  fees: number;
  funding: number;
  transfers: number;
  /** Realized-profit entries of the day. */
  realizedCount: number;
  /** Every entry that counted, transfers included. */
  entryCount: number;
  /** Trading result (realized + fees + funding) per symbol. */
  bySymbol: Map<string, SymbolSum>;
}

/** A running sum in an object: a number kept in a map would be boxed anew by every addition. */
export interface SymbolSum {
  result: number;
}

/** The day's trading result: what the symbol entries add up to; transfers do not count. */
export const dayResult = (day: DayTotals): number => day.realized + day.fees + day.funding;

/** Days of an account; `days` holds only days with entries. */
export interface DailyLedger {
  days: Map<DayKey, DayTotals>;
  /** Oldest and newest day with an entry. */
  firstDay?: DayKey;
  lastDay?: DayKey;
  /** Entries left out because their amount or time was not a number. */
  skipped: number;
}

const emptyDay = (): DayTotals => ({
  realized: 0,
  fees: 0,
  funding: 0,
  transfers: 0,
  realizedCount: 0,
  entryCount: 0,
  bySymbol: new Map(),
});

/**
 * Adds entries to the days `dayOf` hands out (an append copies the days it touches, leaving the earlier
 * ledger's as they were); returns how many were skipped.
 */
function addEntries(
  entries: readonly Transaction[],
  keyOf: DayKeyer,
  dayOf: (key: DayKey) => DayTotals,
  sumOf: (day: DayTotals, symbol: string) => SymbolSum | undefined,
  bounds: { firstDay?: DayKey; lastDay?: DayKey },
): number {
  let skipped = 0;
  let currentKey: DayKey | undefined;
  let current: DayTotals | undefined;
  for (const entry of entries) {
    const amount = entry?.income;
    const key = usableAmount(amount) && typeof entry.time === 'number' ? keyOf(entry.time) : undefined;
    if (key === undefined) {
      skipped += 1;
      continue;
    }
    if (key !== currentKey) {
      currentKey = key;
      current = dayOf(key);
      if (bounds.firstDay === undefined || key < bounds.firstDay) bounds.firstDay = key;
      if (bounds.lastDay === undefined || key > bounds.lastDay) bounds.lastDay = key;
    }
    const day = current as DayTotals;
    day.entryCount += 1;
    const kind = entryKind(entry);
    if (kind === 'transfer') {
      day.transfers += amount as number;
      continue;
    }
    if (kind === 'realized') {
      day.realized += amount as number;
      day.realizedCount += 1;
    } else if (kind === 'funding') day.funding += amount as number;
    else day.fees += amount as number;
    const sum = sumOf(day, entry.symbol);
    if (sum) sum.result += amount as number;
    else day.bySymbol.set(entry.symbol, { result: amount as number });
  }
  return skipped;
}

/** Groups an income history by local day in one pass; entries without a usable amount or time are skipped. */
export function buildDailyLedger(entries: readonly Transaction[], keyOf: DayKeyer): DailyLedger {
  const days = new Map<DayKey, DayTotals>();
  const bounds: { firstDay?: DayKey; lastDay?: DayKey } = {};
  const skipped = addEntries(
    entries,
    keyOf,
    (key) => {
      let day = days.get(key);
      if (!day) days.set(key, (day = emptyDay()));
      return day;
    },
    (day, symbol) => day.bySymbol.get(symbol),
    bounds,
  );
  return { days, firstDay: bounds.firstDay, lastDay: bounds.lastDay, skipped };
}

/** The earlier ledger with `added` in it: the days and symbol sums it touches are copies, the rest shared. */
export function extendLedger(earlier: DailyLedger, added: readonly Transaction[], keyOf: DayKeyer): DailyLedger {
  const days = new Map(earlier.days);
  const copied = new Set<DayTotals>();
  const copiedSums = new Set<SymbolSum>();
  const bounds = { firstDay: earlier.firstDay, lastDay: earlier.lastDay };
  const skipped = addEntries(
    added,
    keyOf,
    (key) => {
      let day = days.get(key);
      if (day && copied.has(day)) return day;
      day = day ? { ...day, bySymbol: new Map(day.bySymbol) } : emptyDay();
      copied.add(day);
      days.set(key, day);
      return day;
    },
    (day, symbol) => {
      let sum = day.bySymbol.get(symbol);
      if (!sum || copiedSums.has(sum)) return sum;
      sum = { ...sum };
      copiedSums.add(sum);
      day.bySymbol.set(symbol, sum);
      return sum;
    },
    bounds,
  );
  return { days, firstDay: bounds.firstDay, lastDay: bounds.lastDay, skipped: earlier.skipped + skipped };
}

const ledgers = new WeakMap<readonly Transaction[], DailyLedger>();

/** `dailyLedgerOf` a whole new list, a slice per step. */
export function prepareLedger(entries: readonly Transaction[], keyOf: DayKeyer) {
  const empty: DailyLedger = { days: new Map(), skipped: 0 };
  return prepared(ledgers, entries, () => ({ ledger: empty }), (state, slice) => (state.ledger = extendLedger(state.ledger, slice, keyOf)), (state) => state.ledger);
}

/** The ledger of a published history, kept per list and extended by an append. */
export function dailyLedgerOf(entries: readonly Transaction[], keyOf: DayKeyer): DailyLedger {
  return derived(ledgers, entries, (list) => buildDailyLedger(list, keyOf), (earlier, { added }) => extendLedger(earlier, added, keyOf));
}

/** Both accounts' days summed day by day (symbols of the same name are summed too). */
export function mergeLedgers(ledgers: readonly DailyLedger[]): DailyLedger {
  const days = new Map<DayKey, DayTotals>();
  let firstDay: DayKey | undefined;
  let lastDay: DayKey | undefined;
  let skipped = 0;
  for (const ledger of ledgers) {
    skipped += ledger.skipped;
    if (ledger.firstDay && (!firstDay || ledger.firstDay < firstDay)) firstDay = ledger.firstDay;
    if (ledger.lastDay && (!lastDay || ledger.lastDay > lastDay)) lastDay = ledger.lastDay;
    for (const [key, day] of ledger.days) {
      let sum = days.get(key);
      if (!sum) days.set(key, (sum = emptyDay()));
      sum.realized += day.realized;
      sum.fees += day.fees;
      sum.funding += day.funding;
      sum.transfers += day.transfers;
      sum.realizedCount += day.realizedCount;
      sum.entryCount += day.entryCount;
      for (const [symbol, { result }] of day.bySymbol) {
        const bucket = sum.bySymbol.get(symbol);
        if (bucket) bucket.result += result;
        else sum.bySymbol.set(symbol, { result });
      }
    }
  }
  return { days, firstDay, lastDay, skipped };
}
