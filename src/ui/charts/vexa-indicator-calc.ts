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

/** Running window sums are summed afresh this often, so rounding drift cannot build up over long lists. */
const RESUM_EVERY = 256;

/** A simple moving average fed one close at a time: NaN until `length` closes are in. */
class MovingAverage {
  private sum = 0;
  private count = 0;

  constructor(
    private readonly closes: readonly VexaCandle[],
    private readonly length: number,
  ) {}

  /** The average at candle i; candles must be fed in order, from 0. */
  at(i: number): number {
    const n = this.length;
    if (!(n >= 1)) return Number.NaN;
    this.count += 1;
    if (i >= n && this.count % RESUM_EVERY === 0) {
      let sum = 0;
      for (let k = i - n + 1; k <= i; k++) sum += this.closes[k].close;
      this.sum = sum;
    } else {
      this.sum += this.closes[i].close;
      if (i >= n) this.sum -= this.closes[i - n].close;
    }
    return i >= n - 1 ? this.sum / n : Number.NaN;
  }
}

/** Simple moving averages of the closes, NaN for the first n − 1 candles. */
export function simpleMovingAverage(candles: readonly VexaCandle[], length: number): Float64Array {
  const average = new MovingAverage(candles, length);
  const out = new Float64Array(candles.length);
  for (let i = 0; i < candles.length; i++) out[i] = average.at(i);
  return out;
}

const spreadOf = (up: number, down: number): number => ((Math.max(up, down) - Math.min(up, down)) * 100) / Math.max(up, down);

/** Runs the simulation over candles ordered oldest first; one result per candle, in candle order. */
export function calcVexaIndicator(candles: readonly VexaCandle[], params: VexaParams = DEFAULT_VEXA_PARAMS): VexaResult[] {
  const fast = new MovingAverage(candles, params.period1);
  const slow = new MovingAverage(candles, params.period2);
  let previousF = Number.NaN;
  let previousS = Number.NaN;
  const results: VexaResult[] = new Array(candles.length);
  let up = 0;
  let down = 0;
  let side: 'long' | 'short' | undefined;
  let entry = 0;
  let longTarget = 0;
  let shortTarget = 0;

  for (let i = 0; i < candles.length; i++) {
    const { close, low, high, timestamp } = candles[i];
    const F = fast.at(i);
    const S = slow.at(i);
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
