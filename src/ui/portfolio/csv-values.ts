/** Cell texts of the CSV exports: times with the local offset, numbers with all their digits and no exponent. */

const pad = (value: number, width = 2) => String(Math.trunc(value)).padStart(width, '0');

const DAY = 86_400_000;
const TWO_DIGITS = Array.from({ length: 100 }, (_, value) => String(value).padStart(2, '0'));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, value) => String(value).padStart(3, '0'));

// Offsets of every time zone change on whole quarters of an hour (of UTC), so one lookup serves a quarter.
const QUARTER_HOUR = 15 * 60_000;

/**
 * A writer of ISO 8601 local date-times with milliseconds and the offset of each instant
 * (2026-03-29T03:00:00.000+02:00). It keeps the last quarter hour's offset and one date, because an export
 * writes hundreds of thousands of times in a row.
 */
export function localIsoWriter(): (time: number) => string {
  const date = new Date(0);
  let quarter = Number.NaN;
  let offset = 0;
  let zone = '';
  let dayStart = Number.NaN;
  let dayText = '';
  return (time) => {
    if (!Number.isFinite(time) || Math.abs(time) > 8.64e15) return '';
    const current = Math.floor(time / QUARTER_HOUR);
    if (current !== quarter) {
      date.setTime(time);
      offset = -date.getTimezoneOffset();
      quarter = current;
      const sign = offset < 0 ? '-' : '+';
      zone = `${sign}${pad(Math.abs(offset) / 60)}:${pad(Math.abs(offset) % 60)}`;
    }
    // Wall-clock milliseconds since the epoch: the UTC fields of this value are the local ones.
    const local = time + offset * 60_000;
    const sinceMidnight = ((local % DAY) + DAY) % DAY;
    const midnight = local - sinceMidnight;
    if (midnight !== dayStart) {
      date.setTime(midnight);
      dayStart = midnight;
      dayText = `${pad(date.getUTCFullYear(), 4)}-${TWO_DIGITS[date.getUTCMonth() + 1]}-${TWO_DIGITS[date.getUTCDate()]}T`;
    }
    const seconds = Math.floor(sinceMidnight / 1000);
    return (
      `${dayText}${TWO_DIGITS[Math.floor(seconds / 3600)]}:${TWO_DIGITS[Math.floor(seconds / 60) % 60]}:` +
      `${TWO_DIGITS[seconds % 60]}.${THREE_DIGITS[sinceMidnight % 1000]}${zone}`
    );
  };
}

/** One time, written as `localIsoWriter` writes it. */
export const isoLocalWithOffset = (time: number): string => localIsoWriter()(time);

/**
 * A number as plain decimal text with every digit it holds (the shortest text that reads back to the same
 * number), never in exponent form, which spreadsheets would read differently. Not a number gives an empty cell.
 */
export function plainDecimal(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const text = String(value);
  if (!text.includes('e')) return text;
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = digits.padEnd(exponent + 1, '0');
  const fraction = digits.slice(exponent + 1);
  return fraction ? `${sign}${whole.slice(0, exponent + 1)}.${fraction}` : `${sign}${whole}`;
}

/** An identifier as the exchange gave it; numbers are written out in full, never rounded or in exponent form. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return plainDecimal(value);
  return '';
}
