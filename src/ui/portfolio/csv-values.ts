/** Cell texts of the CSV exports: times with the local offset, numbers with all their digits and no exponent. */

const pad = (value: number, width = 2) => String(Math.trunc(value)).padStart(width, '0');

/** ISO 8601 local date-time with milliseconds and the offset of that instant: 2026-03-29T03:00:00.000+02:00. */
export function isoLocalWithOffset(time: number): string {
  const date = new Date(time);
  if (!Number.isFinite(date.getTime())) return '';
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.abs(offset) / 60)}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}${zone}`
  );
}

/**
 * A number as plain decimal text with every digit it holds (the shortest text that reads back to the same
 * number), never in exponent form, which spreadsheets would read differently. Not a number gives an empty cell.
 */
export function plainDecimal(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const text = String(value);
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
