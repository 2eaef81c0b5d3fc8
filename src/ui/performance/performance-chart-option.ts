import type { EChartsCoreOption } from 'echarts/core';
import { formatAxisNumber, formatNumber } from '../format/number-format.js';
import { MASK } from '../privacy/masking.js';
import { CHART_COLORS, escapeHtml, tooltipStyleOf, type ChartColors } from '../portfolio/chart-theme.js';
import type { CurveSeries } from './performance-results.js';

export const MAX_PICKS = 5;

/** The cumulative net of each chosen bot or strategy per day; amounts and the value axis hidden while masked. */
export function performanceChartOption(
  days: readonly string[],
  series: readonly CurveSeries[],
  masked: boolean,
  colors: ChartColors = CHART_COLORS,
): EChartsCoreOption {
  return {
    animation: false,
    color: colors.lines,
    grid: { left: 64, right: 16, top: 36, bottom: 28 },
    legend: { top: 0, textStyle: { color: colors.text } },
    tooltip: {
      trigger: 'axis',
      ...tooltipStyleOf(colors),
      formatter: (params: unknown) => {
        const points = params as Array<{ axisValue: string; seriesName: string; value: number; marker: string }>;
        const lines = points.map((point) =>
          `${point.marker}${escapeHtml(point.seriesName)}: ${masked ? MASK : formatNumber(point.value, 2)}`);
        return [`<b>${escapeHtml(points[0]?.axisValue ?? '')}</b>`, ...lines].join('<br>');
      },
    },
    xAxis: {
      type: 'category',
      data: [...days],
      boundaryGap: false,
      axisLine: { lineStyle: { color: colors.border } },
      axisLabel: { color: colors.text },
    },
    yAxis: {
      type: 'value',
      scale: true,
      splitLine: { lineStyle: { color: colors.grid } },
      axisLabel: { show: !masked, color: colors.text, formatter: formatAxisNumber },
    },
    series: series.map((line) => ({ type: 'line', name: line.name, data: line.values, showSymbol: false, smooth: false })),
  };
}
