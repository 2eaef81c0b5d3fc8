import { addDaysToKey, dayKeyOf, startOfDayKey, type DayKey } from '../dashboards/day-keys.js';

/** The calendar the portfolio counts days in: the page's local time zone. */
export interface DayCalendar {
  keyOf(time: number): DayKey | undefined;
  /** First instant of the day, epoch ms. */
  startOf(key: DayKey): number | undefined;
}

/**
 * Local day keys with the current day's bounds remembered: histories are sorted by time, so hundreds of
 * thousands of entries fall into a few hundred days and almost every lookup is two comparisons.
 */
export function localDayCalendar(): DayCalendar {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  let key: DayKey | undefined;
  const startOf = (day: DayKey): number | undefined => startOfDayKey(day)?.getTime();
  return {
    keyOf(time) {
      if (time >= from && time < to) return key;
      const next = dayKeyOf(time);
      if (next === undefined) return undefined;
      const start = startOf(next);
      const after = addDaysToKey(next, 1);
      const end = after === undefined ? undefined : startOf(after);
      if (start !== undefined && end !== undefined) [from, to, key] = [start, end, next];
      return next;
    },
    startOf,
  };
}
