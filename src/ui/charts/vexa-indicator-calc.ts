/** The strategy simulation: moving-average crossings open simulated positions; closes past the target mark peaks. */

export interface VexaParams {
  period1: number;
  period2: number;
  minCrossPercent: number;
  targetPercent: number;
  additionalPercent: number;
  activationPriceLong: number;
  activationPriceShort: number;
  allowBuy: boolean;
  allowSell: boolean;
  allowBuyCounter: boolean;
  allowSellCounter: boolean;
}

export const DEFAULT_VEXA_PARAMS: Readonly<VexaParams> = Object.freeze({
  period1: 5,
  period2: 55,
  minCrossPercent: 5,
  targetPercent: 15,
  additionalPercent: 3,
  activationPriceLong: 200000,
  activationPriceShort: 0.00000001,
  allowBuy: true,
  allowSell: true,
  allowBuyCounter: true,
  allowSellCounter: true,
});

export interface VexaLabel {
  position: 'top' | 'bottom';
  text: string;
  color: string;
  backgroundColor: string;
  timestamp: number;
  y: number;
}

export interface VexaResult {
  sma5: number;
  sma55: number;
  sma55Color: string;
  annotation?: VexaLabel;
}

export interface VexaCandle {
  timestamp: number;
  high: number;
  low: number;
  close: number;
}

export const TREND_UP = '#08F00F';
export const TREND_DOWN = '#FF0000';

/** Neighbouring windows summed side by side, so that one window's adds need not wait for each other's results. */
const LANES = 6;

/**
 * Writes the simple moving averages of the first `count` closes into `out`, NaN for the first n − 1: each window
 * is summed afresh, oldest close first. A running sum drifts (by about 1e-13 at prices near 100) and can turn an
 * exact tie of the two averages into a crossing. Six windows are summed in one walk over their closes, each still
 * in its own order, which keeps the cost close to a running sum's.
 */
function averagesInto(closes: Float64Array, count: number, n: number, out: Float64Array): void {
  const valid = Number.isInteger(n) && n >= 1;
  let last = valid ? n - 1 : count;
  out.fill(Number.NaN, 0, Math.min(last, count));
  for (; last + LANES - 1 < count; last += LANES) {
    // Window j ends at candle last + j and adds closes[first + j] … closes[first + j + n − 1].
    const first = last - n + 1;
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0, s5 = 0;
    let x0 = closes[first], x1 = closes[first + 1], x2 = closes[first + 2], x3 = closes[first + 3], x4 = closes[first + 4];
    for (let k = first + LANES - 1, end = k + n; k < end; k++) {
      const x5 = closes[k];
      s0 += x0; s1 += x1; s2 += x2; s3 += x3; s4 += x4; s5 += x5;
      x0 = x1; x1 = x2; x2 = x3; x3 = x4; x4 = x5;
    }
    out[last] = s0 / n; out[last + 1] = s1 / n; out[last + 2] = s2 / n;
    out[last + 3] = s3 / n; out[last + 4] = s4 / n; out[last + 5] = s5 / n;
  }
  for (; last < count; last++) {
    let sum = 0;
    for (let k = last - n + 1; k <= last; k++) sum += closes[k];
    out[last] = sum / n;
  }
}

// Reused from run to run (a polled chart recalculates about once a second): three new arrays per run cost more
// than all the sums. The calculation is synchronous and copies every value out, so nothing sees them change.
const buffers: Record<'closes' | 'fast' | 'slow', Float64Array> = { closes: new Float64Array(0), fast: new Float64Array(0), slow: new Float64Array(0) };
const sized = (buffer: Float64Array, count: number): Float64Array =>
  buffer.length >= count ? buffer : new Float64Array(Math.max(count, buffer.length * 2));

function closesOf(candles: readonly VexaCandle[]): Float64Array {
  const closes = (buffers.closes = sized(buffers.closes, candles.length));
  for (let i = 0; i < candles.length; i++) closes[i] = candles[i].close;
  return closes;
}

/** Simple moving averages of the closes, NaN for the first n − 1 candles. */
export function simpleMovingAverage(candles: readonly VexaCandle[], length: number): Float64Array {
  const out = new Float64Array(candles.length);
  averagesInto(closesOf(candles), candles.length, length, out);
  return out;
}

