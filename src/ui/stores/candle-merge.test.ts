import { describe, expect, it } from 'vitest';
import type { Candle } from '../../shared/records.js';
import { mergeCandles } from './candle-merge.js';

const candle = (timestamp: number, close: number): Candle => ({
  timestamp,
  open: close - 1,
  high: close + 1,
  low: close - 2,
  close,
  volume: close * 10,
});
const summary = (list: readonly Candle[]) => list.map((c) => `${c.timestamp}:${c.close}`).join(' ');

describe('mergeCandles', () => {
  const stored = [candle(300, 30), candle(200, 20), candle(100, 10)];

  it.each([
    { name: 'nothing stored: incoming stored whole', stored: undefined, incoming: stored, result: '300:30 200:20 100:10' },
    { name: 'empty stored list: incoming stored whole', stored: [], incoming: [candle(100, 1)], result: '100:1' },
    { name: 'empty incoming after nothing: empty list', stored: undefined, incoming: [], result: '' },
    { name: 'empty incoming keeps the stored list', stored, incoming: [], result: '300:30 200:20 100:10' },
    { name: 'same newest timestamp refreshes its prices', stored, incoming: [candle(300, 33), candle(200, 99)], result: '300:33 200:20 100:10' },
    { name: 'one newer candle goes in front and the previous gets its final close', stored, incoming: [candle(400, 40), candle(300, 31)], result: '400:40 300:31 200:20 100:10' },
    { name: 'two candles opened between merges: both added in order', stored, incoming: [candle(500, 50), candle(400, 40), candle(300, 32)], result: '500:50 400:40 300:32 200:20 100:10' },
    { name: 'a late answer older than the stored newest is ignored', stored, incoming: [candle(200, 77), candle(100, 66)], result: '300:30 200:20 100:10' },
  ])('$name', ({ stored: before, incoming, result }) => {
    expect(summary(mergeCandles(before, incoming))).toBe(result);
  });

  it('builds a new list on change and never touches the stored candles', () => {
    const list = [candle(300, 30)];
    const merged = mergeCandles(list, [candle(300, 35)]);
    expect(merged).not.toBe(list);
    expect(list[0].close).toBe(30);
    expect(merged[0]).toMatchObject({ timestamp: 300, open: 34, high: 36, low: 33, close: 35, volume: 350 });
  });

  it('returns the stored list itself when nothing changes', () => {
    expect(mergeCandles(stored, [])).toBe(stored);
    expect(mergeCandles(stored, [candle(100, 1)])).toBe(stored);
  });
});
