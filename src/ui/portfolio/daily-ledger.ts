import type { Transaction } from '../../shared/records.js';
import type { DayKey } from '../dashboards/day-keys.js';
import type { DayKeyer } from '../dashboards/day-keyer.js';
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

/** Groups an income history by local day in one pass; entries without a usable amount or time are skipped. */
export function buildDailyLedger(entries: readonly Transaction[], keyOf: DayKeyer): DailyLedger {
  const days = new Map<DayKey, DayTotals>();
  let skipped = 0;
  let firstDay: DayKey | undefined;
  let lastDay: DayKey | undefined;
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
      current = days.get(key);
      if (!current) days.set(key, (current = emptyDay()));
      if (firstDay === undefined || key < firstDay) firstDay = key;
      if (lastDay === undefined || key > lastDay) lastDay = key;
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
    const sum = day.bySymbol.get(entry.symbol);
    if (sum) sum.result += amount as number;
    else day.bySymbol.set(entry.symbol, { result: amount as number });
  }
  return { days, firstDay, lastDay, skipped };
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
