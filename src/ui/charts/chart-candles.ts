import type { KLineData, Period } from 'klinecharts';
import type { Candle } from '../../shared/records.js';

/** The chart periods, in the order the charts screen offers them. */
export const PERIODS = ['1m', '3m', '5m', '15m', '30m', '1h', '2h', '4h', '6h', '8h', '12h', '1d', '3d', '1w', '1M'] as const;

const UNITS: Record<string, Period['type']> = { m: 'minute', h: 'hour', d: 'day', w: 'week', M: 'month' };

/** The widget's period for a label such as "4h"; "1M" is a month, "1m" a minute. Unknown labels read as one hour. */
export function periodOf(label: string): Period {
  const match = /^(\d+)([mhdwM])$/.exec(label);
  if (!match) return { type: 'hour', span: 1 };
  return { type: UNITS[match[2]], span: Number(match[1]) };
}

/** Decimals of the price axis, from the newest close. */
export function pricePrecisionFor(close: number): number {
  if (close > 1000) return 0;
  if (close > 10) return 2;
  if (close > 0) return 4;
  return 6;
}

export const toBar = (candle: Candle): KLineData => ({
  timestamp: candle.timestamp,
  open: candle.open,
  high: candle.high,
  low: candle.low,
  close: candle.close,
  volume: candle.volume,
});

/** The whole list, oldest first, for a first load. */
export function barsOldestFirst(klines: readonly Candle[]): KLineData[] {
  const bars = new Array<KLineData>(klines.length);
  for (let i = 0; i < klines.length; i++) bars[klines.length - 1 - i] = toBar(klines[i]);
  return bars;
}

/**
 * The candles a polled list brings to a widget whose last candle opened at `widgetLast` (0 when it has none),
 * oldest first: the candle of that time with its final values, then every newer one (usually one or none).
 * A list whose newest candle is older than the widget's is a late answer and brings nothing.
 */
export function barsToUpdate(klines: readonly Candle[], widgetLast: number): KLineData[] {
  if (klines.length === 0 || klines[0].timestamp < widgetLast) return [];
  if (klines[0].timestamp === widgetLast) return [toBar(klines[0])];
  const updates: KLineData[] = [];
  for (let i = 0; i < klines.length && klines[i].timestamp >= widgetLast; i++) updates.push(toBar(klines[i]));
  return updates.reverse();
}
