import { addDaysToKey, dayKeyOf, startOfDayKey, type DayKey } from './day-keys.js';

export type DayKeyer = (time: unknown) => DayKey | undefined;

/**
 * Day keys of many times in a row. Histories are sorted, so a year of entries falls into a few hundred days:
 * the bounds of the last day found are kept, and most times need two comparisons instead of a date.
 */
export function createDayKeyer(): DayKeyer {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  let key: DayKey | undefined;
  return (time) => {
    const ms = typeof time === 'number' ? time : time instanceof Date ? time.getTime() : Number.NaN;
    if (!Number.isFinite(ms)) return undefined;
    if (ms >= from && ms < to) return key;
    const next = dayKeyOf(ms);
    if (next === undefined) return undefined;
    const start = startOfDayKey(next)?.getTime();
    const after = addDaysToKey(next, 1);
    const end = after === undefined ? undefined : startOfDayKey(after)?.getTime();
    if (start !== undefined && end !== undefined && ms >= start && ms < end) [from, to, key] = [start, end, next];
    return next;
  };
}

const digitsAt = (text: string, from: number, count: number): number => {
  let value = 0;
  for (let index = from; index < from + count; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
};

/**
 * BingX's fill time, "2023-12-16T20:58:36.000+0800", read by position: the general date parser takes a
 * microsecond for this form, too slow for a hundred thousand fills on every update.
 */
function exchangeTime(text: string): number {
  if (text.length !== 28 || text[10] !== 'T' || (text[23] !== '+' && text[23] !== '-')) return Number.NaN;
  const utc = Date.UTC(digitsAt(text, 0, 4), digitsAt(text, 5, 2) - 1, digitsAt(text, 8, 2), digitsAt(text, 11, 2),
    digitsAt(text, 14, 2), digitsAt(text, 17, 2), digitsAt(text, 20, 3));
  const offset = (digitsAt(text, 24, 2) * 60 + digitsAt(text, 26, 2)) * 60_000;
  return text[23] === '+' ? utc - offset : utc + offset;
}

/** Epoch ms of a record time (a number, a Date or a date-time text); undefined when it is none. */
export function timeOf(value: unknown): number | undefined {
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'string' && value.trim() !== '') {
    ms = exchangeTime(value);
    if (Number.isNaN(ms)) {
      const asNumber = Number(value);
      ms = Number.isFinite(asNumber) ? asNumber : Date.parse(value);
    }
  } else return undefined;
  return Number.isFinite(ms) ? ms : undefined;
}

const warned = new Set<string>();

/** Bad records are reported once per page and kind, not on every recomputation a minute. */
export function warnOnce(kind: string, message: string): void {
  if (warned.has(kind)) return;
  warned.add(kind);
  console.warn(message);
}
