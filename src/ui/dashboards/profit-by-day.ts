import { isClosingFill } from '../../shared/fill-kind.js';
import type { Trade, Transaction } from '../../shared/records.js';
import { createDayKeyer, timeOf } from './day-keyer.js';
import { entryAggregate } from './symbol-transactions.js';
import { dayKeyOf, startOfDayKey, type DayKey } from './day-keys.js';
import { percentOf, summable } from './dashboard-records.js';

export interface DayProfit {
  day: DayKey;
  /** Count of realized entries. */
  num: number;
  pnl: number;
  charges: number;
  all: number;
  /** Quote volume of opening and averaging fills. */
  volume: number;
  /** |charges| as a share of the realized profit, percent. */
  chargesShare: number | undefined;
  /** The day's profit as a share of its volume, percent. */
  volumeShare: number | undefined;
  /** Profit per hour: 24 hours for a past day, the whole hours since midnight (at least one) for today. */
  perHour: number;
}

const HOUR_MS = 3_600_000;

function emptyDay(day: DayKey): DayProfit {
  return { day, num: 0, pnl: 0, charges: 0, all: 0, volume: 0, chargesShare: undefined, volumeShare: undefined, perHour: 0 };
}

/** Whole hours since local midnight of today; at least 1, so the first hour of the day shows a figure. */
export function hoursToday(now: Date): number {
  const today = dayKeyOf(now);
  const midnight = today === undefined ? undefined : startOfDayKey(today);
  if (!midnight) return 24;
  return Math.max(1, Math.floor((now.getTime() - midnight.getTime()) / HOUR_MS));
}

/** Quote volume of opening and averaging fills per local day (days with fills only included). */
export function fillVolumeByDay(trades: readonly Trade[]): Map<DayKey, number> {
  const keyOf = createDayKeyer();
  const volumes = new Map<DayKey, number>();
  for (const fill of trades) {
    if (!fill?.symbol || !fill.positionSide) continue;
    const day = keyOf(timeOf(fill.filledTime));
    if (day === undefined) continue;
    const volume = volumes.get(day) ?? 0;
    volumes.set(day, isClosingFill(fill) ? volume : volume + summable(fill.quoteQty));
  }
  return volumes;
}

/** One row per local day with entries or fills, newest day first. */
export function profitByDay(transactions: readonly Transaction[], trades: readonly Trade[], now: Date): DayProfit[] {
  return dayProfits(transactions, fillVolumeByDay(trades), now);
}

/** The day rows from the entries and the fills' volumes per day (kept apart: fills change less often). */
export function dayProfits(transactions: readonly Transaction[], volumes: ReadonlyMap<DayKey, number>, now: Date): DayProfit[] {
  const days = new Map<DayKey, DayProfit>();
  for (const day of entryAggregate(transactions).rows) {
    days.set(day.day, { ...emptyDay(day.day), num: day.num, pnl: day.pnl, charges: day.charges, all: day.total });
  }
  for (const [day, volume] of volumes) {
    let row = days.get(day);
    if (!row) days.set(day, (row = emptyDay(day)));
    row.volume += volume;
  }

  const today = dayKeyOf(now);
  const hours = hoursToday(now);
  const rows = [...days.values()].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  for (const row of rows) {
    row.chargesShare = percentOf(Math.abs(row.charges), row.pnl);
    row.volumeShare = row.volume === 0 ? undefined : percentOf(row.all, row.volume);
    row.perHour = row.all / (row.day === today ? hours : 24);
  }
  return rows;
}
