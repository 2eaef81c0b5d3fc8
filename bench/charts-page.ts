// Bundled into the page by charts.bench.ts: the indicator's calculation and a real CandleChart, timed in Chromium.
import { createPinia } from 'pinia';
import { createApp, h, nextTick, reactive } from 'vue';
import type { Candle, Position, Trade } from '../src/shared/records.js';
import CandleChart from '../src/ui/charts/CandleChart.vue';
import { calcVexaIndicator } from '../src/ui/charts/vexa-indicator-calc.js';

const HOUR = 3_600_000;
/**
 * A fixed start rather than the current time, so repeated runs get the same timestamps.
 */
const START = Date.UTC(2026, 0, 1);

/** Newest first, as the candle store holds them: a wandering price around 100. */
export function candles(count: number, seed = 1): Candle[] {
  let price = 100;
  let state = seed;
  const list: Candle[] = [];
  for (let i = 0; i < count; i++) {
    // A seeded generator instead of Math.random: the state stays from 0 up to but not including
    // 2147483648, and the same seed gives the same candles in each run.
    state = (state * 1103515245 + 12345) % 2147483648;
    // Moves the price by at most 1.5 % either way. A state at three quarters of the range gives 1
    // + 0.25 × 0.03 = 1.0075, so 100 becomes 100.75.
    price *= 1 + ((state / 2147483648) - 0.5) * 0.03;
    list.push({ timestamp: START + i * HOUR, open: price, high: price * 1.01, low: price * 0.99, close: price, volume: 10 });
  }
  return list.reverse();
}

/**
 * Adds the new close and drops the one that left the window, so the cost doesn't grow with the
 * length. Closes 1, 2, 3, 4 with length 3 give NaN, NaN, 2, 3; the entries before the first full
 * window are NaN.
 */
function runningSums(closes: readonly { close: number }[], length: number): Float64Array {
  const out = new Float64Array(closes.length);
  let sum = 0;
  for (let i = 0; i < closes.length; i++) {
    sum += closes[i].close;
    if (i >= length) sum -= closes[i - length].close;
    out[i] = i >= length - 1 ? sum / length : Number.NaN;
  }
  return out;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median time of the indicator over `count` candles against one running-sum pass of both averages. */
export function timeIndicator(count: number, rounds: number): { calc: number; floor: number } {
  // Turns the newest-first list back to oldest first, the order in which the averages run.
  const bars = candles(count).reverse();
  const time = (work: () => unknown): number => {
    const samples: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const t0 = performance.now();
      // A single call may be too short for the page's timer, so 20 are timed together and the
      // sample is their mean.
      for (let k = 0; k < 20; k++) work();
      samples.push((performance.now() - t0) / 20);
    }
    return median(samples);
  };
  // Unmeasured runs of both contenders, so that neither is timed while the engine is still
  // compiling it.
  time(() => calcVexaIndicator(bars));
  time(() => [runningSums(bars, 5), runningSums(bars, 55)]);
  return { calc: time(() => calcVexaIndicator(bars)), floor: time(() => [runningSums(bars, 5), runningSums(bars, 55)]) };
}

interface ChartState {
  klines: readonly Candle[];
  trades: readonly Trade[];
  positions: readonly Position[];
}

/** Mounts one CandleChart with the indicator; `withOverlays` adds fills and a position. */
export function mountChart(element: HTMLElement, count: number, markers: number): { poll: () => Promise<void> } {
  const list = candles(count);
  // Fills sit on every second candle from the newest back: 500 of them over 1000 candles use
  // indexes 0 to 998 without wrapping round. With 0 markers there are no fills and, below, no
  // position either.
  const trades = Array.from({ length: markers }, (_, i) => {
    const candle = list[(i * 2) % list.length];
    return {
      symbol: 'BTCUSDT', price: candle.close, side: i % 2 ? 'BUY' : 'SELL', positionSide: i % 3 ? 'LONG' : 'SHORT',
      realisedPNL: i % 4 ? 0 : 1.5, filledTime: new Date(candle.timestamp),
    } as Trade;
  });
  const positions = markers > 0 ? [{ symbol: 'BTCUSDT', positionSide: 'LONG', avgPrice: list[0].close * 1.05 } as Position] : [];
  const state = reactive<ChartState>({ klines: list, trades, positions });
  const app = createApp({
    // Spreading the state reads each of its properties during the render, so replacing any of them
    // renders the chart again.
    render: () => h(CandleChart, { symbol: 'BTCUSDT', period: '1h', printVexaIndicator: true, ...state }),
  });
  app.use(createPinia());
  app.mount(element);
  let tick = 0;
  return {
    // One polled answer, as the store merges it: the newest candle with a new close.
    poll: async () => {
      tick += 1;
      const [newest, ...rest] = state.klines;
      // Odd polls raise the close by 0.1 % and even ones lower it, so it changes every time yet
      // stays near its start: 100, 100.1, 99.9999.
      const close = newest.close * (1 + (tick % 2 ? 0.001 : -0.001));
      // A new array with a new first candle; the older candles stay the same objects. High and low
      // only ever widen to take in the new close.
      state.klines = [{ ...newest, close, high: Math.max(newest.high, close), low: Math.min(newest.low, close) }, ...rest];
      // Waits for Vue to patch the component, not for the browser to paint; callers add frames for
      // that.
      await nextTick();
    },
  };
}

export const frames = (count: number): Promise<void> =>
  new Promise((resolve) => {
    // Asks for one animation frame after another until none is left, so a count of 0 resolves at
    // once.
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
