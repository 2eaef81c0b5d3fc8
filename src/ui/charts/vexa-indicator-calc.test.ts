import { describe, expect, it } from 'vitest';
import { calcVexaIndicator, DEFAULT_VEXA_PARAMS, simpleMovingAverage, TREND_DOWN, TREND_UP, type VexaParams } from './vexa-indicator-calc.js';

/** Candles whose low, high and close are all the close, one hour apart. */
const flat = (closes: number[]) => closes.map((close, i) => ({ timestamp: i * 3_600_000, high: close, low: close, close }));
const params = (overrides: Partial<VexaParams> = {}): VexaParams => ({ ...DEFAULT_VEXA_PARAMS, period1: 2, period2: 3, ...overrides });
const labelsOf = (results: ReturnType<typeof calcVexaIndicator>) =>
  results.flatMap((result, index) => (result.annotation ? [{ index, ...result.annotation }] : []));

describe('the worked example (periods 2 and 3)', () => {
  const closes = [10, 10, 10, 11, 12, 11, 9, 8, 7, 6, 7, 9, 11, 13, 15, 16, 15, 14];
  const results = calcVexaIndicator(flat(closes), params());
  const labels = labelsOf(results);

  it('has no slow average before candle 2 and colours the first candles red', () => {
    expect(results).toHaveLength(closes.length);
    expect(Number.isNaN(results[0].sma5)).toBe(true);
    expect(results[1].sma5).toBe(10);
    expect(Number.isNaN(results[1].sma55)).toBe(true);
    expect(results[2].sma55).toBe(10);
    expect(results.slice(0, 3).map((r) => r.sma55Color)).toEqual([TREND_DOWN, TREND_DOWN, TREND_DOWN]);
    expect(results[3].sma55Color).toBe(TREND_UP);
  });

  it('leaves exactly the labels of candles 3, 11, 15 and 17', () => {
    expect(labels.map((label) => label.index)).toEqual([3, 11, 15, 17]);
  });

  it.each([
    { candle: 3, position: 'bottom', text: 'LONG\n100.00%', y: 10.89, color: '#FFFFFF', background: '#20aa93' },
    { candle: 11, position: 'bottom', text: 'LONG\n20.00%', y: 8.91, color: '#FFFFFF', background: '#20aa93' },
    { candle: 15, position: 'top', text: '+100.00%\nMax', y: 16, color: '#000000', background: '#F3BB03' },
    { candle: 17, position: 'top', text: 'SHORT\n44.83%', y: 14.14, color: '#FFFFFF', background: '#FF0000' },
  ])('candle $candle: $text', ({ candle, position, text, y, color, background }) => {
    const label = labels.find((entry) => entry.index === candle)!;
    expect(label).toMatchObject({ position, text, color, backgroundColor: background, timestamp: candle * 3_600_000 });
    expect(label.y).toBeCloseTo(y, 10);
  });

  it('candle 6 crosses downwards with a 4.76 % spread and opens nothing: candle 11 is still read as a long entry', () => {
    expect(results[6].sma5).toBe(10);
    expect(results[6].sma55).toBeCloseTo(10.667, 3);
    expect(results[6].annotation).toBeUndefined();
  });

  it('the peaks of candles 12–14 existed before the final pass: a short target run shows only its last trough', () => {
    // Without the final pass, candles 12, 13, 14 and 15 each pass the target (next targets 11.33, 13.39, 15.45, 16.48).
    const noPeakBefore16 = calcVexaIndicator(flat(closes.slice(0, 15)), params());
    expect(labelsOf(noPeakBefore16).map((label) => [label.index, label.text])).toEqual([
      [3, 'LONG\n100.00%'],
      [11, 'LONG\n20.00%'],
      [14, '+87.50%\nMax'],
    ]);
    // Candle 15's close of 16 is above 15.45 (the target after candle 14); 15.4 would not be.
    const held = calcVexaIndicator(flat([...closes.slice(0, 15), 15.4]), params());
    expect(labelsOf(held).at(-1)).toMatchObject({ index: 14 });
  });
});

