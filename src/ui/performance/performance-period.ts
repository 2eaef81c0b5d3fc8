import { addDaysToKey, startOfDayKey, type DayKey } from '../dashboards/day-keys.js';
import { periodStart } from '../portfolio/period-totals.js';
import type { PeriodBounds } from './performance-results.js';

export type PerformancePeriodId = '7d' | '30d' | 'ytd' | 'all' | 'custom';

export const PERFORMANCE_PERIODS: ReadonlyArray<{ id: PerformancePeriodId; label: string }> = [
  { id: '7d', label: '7 days' },
  { id: '30d', label: '30 days' },
  { id: 'ytd', label: 'Year to date' },
  { id: 'all', label: 'All' },
  { id: 'custom', label: 'Custom' },
];

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The chosen period as days and instants, the portfolio's windows for the named ones; a custom range whose days
 * cannot be read, or end before they begin, gives undefined (the screen says so rather than showing nothing).
 */
export function periodBounds(
  id: PerformancePeriodId,
  today: DayKey,
  now: number,
  custom: { from: string; to: string },
  lastDay?: DayKey,
): PeriodBounds | undefined {
  let from: DayKey | undefined;
  let to: DayKey = lastDay && lastDay > today ? lastDay : today;
  if (id === 'custom') {
    if (!DAY_KEY.test(custom.from) || !DAY_KEY.test(custom.to) || custom.to < custom.from) return undefined;
    if (!startOfDayKey(custom.from) || !startOfDayKey(custom.to)) return undefined;
    [from, to] = [custom.from, custom.to];
  } else from = periodStart(id, today);
  const after = addDaysToKey(to, 1);
  const end = after ? (startOfDayKey(after)?.getTime() ?? now) : now;
  return {
    from,
    to,
    fromMs: from === undefined ? Number.NEGATIVE_INFINITY : (startOfDayKey(from)?.getTime() ?? Number.NEGATIVE_INFINITY),
    toMs: Math.min(end, now),
  };
}
