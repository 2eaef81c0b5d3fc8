import { parseLeadingDecimal, stripFirstHyphen } from '../../shared/decimal.js';
import type { RawRow } from './bitget-rows.js';

/** Amounts: the leading decimal of a text, a raw number unchanged; no number → NaN, never 0. */
export function amount(value: unknown): number {
  const parsed = parseLeadingDecimal(value);
  // parseFloat also reads "Infinity", which is a word, not a decimal.
  return typeof value === 'string' && !Number.isFinite(parsed) ? Number.NaN : parsed;
}

/** Times, precisions: an integer from the leading digits with an optional sign; none → NaN. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  return Number.parseInt(value, 10);
}

/** Like `wholeNumber`, but an absent or empty value means "none" and reads as 0. */
export const wholeNumberOrZero = (value: unknown): number =>
  value === undefined || value === null || value === '' ? 0 : wholeNumber(value);

export const upperCase = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).toUpperCase();

/** A symbol as BingX's are kept: no hyphen, upper case, so both exchanges' records match by plain equality. */
export const symbolOf = (value: unknown): string =>
  value === undefined || value === null ? '' : stripFirstHyphen(String(value)).toUpperCase();

/** A time that may be "none": Bitget writes -1 or nothing, BingX 0; 0 stands for none on both. */
export function timeOrNone(value: unknown): number {
  const time = wholeNumberOrZero(value);
  return time < 0 ? 0 : time;
}

/** The row's creation time, or undefined when it has no positive one. */
export function usableTime(row: RawRow): number | undefined {
  const time = wholeNumber(row.cTime);
  return Number.isFinite(time) && time > 0 ? time : undefined;
}