describe('hand-made cases', () => {
  it('fewer than period2 + 1 candles give no crossing, no label and no slow line', () => {
    const results = calcVexaIndicator(flat([1, 2, 3]), params());
    expect(labelsOf(results)).toEqual([]);
    // With three candles only candle 2 has a slow average: no pair of candles to draw a segment between.
    expect(results.filter((r) => !Number.isNaN(r.sma55))).toHaveLength(1);
    expect(calcVexaIndicator([], params())).toEqual([]);
  });

  it('a first downward crossing opens a short with spread 100 and its trough is measured from the entry', () => {
    // F(2)=10 ≥ S(2)=10, F(3)=9.5 < S(3)=9.67: short at 9.5, target 8.075. Close 8 passes it (target 7.76), 7 again.
    const results = calcVexaIndicator(flat([10, 10, 10, 9, 8, 7]), params());
    expect(labelsOf(results).map((label) => [label.index, label.text, label.position])).toEqual([
      [3, 'SHORT\n100.00%', 'top'],
      [5, '-26.32%\nMin', 'bottom'],
    ]);
  });

  it('a spread equal to minCrossPercent opens nothing (strictly greater)', () => {
    const results = calcVexaIndicator(flat([10, 10, 10, 11]), params({ minCrossPercent: 100 }));
    expect(labelsOf(results)).toEqual([]);
  });

  it.each([
    { name: 'a close of exactly activationPriceLong opens no long', closes: [10, 10, 10, 11], over: { activationPriceLong: 11 }, texts: [] },
    { name: 'one cent below does', closes: [10, 10, 10, 11], over: { activationPriceLong: 11.01 }, texts: ['LONG\n100.00%'] },
    { name: 'a short needs a close above activationPriceShort', closes: [10, 10, 10, 9], over: { activationPriceShort: 9 }, texts: [] },
    { name: 'allowBuy off: no long', closes: [10, 10, 10, 11], over: { allowBuy: false }, texts: [] },
    { name: 'allowSell off: no short', closes: [10, 10, 10, 9], over: { allowSell: false }, texts: [] },
    {
      name: 'allowSellCounter off: a long target is never checked',
      closes: [10, 10, 10, 11, 20],
      over: { allowSellCounter: false },
      texts: ['LONG\n100.00%'],
    },
  ])('$name', ({ closes, over, texts }) => {
    expect(labelsOf(calcVexaIndicator(flat(closes), params(over))).map((label) => label.text)).toEqual(texts);
  });

  it('an entry and a target passed on the same candle leave only the peak label', () => {
    // Long at 10.5 on candle 3 with target 10.5 × 1.01 = 10.605: the close 11 passes it on the same candle.
    const results = calcVexaIndicator(flat([10, 10, 10, 11]), params({ targetPercent: 1 }));
    expect(labelsOf(results).map((label) => label.text)).toEqual(['+4.76%\nMax']);
  });

  it('a target reached exactly is not passed', () => {
    // Long at 10.5, target 10.5 × 1.2 = 12.6; candle 4's close of 12.6 only reaches it.
    const reached = calcVexaIndicator(flat([10, 10, 10, 11, 12.6]), params({ targetPercent: 20 }));
    expect(labelsOf(reached).map((label) => label.text)).toEqual(['LONG\n100.00%']);
  });

  it('equal averages are no crossing: a tie before is allowed, a tie now is not', () => {
    // Constant closes keep F = S; the series never crosses although both are defined.
    expect(labelsOf(calcVexaIndicator(flat([5, 5, 5, 5, 5, 5]), params()))).toEqual([]);
  });

  it('long lists keep ties exact: constant closes after a noisy run still give equal averages', () => {
    const noisy = Array.from({ length: 997 }, (_, i) => 0.1 + ((i * 7919) % 101) / 1000);
    const averages = simpleMovingAverage(flat([...noisy, 0.3, 0.3, 0.3, 0.3, 0.3]), 3);
    expect(averages.at(-1)).toBeCloseTo(0.3, 14);
    expect(averages.at(-1)).toBe(averages.at(-2));
  });

  describe('an exact tie after a long run of prices with cents', () => {
    // 700 closes between 98 and 102, then 60 of 100.25 (each window sum of them is exact) and one of 101.
    const prices = Array.from({ length: 700 }, (_, i) => 100 + (((i * 7919) % 401) - 200) / 100);
    const closes = [...prices, ...Array<number>(60).fill(100.25), 101];
    const results = calcVexaIndicator(flat(closes), { ...DEFAULT_VEXA_PARAMS, minCrossPercent: 0.1 });
    const tied = results.slice(700 + 54, -1);

    it('is a tie that a running sum misses', () => {
      let sum = 0;
      closes.slice(0, 760).forEach((close, i) => (sum += close - (i >= 55 ? closes[i - 55] : 0)));
      expect(sum / 55).not.toBe(100.25);
    });

    it('keeps both averages at 100.25, red, with no crossing; the step up to 101 crosses on its own candle', () => {
      expect(tied.map((result) => [result.sma5, result.sma55, result.sma55Color])).toEqual(tied.map(() => [100.25, 100.25, TREND_DOWN]));
      const fromTie = labelsOf(results).filter((label) => label.index >= 754);
      expect(fromTie).toEqual([expect.objectContaining({ index: 760, text: 'LONG\n0.15%' })]);
      expect(results.at(-1)!.sma55Color).toBe(TREND_UP);
    });
  });
});
