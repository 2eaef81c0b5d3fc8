import { gaussian, hashUnit, seededRandom } from '../rng.js';
import type { SymbolSpec } from './symbols.js';

const MINUTE = 60_000;
const HOUR = 3_600_000;
/** Pull towards the starting level per hour, so prices stay in a believable band over a year. */
const MEAN_REVERSION = 0.002;

export interface CandleValues {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/**
 * Hourly random walk per symbol, with minute prices and candles of any interval derived from it on demand.
 * Only the hourly anchors (and a lazily filled cache of hourly highs, lows and volumes) are kept in memory.
 */
export class PriceWalk {
  readonly startMs: number;
  private readonly anchors: Float64Array[] = [];
  private readonly anchorCount: number[] = [];
  private readonly randoms: (() => number)[] = [];
  private readonly hourHigh: Float64Array[] = [];
  private readonly hourLow: Float64Array[] = [];
  private readonly hourVolume: Float64Array[] = [];

  constructor(private readonly seed: number, readonly symbols: readonly SymbolSpec[], startMs: number) {
    this.startMs = Math.floor(startMs / HOUR) * HOUR;
    symbols.forEach((symbol, index) => {
      this.randoms.push(seededRandom(seed * 7919 + index * 104_729 + 17));
      const first = new Float64Array(1024);
      first[0] = symbol.startPrice * (0.9 + 0.2 * this.randoms[index]());
      this.anchors.push(first);
      this.anchorCount.push(1);
      this.hourHigh.push(new Float64Array(0));
      this.hourLow.push(new Float64Array(0));
      this.hourVolume.push(new Float64Array(0));
    });
  }

  /** The price at a moment: the minute's open moving straight to the next minute's, so fills sit inside their candle. */
  priceAt(symbol: number, ms: number): number {
    const minutes = Math.max(0, (ms - this.startMs) / MINUTE);
    const minute = Math.floor(minutes);
    const from = this.minutePrice(symbol, minute);
    return from + (this.minutePrice(symbol, minute + 1) - from) * (minutes - minute);
  }

  /** Candles of `intervalMs` up to the one that holds `endMs` (or now), newest first, none before the walk. */
  candles(symbol: number, intervalMs: number, endMs: number, limit: number, startMs = -Infinity, nowMs = Date.now()):
  CandleValues[] {
    const out: CandleValues[] = [];
    let open = alignInterval(Math.min(endMs, nowMs), intervalMs);
    while (out.length < limit && open >= this.startMs && open + intervalMs > startMs) {
      out.push(this.candle(symbol, open, intervalMs, nowMs));
      open -= intervalMs;
    }
    return out;
  }

  /** One candle; the one still running closes at the current price, so polling clients see it move. */
  private candle(symbol: number, openMs: number, intervalMs: number, nowMs: number): CandleValues {
    const first = (openMs - this.startMs) / MINUTE;
    const span = intervalMs / MINUTE;
    const whole = Math.min(span, Math.floor((nowMs - openMs) / MINUTE));
    const candle: CandleValues = { time: openMs, open: this.minutePrice(symbol, first), high: -Infinity, low: Infinity,
      close: 0, volume: 0 };
    let m = first;
    const end = first + whole;
    while (m < end) {
      if (m % 60 === 0 && m + 60 <= end) {
        const hour = m / 60;
        this.ensureHourStats(symbol, hour);
        candle.high = Math.max(candle.high, this.hourHigh[symbol][hour]);
        candle.low = Math.min(candle.low, this.hourLow[symbol][hour]);
        candle.volume += this.hourVolume[symbol][hour];
        m += 60;
      } else {
        const stats = this.minuteCandle(symbol, m);
        candle.high = Math.max(candle.high, stats.high);
        candle.low = Math.min(candle.low, stats.low);
        candle.volume += stats.volume;
        m += 1;
      }
    }
    if (whole < span) {
      candle.close = this.priceAt(symbol, nowMs);
      const elapsed = (nowMs - openMs) / MINUTE - whole;
      candle.volume += this.minuteCandle(symbol, end).volume * elapsed;
      candle.high = Math.max(candle.high, this.minutePrice(symbol, end), candle.close);
      candle.low = Math.min(candle.low, this.minutePrice(symbol, end), candle.close);
    } else {
      candle.close = this.minutePrice(symbol, end);
    }
    candle.high = Math.max(candle.high, candle.open, candle.close);
    candle.low = Math.min(candle.low, candle.open, candle.close);
    return candle;
  }

