import { describe, expect, it } from 'vitest';
import { INTERVALS, PriceWalk } from './price-walk.js';
import { SYMBOLS } from './symbols.js';

const START = Date.UTC(2026, 0, 1);
const NOW = START + 40 * 86_400_000 + 5 * 3_600_000 + 17 * 60_000 + 23_456;

describe('PriceWalk', () => {
  it.each(Object.entries(INTERVALS))('gives %s candles newest first, aligned, consistent and ending at now', (name, ms) => {
    const walk = new PriceWalk(4, SYMBOLS, START);
    const candles = walk.candles(0, ms, NOW, 30, -Infinity, NOW);
    expect(candles.length, name).toBeGreaterThan(0);
    for (const [i, c] of candles.entries()) {
      expect(c.high).toBeGreaterThanOrEqual(Math.max(c.open, c.close));
      expect(c.low).toBeLessThanOrEqual(Math.min(c.open, c.close));
      expect(c.low).toBeGreaterThan(0);
      expect(c.time).toBeGreaterThanOrEqual(START);
      if (i > 0) expect(candles[i - 1].time - c.time).toBe(ms);
      // each candle opens where the one before it closed
      if (i > 0) expect(candles[i - 1].open).toBeCloseTo(c.close, 8);
    }
    expect(candles[0].time).toBeLessThanOrEqual(NOW);
    expect(candles[0].time + ms).toBeGreaterThan(NOW);
    expect(candles[0].close).toBeCloseTo(walk.priceAt(0, NOW), 8);
  });

  it('agrees across intervals: an hour spans the highs and lows of its minutes', () => {
    const walk = new PriceWalk(4, SYMBOLS, START);
    const hourOpen = START + 10 * 86_400_000 + 7 * 3_600_000;
    const [hour] = walk.candles(2, INTERVALS['1h'], hourOpen, 1, -Infinity, NOW);
    const minutes = walk.candles(2, INTERVALS['1m'], hourOpen + 59 * 60_000, 60, hourOpen, NOW);
    expect(minutes).toHaveLength(60);
    expect(hour.high).toBeCloseTo(Math.max(...minutes.map((c) => c.high)), 8);
    expect(hour.low).toBeCloseTo(Math.min(...minutes.map((c) => c.low)), 8);
    expect(hour.volume).toBeCloseTo(minutes.reduce((sum, c) => sum + c.volume, 0), 6);
  });

  it('keeps BTC and ETH in believable bands over a year', () => {
    const walk = new PriceWalk(8, SYMBOLS, START);
    const days = walk.candles(0, INTERVALS['1d'], START + 365 * 86_400_000, 365, -Infinity, START + 366 * 86_400_000);
    expect(Math.min(...days.map((c) => c.low))).toBeGreaterThan(50_000);
    expect(Math.max(...days.map((c) => c.high))).toBeLessThan(110_000);
    const eth = walk.candles(1, INTERVALS['1d'], START + 365 * 86_400_000, 365, -Infinity, START + 366 * 86_400_000);
    expect(Math.min(...eth.map((c) => c.low))).toBeGreaterThan(1_800);
    expect(Math.max(...eth.map((c) => c.high))).toBeLessThan(4_500);
  });
});
