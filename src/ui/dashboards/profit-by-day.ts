import { isClosingFill } from '../../shared/fill-kind.js';
import type { Trade, Transaction } from '../../shared/records.js';
import { createDayKeyer, timeOf, warnOnce } from './day-keyer.js';
import { dayKeyOf, startOfDayKey, type DayKey } from './day-keys.js';
import { isRealizedProfit, percentOf, summable } from './dashboard-records.js';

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

/** One row per local day with entries or fills, newest day first. */
export function profitByDay(transactions: readonly Transaction[], trades: readonly Trade[], now: Date): DayProfit[] {
  const keyOf = createDayKeyer();
  const days = new Map<DayKey, DayProfit>();
  // Histories are sorted, so the row of the entry before is nearly always the row wanted.
  let last: DayProfit | undefined;
  const rowOf = (day: DayKey): DayProfit => {
    if (last?.day === day) return last;
    let row = days.get(day);
    if (!row) days.set(day, (row = emptyDay(day)));
    return (last = row);
  };

  let undated = 0;
  for (const entry of transactions) {
    const day = keyOf(entry?.time);
    if (day === undefined) {
      undated += 1;
      continue;
    }
    const row = rowOf(day);
    const income = summable(entry.income);
    if (isRealizedProfit(entry)) {
      row.num += 1;
      row.pnl += income;
    } else row.charges += income;
    row.all += income;
  }
  if (undated > 0) warnOnce('profit-by-day:time', `${undated} income entries without a readable time are left out of the day figures`);

  for (const fill of trades) {
    if (!fill?.symbol || !fill.positionSide) continue;
    const day = keyOf(timeOf(fill.filledTime));
    if (day === undefined) continue;
    const row = rowOf(day);
    if (!isClosingFill(fill)) row.volume += summable(fill.quoteQty);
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