  private minuteCandle(symbol: number, minute: number): { high: number; low: number; volume: number } {
    const open = this.minutePrice(symbol, minute);
    const close = this.minutePrice(symbol, minute + 1);
    const vol = this.symbols[symbol].hourlyVol * 0.25;
    return {
      high: Math.max(open, close) * (1 + vol * hashUnit(this.seed, symbol * 3 + 1, minute)),
      low: Math.min(open, close) * (1 - vol * hashUnit(this.seed, symbol * 3 + 2, minute)),
      volume: (150_000 / this.symbols[symbol].startPrice) * (0.3 + 1.4 * hashUnit(this.seed + 5, symbol, minute)),
    };
  }

  private ensureHourStats(symbol: number, hour: number): void {
    if (this.hourHigh[symbol].length <= hour) {
      const size = Math.max(hour + 1, this.hourHigh[symbol].length * 2, 256);
      for (const table of [this.hourHigh, this.hourLow, this.hourVolume]) {
        const grown = new Float64Array(size).fill(NaN);
        grown.set(table[symbol]);
        table[symbol] = grown;
      }
    }
    if (!Number.isNaN(this.hourHigh[symbol][hour])) return;
    let high = -Infinity;
    let low = Infinity;
    let volume = 0;
    for (let m = hour * 60; m < hour * 60 + 60; m++) {
      const stats = this.minuteCandle(symbol, m);
      if (stats.high > high) high = stats.high;
      if (stats.low < low) low = stats.low;
      volume += stats.volume;
    }
    this.hourHigh[symbol][hour] = high;
    this.hourLow[symbol][hour] = low;
    this.hourVolume[symbol][hour] = volume;
  }

  private minutePrice(symbol: number, minute: number): number {
    const hour = Math.floor(minute / 60);
    const a = this.anchor(symbol, hour);
    const b = this.anchor(symbol, hour + 1);
    const f = (minute - hour * 60) / 60;
    const wiggle = (hashUnit(this.seed, symbol, minute) * 2 - 1) * this.symbols[symbol].hourlyVol * 0.8 * Math.sqrt(f * (1 - f));
    return (a + (b - a) * f) * (1 + wiggle);
  }

  private anchor(symbol: number, hour: number): number {
    while (this.anchorCount[symbol] <= hour) this.extend(symbol);
    return this.anchors[symbol][hour];
  }

  private extend(symbol: number): void {
    const count = this.anchorCount[symbol];
    let table = this.anchors[symbol];
    if (count === table.length) {
      const grown = new Float64Array(table.length * 2);
      grown.set(table);
      this.anchors[symbol] = table = grown;
    }
    const symbolInfo = this.symbols[symbol];
    const level = Math.log(table[count - 1]);
    const pull = MEAN_REVERSION * (level - Math.log(symbolInfo.startPrice));
    table[count] = Math.exp(level + symbolInfo.hourlyVol * gaussian(this.randoms[symbol]) - pull);
    this.anchorCount[symbol] = count + 1;
  }
}

/** The opening moment of the candle holding `ms`; weeks open on Monday 00:00 UTC as on the exchanges. */
export function alignInterval(ms: number, intervalMs: number): number {
  const offset = intervalMs === 7 * 86_400_000 ? 4 * 86_400_000 : 0;
  return Math.floor((ms - offset) / intervalMs) * intervalMs + offset;
}

export const INTERVALS: Readonly<Record<string, number>> = {
  '1m': MINUTE, '3m': 3 * MINUTE, '5m': 5 * MINUTE, '15m': 15 * MINUTE, '30m': 30 * MINUTE,
  '1h': HOUR, '2h': 2 * HOUR, '4h': 4 * HOUR, '6h': 6 * HOUR, '8h': 8 * HOUR, '12h': 12 * HOUR,
  '1d': 24 * HOUR, '3d': 72 * HOUR, '1w': 168 * HOUR,
};
