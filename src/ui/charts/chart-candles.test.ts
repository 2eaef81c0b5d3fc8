import { describe, expect, it } from 'vitest';
import type { Candle } from '../../shared/records.js';
import { barsOldestFirst, barsToUpdate, periodOf, pricePrecisionFor } from './chart-candles.js';

const candle = (timestamp: number, close = 1): Candle => ({ timestamp, open: close, high: close, low: close, close, volume: 1 });

describe('price precision from the newest close', () => {
  it.each([
    [25_000, 0],
    [1000, 2],
    [25, 2],
    [10, 4],
    [0.5, 4],
    [0, 6],
  ])('close %d → %d decimals', (close, decimals) => expect(pricePrecisionFor(close)).toBe(decimals));
});

describe('candles of a polled list', () => {
  const list = [candle(300, 3.5), candle(200, 2.5), candle(100, 1)];

  it.each([
    { name: 'same newest candle: only it, with its new values', last: 300, times: [300] },
    { name: 'a new candle opened: the previous one’s final values, then the new one', last: 200, times: [200, 300] },
    { name: 'two candles opened between polls: both, oldest first', last: 100, times: [100, 200, 300] },
    { name: 'a late answer older than the widget’s newest is ignored', last: 400, times: [] },
  ])('$name', ({ last, times }) => {
    expect(barsToUpdate(list, last).map((bar) => bar.timestamp)).toEqual(times);
  });

  it('a single-candle list that opened a new candle brings only that one; an empty list brings nothing', () => {
    expect(barsToUpdate([candle(300)], 200).map((bar) => bar.timestamp)).toEqual([300]);
    expect(barsToUpdate([], 200)).toEqual([]);
  });

  it('the first load is the whole list oldest first', () => {
    expect(barsOldestFirst(list).map((bar) => bar.close)).toEqual([1, 2.5, 3.5]);
  });
});

describe('period labels', () => {
  it.each([
    ['1m', { type: 'minute', span: 1 }],
    ['15m', { type: 'minute', span: 15 }],
    ['4h', { type: 'hour', span: 4 }],
    ['1d', { type: 'day', span: 1 }],
    ['1w', { type: 'week', span: 1 }],
    ['1M', { type: 'month', span: 1 }],
  ])('%s', (label, period) => expect(periodOf(label)).toEqual(period));
});
