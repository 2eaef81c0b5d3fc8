import { addDaysToKey, daysBetweenKeys, type DayKey } from '../dashboards/day-keys.js';
import { dayResult, type DailyLedger } from './daily-ledger.js';

export interface CalendarDay {
  day: DayKey;
  /** Trading result of the day; undefined for a day without symbol entries. */
  result?: number;
  realizedCount: number;
  best?: { symbol: string; result: number };
  worst?: { symbol: string; result: number };
  /** −4 … 4: sign of the result and its quartile among the year's days; 0 for no entries or a zero result. */
  level: number;
}

export interface PeriodSum {
  /** First day of the week (Monday, or 1 January) or of the month. */
  from: DayKey;
  label: string;
  result: number;
  tradingDays: number;
}

export interface ResultCalendar {
  year: number;
  days: CalendarDay[];
  weeks: PeriodSum[];
  months: PeriodSum[];
  /** Upper bounds of the magnitude quartiles 1 to 3 (level 4 is above the third). */
  thresholds: number[];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Value at quantile q of sorted values (nearest rank). */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** Day of the week of a key, 0 = Monday … 6 = Sunday (from the calendar date, not a local instant). */
export function weekdayOf(key: DayKey): number {
  const [year, month, day] = key.split('-').map(Number);
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}

/** ISO 8601 week number of a key. */
export function isoWeekOf(key: DayKey): number {
  const thursday = addDaysToKey(key, 3 - weekdayOf(key)) as DayKey;
  const firstOfYear = `${thursday.slice(0, 4)}-01-01`;
  return Math.floor((daysBetweenKeys(firstOfYear, thursday) as number) / 7) + 1;
}

/**
 * Every local calendar day of the year with its result, coloured by quartiles of the magnitudes of the
 * year's non-zero days: one exceptional day lands in the top quartile and leaves the others readable.
 */
export function resultCalendar(ledger: DailyLedger, year: number): ResultCalendar {
  const first = `${String(year).padStart(4, '0')}-01-01`;
  const last = `${String(year).padStart(4, '0')}-12-31`;
  const days: CalendarDay[] = [];
  const magnitudes: number[] = [];
  for (let day: DayKey | undefined = first; day !== undefined && day <= last; day = addDaysToKey(day, 1)) {
    const figures = ledger.days.get(day);
    if (!figures || figures.bySymbol.size === 0) {
      days.push({ day, realizedCount: 0, level: 0 });
      continue;
    }
    const result = dayResult(figures);
    let best: CalendarDay['best'];
    let worst: CalendarDay['worst'];
    for (const [symbol, { result: amount }] of figures.bySymbol) {
      if (!best || amount > best.result) best = { symbol, result: amount };
      if (!worst || amount < worst.result) worst = { symbol, result: amount };
    }
    days.push({ day, result, realizedCount: figures.realizedCount, best, worst, level: 0 });
    if (result !== 0) magnitudes.push(Math.abs(result));
  }
  magnitudes.sort((a, b) => a - b);
  const thresholds = magnitudes.length === 0 ? [] : [0.25, 0.5, 0.75].map((q) => quantile(magnitudes, q));
  for (const cell of days) {
    if (!cell.result) continue;
    const magnitude = Math.abs(cell.result);
    const quartile = 1 + thresholds.filter((bound) => magnitude > bound).length;
    cell.level = Math.sign(cell.result) * quartile;
  }
  return { year, days, weeks: sumWeeks(days), months: sumMonths(days), thresholds };
}

function addTo(sum: PeriodSum, cell: CalendarDay): void {
  if (cell.result === undefined) return;
  sum.result += cell.result;
  sum.tradingDays += 1;
}

/** Weeks start on Monday; the first and last weeks of the year hold only the year's own days. */
function sumWeeks(days: readonly CalendarDay[]): PeriodSum[] {
  const weeks: PeriodSum[] = [];
  for (const cell of days) {
    if (weeks.length === 0 || weekdayOf(cell.day) === 0) {
      weeks.push({ from: cell.day, label: `W${String(isoWeekOf(cell.day)).padStart(2, '0')}`, result: 0, tradingDays: 0 });
    }
    addTo(weeks[weeks.length - 1], cell);
  }
  return weeks;
}

function sumMonths(days: readonly CalendarDay[]): PeriodSum[] {
  const months: PeriodSum[] = [];
  for (const cell of days) {
    if (cell.day.endsWith('-01')) {
      months.push({ from: cell.day, label: MONTHS[Number(cell.day.slice(5, 7)) - 1], result: 0, tradingDays: 0 });
    }
    addTo(months[months.length - 1], cell);
  }
  return months;
}

/** Years that have entries, newest first, always including the current one. */
export function calendarYears(ledger: DailyLedger, today: DayKey): number[] {
  const years = new Set<number>([Number(today.slice(0, 4))]);
  for (const day of ledger.days.keys()) years.add(Number(day.slice(0, 4)));
  return [...years].sort((a, b) => b - a);
}
