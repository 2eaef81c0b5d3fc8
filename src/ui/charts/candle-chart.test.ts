import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Candle, Position, Trade } from '../../shared/records.js';
import { mountUi } from '../testing/mount-ui.js';

/** A stand-in for the widget that records what the chart asks of it; the real one needs a canvas. */
const widget = vi.hoisted(() => {
  type Bar = { timestamp: number; close: number };
  const state = {
    bars: [] as Bar[],
    calls: [] as string[],
    overlays: [] as Array<{ groupId: string; name: string }>,
    push: undefined as ((bar: Bar) => void) | undefined,
  };
  const chart = {
    setStyles: () => undefined,
    overrideYAxis: () => undefined,
    createIndicator: (value: { name: string }) => void state.calls.push(`indicator ${value.name}`),
    setSymbol: (symbol: { pricePrecision: number }) => void state.calls.push(`precision ${symbol.pricePrecision}`),
    setPeriod: () => undefined,
    setDataLoader: (loader: {
      getBars: (params: { callback: (bars: Bar[]) => void }) => void;
      subscribeBar: (params: { callback: (bar: Bar) => void }) => void;
    }) => {
      state.calls.push('load');
      loader.getBars({ callback: (bars) => (state.bars = [...bars]) });
      loader.subscribeBar({
        callback: (bar) => {
          state.calls.push(`update ${bar.timestamp} ${bar.close}`);
          const last = state.bars[state.bars.length - 1];
          if (bar.timestamp === last.timestamp) state.bars[state.bars.length - 1] = bar;
          else if (bar.timestamp > last.timestamp) state.bars.push(bar);
        },
      });
    },
    getDataList: () => state.bars,
    removeOverlay: ({ groupId }: { groupId: string }) => {
      state.calls.push(`remove ${groupId}`);
      state.overlays = state.overlays.filter((overlay) => overlay.groupId !== groupId);
    },
    createOverlay: (specs: Array<{ groupId: string; name: string }>) => void state.overlays.push(...specs),
    resize: () => undefined,
  };
  return { state, chart };
});

vi.mock('klinecharts', () => ({
  init: () => widget.chart,
  dispose: () => undefined,
  registerOverlay: () => undefined,
  registerIndicator: () => undefined,
}));

const { default: CandleChart } = await import('./CandleChart.vue');

const HOUR = 3_600_000;
const candle = (hour: number, close: number): Candle => ({ timestamp: hour * HOUR, open: close, high: close, low: close, close, volume: 1 });
/** Newest first, as the store holds them. */
const list = (...closes: number[]) => closes.map((close, i) => candle(closes.length - 1 - i, close));
const fill = { symbol: 'BTCUSDT', price: 20, side: 'BUY', positionSide: 'LONG', realisedPNL: 0, filledTime: new Date(2 * HOUR) } as Trade;
const position = { symbol: 'BTCUSDT', positionSide: 'LONG', avgPrice: 30 } as Position;

beforeEach(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  widget.state.bars = [];
  widget.state.calls = [];
  widget.state.overlays = [];
});
afterEach(() => vi.clearAllMocks());

function mountChart(klines: Candle[], props: Record<string, unknown> = {}) {
  return mountUi(CandleChart, { props: { symbol: 'BTCUSDT', period: '1h', klines, trades: [fill], positions: [position], ...props } });
}

const groups = () => widget.state.overlays.map((overlay) => overlay.groupId);

describe('CandleChart and its widget', () => {
  it('a first load sets the precision from the newest close, then loads the list oldest first, with the indicator', () => {
    mountChart(list(25, 24, 23), { printVexaIndicator: true });
    expect(widget.state.calls.slice(0, 3)).toEqual(['indicator VexaCoreProTrader', 'precision 2', 'load']);
    expect(widget.state.bars.map((bar) => bar.close)).toEqual([23, 24, 25]);
  });

  it('polls update only the newest candle, or the previous one then a new one, and never reload the list', async () => {
    const chart = mountChart(list(25, 24, 23));
    await chart.setProps({ klines: list(26, 24, 23) });
    await chart.setProps({ klines: [candle(3, 27), ...list(26.5, 24, 23)] });
    expect(widget.state.calls.filter((call) => call === 'load')).toHaveLength(1);
    expect(widget.state.calls.filter((call) => call.startsWith('update'))).toEqual([
      `update ${2 * HOUR} 26`,
      `update ${2 * HOUR} 26.5`,
      `update ${3 * HOUR} 27`,
    ]);
    // The precision stays as the first load set it.
    expect(widget.state.calls.filter((call) => call.startsWith('precision'))).toEqual(['precision 2']);
  });

  it('a poll rebuilds the positions group (rescue levels follow the close) but leaves unchanged fill markers alone', async () => {
    const chart = mountChart(list(25, 24, 23));
    expect(groups().filter((group) => group === 'trades')).toHaveLength(1);
    widget.state.calls = [];
    await chart.setProps({ klines: list(26, 24, 23) });
    expect(widget.state.calls.filter((call) => call.startsWith('remove'))).toEqual(['remove positions']);
  });

  it('new fills or positions rebuild the overlays without a new candle; onlyChart drops the markers only', async () => {
    const chart = mountChart(list(25, 24, 23));
    await chart.setProps({ trades: [fill, { ...fill, filledTime: new Date(HOUR) }] });
    await nextTick();
    expect(groups().filter((group) => group === 'trades')).toHaveLength(2);
    await chart.setProps({ positions: [] });
    expect(groups().filter((group) => group === 'positions')).toHaveLength(0);
    await chart.setProps({ onlyChart: true, positions: [position] });
    expect(groups().filter((group) => group === 'trades')).toHaveLength(0);
    expect(groups().filter((group) => group === 'positions').length).toBeGreaterThan(0);
  });
});
