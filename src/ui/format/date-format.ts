import { formatDistanceToNow } from 'date-fns';

/** Reads a point in time from a Date, epoch milliseconds or a date-time text; undefined when it does not parse. */
export function readInstant(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const asNumber = Number(value);
    date = Number.isFinite(asNumber) ? new Date(asNumber) : new Date(value);
  }
  return date && Number.isFinite(date.getTime()) ? date : undefined;
}

/** Distance from now in English words without "ago" or "in"; "---" for a value that is no date. */
export function distanceInWords(value: unknown): string {
  const date = readInstant(value);
  return date ? formatDistanceToNow(date) : '---';
}

// What `toLocaleString()` draws, from one formatter: the method builds a new one on every call, five times
// dearer, and tables draw hundreds of dates at once.
let localDateTime: Intl.DateTimeFormat | undefined;

/** The full local date and time for the tooltip (as `toLocaleString()` writes it); empty for a value that is no date. */
export function fullLocalDateTime(value: unknown): string {
  const date = readInstant(value);
  if (!date) return '';
  localDateTime ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
  return localDateTime.format(date);
}
