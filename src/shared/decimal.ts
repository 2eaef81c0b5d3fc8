/**
 * Reads a decimal text the way exchanges send amounts. A text that holds no number reads as NaN, never 0;
 * a raw number passes unchanged.
 */
export function parseDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (text === '') return Number.NaN;
  const parsed = Number(text);
  return parsed;
}

/** Reads the leading numeric part of a value ("12.5abc" → 12.5); a value without one gives NaN. */
export function parseLeadingDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  return Number.parseFloat(value);
}

/** Exchange symbols without the first hyphen: BTC-USDT → BTCUSDT. */
export const stripFirstHyphen = (symbol: string): string => symbol.replace('-', '');
