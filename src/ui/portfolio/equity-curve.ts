import { addDaysToKey, type DayKey } from '../dashboards/day-keys.js';
import { dayResult, type DailyLedger } from './daily-ledger.js';

export interface CurvePoint {
  day: DayKey;
  /** Closing balance of the day, reconstructed backwards from today's; undefined while no balance is known. */
  balance?: number;
  /** Running sum of the trading result from the first day on; transfers do not move it. */
  performance: number;
  /** The day's trading result and its transfers (0 when none). */
  result: number;
  transfers: number;
}

/**
 * One point per calendar day from the first entry to today (or to the last entry, if it is later). The
 * closing balance of day d is the present balance minus every amount booked after day d.
 */
export function equityCurve(ledger: DailyLedger, presentBalance: number | undefined, today: DayKey): CurvePoint[] {
  if (!ledger.firstDay) return [];
  const last = ledger.lastDay && ledger.lastDay > today ? ledger.lastDay : today;
  const points: CurvePoint[] = [];
  let performance = 0;
  for (let day: DayKey | undefined = ledger.firstDay; day !== undefined && day <= last; day = addDaysToKey(day, 1)) {
    const figures = ledger.days.get(day);
    const result = figures ? dayResult(figures) : 0;
    performance += result;
    points.push({ day, performance, result, transfers: figures?.transfers ?? 0 });
  }
  if (presentBalance !== undefined && Number.isFinite(presentBalance)) {
    let balance = presentBalance;
    for (let index = points.length - 1; index >= 0; index -= 1) {
      points[index].balance = balance;
      balance -= points[index].result + points[index].transfers;
    }
  }
  return points;
}

export type CurveRange = '1M' | '3M' | '6M' | '1Y' | 'All';
export const CURVE_RANGES: readonly CurveRange[] = ['1M', '3M', '6M', '1Y', 'All'];
const RANGE_MONTHS: Record<Exclude<CurveRange, 'All'>, number> = { '1M': 1, '3M': 3, '6M': 6, '1Y': 12 };

/** The same calendar date `months` earlier, clamped to the month's last day (31 March − 1M = 28/29 February). */
export function monthsBefore(key: DayKey, months: number): DayKey {
  const [year, month, day] = key.split('-').map(Number);
  const total = year * 12 + (month - 1) - months;
  const targetYear = Math.floor(total / 12);
  const targetMonth = total - targetYear * 12;
  const lastDay = new Date(Date.UTC(targetYear, targetMonth + 1, 0)).getUTCDate();
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(targetYear, 4)}-${pad(targetMonth + 1, 2)}-${pad(Math.min(day, lastDay), 2)}`;
}

/** The points of a range that ends today; a range starts the day after the same date months earlier. */
export function pointsInRange(points: readonly CurvePoint[], range: CurveRange, today: DayKey): readonly CurvePoint[] {
  if (range === 'All') return points;
  const from = addDaysToKey(monthsBefore(today, RANGE_MONTHS[range]), 1) ?? today;
  const start = points.findIndex((point) => point.day >= from);
  return start < 0 ? [] : points.slice(start);
}

export interface Drawdown {
  /** Largest fall from a peak to a later low, in USDT (positive). */
  amount: number;
  /**
   * The fall in percent of the equity at the peak: the balance then, plus what was paid in before the low (money
   * paid in later can be lost too), so it never exceeds 100 %. Undefined without a known balance above zero.
   */
  percent?: number;
  peakDay: DayKey;
  troughDay: DayKey;
}

/** Maximum drawdown of the performance line over the given points; undefined when it never falls. */
export function maxDrawdown(points: readonly CurvePoint[]): Drawdown | undefined {
  if (points.length === 0) return undefined;
  let best: Drawdown | undefined;
  // The line stood at its opening level the evening before the first point, so a loss on day one counts.
  const first = points[0];
  const opening = first.balance === undefined ? undefined : first.balance - first.result - first.transfers;
  let peak: Pick<CurvePoint, 'day' | 'performance' | 'balance'> = {
    day: addDaysToKey(first.day, -1) ?? first.day,
    performance: first.performance - first.result,
    balance: opening,
  };
  let paidInSincePeak = 0;
  for (const point of points) {
    if (point.performance > peak.performance) {
      peak = point;
      paidInSincePeak = 0;
      continue;
    }
    if (point.transfers > 0) paidInSincePeak += point.transfers;
    const fall = peak.performance - point.performance;
    if (fall > 0 && (!best || fall > best.amount)) {
      const equity = peak.balance === undefined ? undefined : peak.balance + paidInSincePeak;
      best = {
        amount: fall,
        percent: equity !== undefined && equity > 0 ? Math.min(100, (fall * 100) / equity) : undefined,
        peakDay: peak.day,
        troughDay: point.day,
      };
    }
  }
  return best;
}
