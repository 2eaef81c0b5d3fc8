/**
 * Day keys: the local calendar date of an instant written "yyyy-MM-dd". They sort as text in date order, and
 * day arithmetic goes by calendar dates, so a day of 23 or 25 hours across a DST change is still one day.
 */

export type DayKey = string;

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar date of a time; undefined when the time is not a valid instant. */
export function dayKeyOf(time: Date | number): DayKey | undefined {
  const date = time instanceof Date ? time : new Date(time);
  if (!Number.isFinite(date.getTime())) return undefined;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Calendar date of a key as a UTC day number, so differences never see a DST hour. */
function utcDayNumber(key: DayKey): number | undefined {
  const match = DAY_KEY.exec(key);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return utc / MS_PER_DAY;
}

/** Calendar days from `from` to `to` (negative when `to` is earlier); undefined for a malformed key. */
export function daysBetweenKeys(from: DayKey, to: DayKey): number | undefined {
  const a = utcDayNumber(from);
  const b = utcDayNumber(to);
  return a === undefined || b === undefined ? undefined : b - a;
}

/** The key `days` calendar days after `key` (before, when negative); undefined for a malformed key. */
export function addDaysToKey(key: DayKey, days: number): DayKey | undefined {
  const base = utcDayNumber(key);
  if (base === undefined || !Number.isInteger(days)) return undefined;
  const date = new Date((base + days) * MS_PER_DAY);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** Local midnight at the start of the key's day (the first instant of that day where midnight is skipped). */
export function startOfDayKey(key: DayKey): Date | undefined {
  const match = DAY_KEY.exec(key);
  if (!match || utcDayNumber(key) === undefined) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 0, 0, 0, 0);
}