const spreadOf = (up: number, down: number): number => ((Math.max(up, down) - Math.min(up, down)) * 100) / Math.max(up, down);

/** Runs the simulation over candles ordered oldest first; one result per candle, in candle order. */
export function calcVexaIndicator(candles: readonly VexaCandle[], params: VexaParams = DEFAULT_VEXA_PARAMS): VexaResult[] {
  const count = candles.length;
  const closes = closesOf(candles);
  const fast = (buffers.fast = sized(buffers.fast, count));
  const slow = (buffers.slow = sized(buffers.slow, count));
  averagesInto(closes, count, params.period1, fast);
  averagesInto(closes, count, params.period2, slow);
  let previousF = Number.NaN;
  let previousS = Number.NaN;
  const results: VexaResult[] = new Array(count);
  let up = 0;
  let down = 0;
  let side: 'long' | 'short' | undefined;
  let entry = 0;
  let longTarget = 0;
  let shortTarget = 0;

  for (let i = 0; i < count; i++) {
    const { close, low, high, timestamp } = candles[i];
    const F = fast[i];
    const S = slow[i];
    let label: VexaLabel | undefined;

    // Comparisons with NaN are false, so no crossing exists before both averages are defined twice.
    if (i >= 1 && F > S && previousF <= previousS) {
      up = F;
      const spread = spreadOf(up, down);
      if (spread > params.minCrossPercent && params.allowBuy && close < params.activationPriceLong) {
        side = 'long';
        entry = up;
        longTarget = entry + (entry * params.targetPercent) / 100;
        label = entryLabel('bottom', `LONG\n${spread.toFixed(2)}%`, '#20aa93', timestamp, low * 0.99);
      }
    }
    if (i >= 1 && F < S && previousF >= previousS) {
      down = F;
      const spread = spreadOf(up, down);
      if (spread > params.minCrossPercent && params.allowSell && close > params.activationPriceShort) {
        side = 'short';
        entry = down;
        shortTarget = entry - (entry * params.targetPercent) / 100;
        label = entryLabel('top', `SHORT\n${spread.toFixed(2)}%`, '#FF0000', timestamp, high * 1.01);
      }
    }
    if (side === 'long' && close > longTarget && params.allowSellCounter && close > params.activationPriceShort) {
      longTarget = close + (close * params.additionalPercent) / 100;
      const gain = ((close - entry) * 100) / entry;
      label = { position: 'top', text: `+${gain.toFixed(2)}%\nMax`, color: '#000000', backgroundColor: '#F3BB03', timestamp, y: high };
    }
    if (side === 'short' && close < shortTarget && params.allowBuyCounter && close < params.activationPriceLong) {
      shortTarget = close - (close * params.additionalPercent) / 100;
      const gain = ((entry - close) * 100) / entry;
      label = { position: 'bottom', text: `-${gain.toFixed(2)}%\nMin`, color: '#000000', backgroundColor: '#03D7F3', timestamp, y: low };
    }

    results[i] = { sma5: F, sma55: S, sma55Color: F > S ? TREND_UP : TREND_DOWN, annotation: label };
    previousF = F;
    previousS = S;
  }

  keepLatestPeakAndTrough(results);
  return results;
}

function entryLabel(position: VexaLabel['position'], text: string, backgroundColor: string, timestamp: number, y: number): VexaLabel {
  return { position, text, color: '#FFFFFF', backgroundColor, timestamp, y };
}

/** Only the latest peak and the latest trough stay on the chart; entries always stay. */
function keepLatestPeakAndTrough(results: VexaResult[]): void {
  let seenMax = false;
  let seenMin = false;
  for (let i = results.length - 1; i >= 0; i--) {
    const text = results[i].annotation?.text;
    if (text === undefined) continue;
    if (text.includes('Max')) {
      if (seenMax) results[i].annotation = undefined;
      seenMax = true;
    } else if (text.includes('Min')) {
      if (seenMin) results[i].annotation = undefined;
      seenMin = true;
    }
  }
}
