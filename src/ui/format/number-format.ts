import { parseLeadingDecimal } from '../../shared/decimal.js';

/** Placeholder shown for zero, missing or unreadable amounts. */
export const PLACEHOLDER = '---';

const MAX_SMALL_VALUE_DECIMALS = 8;
const SMALL_VALUE_SIGNIFICANT_DIGITS = 4;

const formatters = new Map<string, Intl.NumberFormat>();

function germanFormat(minDecimals: number, maxDecimals: number): Intl.NumberFormat {
  const key = `${minDecimals}:${maxDecimals}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat('de-DE', {
      minimumFractionDigits: minDecimals,
      maximumFractionDigits: maxDecimals,
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * Reads what a price cell is given: a number unchanged, a text by its leading numeric part.
 * Returns undefined for what the cell shows as the placeholder (absent, number zero, empty text, NaN).
 */
export function readAmount(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string') {
    const parsed = parseLeadingDecimal(value);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}

/**
 * German notation with exactly `decimals` digits. A non-zero value that would print as all zeros
 * (a coin at 0.00001234) gets four significant digits instead, up to 8 decimals.
 */
export function formatNumber(value: number, decimals = 2): string {
  const digits = Math.max(0, Math.min(20, Math.trunc(decimals)));
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
  const rounded = Number(Math.abs(value).toFixed(digits));
  if (value !== 0 && rounded === 0) {
    const magnitude = Math.floor(Math.log10(Math.abs(value)));
    const needed = SMALL_VALUE_SIGNIFICANT_DIGITS - 1 - magnitude;
    const maxDecimals = Math.max(digits, Math.min(MAX_SMALL_VALUE_DECIMALS, needed));
    return germanFormat(digits, maxDecimals).format(value);
  }
  return germanFormat(digits, digits).format(value);
}

/** The text of a price cell: the placeholder alone, or prefix + number + suffix. */
export function formatPrice(value: unknown, decimals = 4, prefix = '', suffix = ''): string {
  const amount = readAmount(value);
  if (amount === undefined) return PLACEHOLDER;
  return `${prefix}${formatNumber(amount, decimals)}${suffix}`;
}

/** A number usable in sums: non-finite values count as absent so NaN never spreads. */
export const finiteOrZero = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

const PLAIN_DECIMAL = /\d+(?:\.(\d+))?/g;

/**
 * A text holding numbers as a program writes them ("77817.50", "+1.23%", "12.345K": a point before the
 * decimals, no grouping) with each number in German notation, its decimals kept. For texts drawn by a chart
 * widget; never for a text already in German notation, where the point groups thousands.
 */
export function germanNumbersInText(text: string): string {
  return text.replace(PLAIN_DECIMAL, (digits, fraction: string | undefined) => formatNumber(Number(digits), fraction?.length ?? 0));
}

/** A chart axis tick in German notation with the decimals the tick has: 80000 → 80.000, 2.5 → 2,5. */
export function formatAxisNumber(value: number): string {
  const fraction = /\.(\d+)$/.exec(String(value))?.[1]?.length ?? 0;
  return formatNumber(value, Math.min(fraction, MAX_SMALL_VALUE_DECIMALS));
}
