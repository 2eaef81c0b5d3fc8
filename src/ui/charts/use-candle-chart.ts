import { dispose, init, type Chart, type KLineData } from 'klinecharts';
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { Theme } from '../../shared/theme.js';
import { useThemeStore } from '../theme/theme-store.js';
import type { MarketDataRecord } from '../../shared/platform-records.js';
import type { Candle, Position, Trade } from '../../shared/records.js';
import { barsOldestFirst, barsToUpdate, periodOf, pricePrecisionFor } from './chart-candles.js';
import { captionRoom } from './chart-geometry.js';
import { CHART_NUMBER_OPTIONS, withGermanLabel } from './chart-number-format.js';
import { buildOverlays, OVERLAY_GROUPS, type OverlayGroup, type OverlaySpec } from './chart-overlays.js';
import { registerChartTemplates, VEXA_INDICATOR } from './chart-templates.js';

export interface CandleChartInputs {
  symbol: string;
  period: string;
  klines: readonly Candle[];
  trades: readonly Trade[];
  positions: readonly Position[];
  market: MarketDataRecord | undefined;
  hideTrades: boolean;
  onlyChart: boolean;
  printVexaIndicator: boolean;
}

const grid = (color: string) => ({ horizontal: { color }, vertical: { color } });
const tickText = (color: string) => ({ tickText: { color } });
/** The widget's own style of each theme, with our grid; on white the axis figures take a darker slate. */
const CHART_STYLES: Record<Theme, object> = {
  dark: { grid: grid('#444') },
  light: { grid: grid('#e2e8f0'), xAxis: tickText('#475569'), yAxis: tickText('#475569') },
};

/** Connects one widget to the chart's inputs: first load, polled updates, overlays by group, resize, disposal. */
export function useCandleChart(container: Ref<HTMLElement | undefined>, inputs: () => CandleChartInputs) {
  let chart: Chart | null = null;
  let pushBar: ((bar: KLineData) => void) | undefined;
  let firstBars: KLineData[] = [];
  let precision = 2;
  // What each group was last built from, so a poll that changes only the newest close rebuilds only what uses it.
  const builtFrom = new Map<OverlayGroup, unknown[]>();
  let observer: ResizeObserver | undefined;
  const themes = useThemeStore();

  function applyTheme(): void {
    chart?.setStyles(themes.theme);
    chart?.setStyles(CHART_STYLES[themes.theme]);
  }

  function applyCandles(): void {
    const input = inputs();
    if (!chart || input.klines.length === 0) return;
    const bars = chart.getDataList();
    if (bars.length === 0) {
      precision = pricePrecisionFor(input.klines[0].close);
      firstBars = barsOldestFirst(input.klines);
      chart.setSymbol({ ticker: input.symbol, pricePrecision: precision });
      chart.setPeriod(periodOf(input.period));
      chart.setDataLoader({
        getBars: ({ callback }) => callback(firstBars, false),
        subscribeBar: ({ callback }) => {
          pushBar = callback;
        },
        unsubscribeBar: () => {
          pushBar = undefined;
        },
      });
      firstBars = [];
      fitCaptionRoom();
    } else {
      for (const bar of barsToUpdate(input.klines, bars[bars.length - 1].timestamp)) pushBar?.(bar);
    }
    rebuildOverlays();
  }

  function fitCaptionRoom(): void {
    const height = container.value?.clientHeight ?? 0;
    if (!chart || height === 0) return;
    chart.overrideYAxis({ paneId: 'candle_pane', gap: { top: captionRoom(height, inputs().printVexaIndicator === true) } });
  }

  function rebuildOverlays(): void {
    const input = inputs();
    if (!chart || chart.getDataList().length === 0) return;
    const keys: Record<OverlayGroup, unknown[]> = {
      trades: [input.trades, input.klines.at(-1)?.timestamp, input.hideTrades, input.onlyChart],
      positions: [input.positions, input.klines[0]?.close],
      liq: [input.market],
    };
    const specs = buildOverlays({ ...input, precision, now: Date.now() });
    for (const group of OVERLAY_GROUPS) {
      if (sameKeys(builtFrom.get(group), keys[group])) continue;
      builtFrom.set(group, keys[group]);
      chart.removeOverlay({ groupId: group });
      if (specs[group].length > 0) chart.createOverlay(specs[group].map(withGermanLabel) satisfies OverlaySpec[]);
    }
  }

  onMounted(() => {
    registerChartTemplates();
    if (!container.value) return;
    chart = init(container.value, { styles: themes.theme, ...CHART_NUMBER_OPTIONS });
    if (!chart) return;
    // End-to-end tests read the overlays through the widget's own getters.
    Object.defineProperty(container.value, 'vexaChart', { value: chart, configurable: true });
    chart.setStyles(CHART_STYLES[themes.theme]);
    // The widget makes its canvas box focusable with a positive tabindex, which reorders the page's tab sequence.
    for (const element of container.value.querySelectorAll<HTMLElement>('[tabindex]')) if (element.tabIndex > 0) element.tabIndex = 0;
    if (inputs().printVexaIndicator) chart.createIndicator({ name: VEXA_INDICATOR, paneId: 'candle_pane' }, true);
    applyCandles();
    observer = new ResizeObserver(() => {
      chart?.resize();
      fitCaptionRoom();
    });
    observer.observe(container.value);
  });

  watch(() => inputs().klines, applyCandles);
  watch(() => themes.theme, applyTheme);
  watch(
    () => {
      const input = inputs();
      return [input.trades, input.positions, input.market, input.hideTrades, input.onlyChart];
    },
    rebuildOverlays,
  );

  onBeforeUnmount(() => {
    observer?.disconnect();
    if (container.value) dispose(container.value);
    chart = null;
  });

  return { getChart: () => chart };
}

const sameKeys = (before: unknown[] | undefined, now: unknown[]): boolean =>
  before !== undefined && before.length === now.length && before.every((value, i) => Object.is(value, now[i]));
