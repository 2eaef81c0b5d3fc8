import type { EChartsCoreOption } from 'echarts/core';
import { formatAxisNumber, formatNumber } from '../format/number-format.js';
import { MASK } from '../privacy/masking.js';
import { CHART_COLORS, escapeHtml, tooltipStyleOf, type ChartColors } from './chart-theme.js';
import type { CurvePoint } from './equity-curve.js';

const amountText = (value: number | undefined, masked: boolean): string =>
  value === undefined ? '---' : masked ? MASK : formatNumber(value, 2);

/** The day's figures as tooltip lines. */
export function curveTooltip(point: CurvePoint, masked: boolean): string {
  const lines = [
    `<b>${escapeHtml(point.day)}</b>`,
    `Balance: ${amountText(point.balance, masked)}`,
    `Performance: ${amountText(point.performance, masked)}`,
    `Day result: ${amountText(point.result, masked)}`,
  ];
  if (point.transfers !== 0) lines.push(`Transfers: ${amountText(point.transfers, masked)}`);
  return lines.join('<br>');
}

/** Balance and performance lines per day with the transfer days marked; amounts hidden while masked. */
export function equityChartOption(points: readonly CurvePoint[], masked: boolean, colors: ChartColors = CHART_COLORS): EChartsCoreOption {
  const days = points.map((point) => point.day);
  // Transfers sit on the balance line they move; without a known balance, on the performance line.
  const onBalance = points.some((point) => point.balance !== undefined);
  const transfers = points
    .filter((point) => point.transfers !== 0)
    .map((point) => ({
      value: [point.day, onBalance ? point.balance : point.performance],
      itemStyle: { color: point.transfers > 0 ? colors.deposit : colors.withdrawal },
    }));
  const byDay = new Map(points.map((point) => [point.day, point]));
  const valueAxis = (gridIndex: number, name: string, color: string) => ({
    type: 'value',
    gridIndex,
    scale: true,
    name: masked ? '' : name,
    nameTextStyle: { color, align: 'left' },
    splitNumber: 3,
    splitLine: { lineStyle: { color: colors.grid } },
    axisLabel: { show: !masked, color: colors.text, formatter: formatAxisNumber },
  });
  const dayAxis = (gridIndex: number, labels: boolean) => ({
    type: 'category',
    gridIndex,
    data: days,
    boundaryGap: false,
    axisLine: { lineStyle: { color: colors.border } },
    axisLabel: { show: labels, color: colors.text },
    axisTick: { show: labels },
  });
  const left = masked ? 24 : 80;
  // Balance less transfers is the performance, so on one scale the lines would lie on each other or one would
  // flatten: each gets its own panel over the same days.
  return {
    backgroundColor: 'transparent',
    animation: false,
    textStyle: { color: colors.text },
    grid: [
      { left, right: 24, top: 44, height: '34%' },
      { left, right: 24, top: '58%', bottom: 64 },
    ],
    axisPointer: { link: [{ xAxisIndex: 'all' }] },
    legend: { top: 0, textStyle: { color: colors.text }, data: ['Balance', 'Performance', 'Transfers'] },
    tooltip: {
      trigger: 'axis',
      ...tooltipStyleOf(colors),
      formatter: (params: Array<{ axisValue: string }> | { axisValue: string }) => {
        const first = Array.isArray(params) ? params[0] : params;
        const point = first ? byDay.get(first.axisValue) : undefined;
        return point ? curveTooltip(point, masked) : '';
      },
    },
    xAxis: [dayAxis(0, false), dayAxis(1, true)],
    yAxis: [valueAxis(0, 'Balance', colors.balance), valueAxis(1, 'Performance', colors.performance)],
    dataZoom: [
      { type: 'inside', xAxisIndex: [0, 1] },
      {
        type: 'slider',
        xAxisIndex: [0, 1],
        height: 20,
        bottom: 12,
        borderColor: colors.border,
        textStyle: { color: colors.text },
        fillerColor: 'rgba(56, 189, 248, 0.15)',
        dataBackground: { lineStyle: { color: colors.muted }, areaStyle: { color: colors.grid } },
      },
    ],
    series: [
      {
        name: 'Balance',
        type: 'line',
        showSymbol: false,
        color: colors.balance,
        data: points.map((point) => point.balance ?? null),
      },
      {
        name: 'Performance',
        type: 'line',
        showSymbol: false,
        color: colors.performance,
        xAxisIndex: 1,
        yAxisIndex: 1,
        areaStyle: { opacity: 0.08 },
        data: points.map((point) => point.performance),
      },
      {
        name: 'Transfers',
        type: 'scatter',
        symbol: 'pin',
        symbolSize: 22,
        color: colors.deposit,
        xAxisIndex: onBalance ? 0 : 1,
        yAxisIndex: onBalance ? 0 : 1,
        data: transfers,
      },
    ],
  };
}
