import type { Candle } from '../../shared/records.js';

const copyCandle = (candle: Candle): Candle => ({ ...candle });

/**
 * Merges an incoming candle list (newest first) into the stored one and returns the list to store; the
 * stored list itself is returned when nothing changes, a new list otherwise so readers see the change.
 * - nothing stored yet: the incoming list is stored whole;
 * - incoming newest older than the stored newest: a late answer, ignored;
 * - the stored newest takes the values of the incoming candle with its timestamp (its final close);
 * - incoming candles newer than the stored newest go in front, in order.
 */
export function mergeCandles(stored: readonly Candle[] | undefined, incoming: readonly Candle[]): readonly Candle[] {
  if (!stored || stored.length === 0) return incoming.map(copyCandle);
  if (incoming.length === 0) return stored;
  const storedNewest = stored[0];
  if (incoming[0].timestamp < storedNewest.timestamp) return stored;

  const newer: Candle[] = [];
  let sameTime: Candle | undefined;
  for (const candle of incoming) {
    if (candle.timestamp > storedNewest.timestamp) newer.push(copyCandle(candle));
    else if (candle.timestamp === storedNewest.timestamp) sameTime = candle;
    else break;
  }
  const head = sameTime
    ? {
        ...storedNewest,
        open: sameTime.open,
        high: sameTime.high,
        low: sameTime.low,
        close: sameTime.close,
        volume: sameTime.volume,
      }
    : storedNewest;
  return [...newer, head, ...stored.slice(1)];
}
