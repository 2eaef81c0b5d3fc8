import type { EChartsCoreOption } from 'echarts/core';
import { formatNumber } from '../format/number-format.js';
import { MASK } from '../privacy/masking.js';
import { CHART_COLORS, escapeHtml, tooltipStyleOf, type ChartColors } from './chart-theme.js';
import type { CalendarDay, ResultCalendar } from './result-calendar.js';

/** Cell size and top offset of the calendar, shared with the week totals drawn beside its rows. */
export const CALENDAR_CELL = { width: 34, height: 18, top: 28, left: 8 };

const amount = (value: number, masked: boolean) => (masked ? MASK : formatNumber(value, 2));

export function calendarTooltip(cell: CalendarDay, masked: boolean): string {
  if (cell.result === undefined) return `<b>${escapeHtml(cell.day)}</b><br>No entries`;
  const lines = [
    `<b>${escapeHtml(cell.day)}</b>`,
    `Result: ${amount(cell.result, masked)}`,
    `Realized entries: ${cell.realizedCount}`,
  ];
  if (cell.best) lines.push(`Best: ${escapeHtml(cell.best.symbol)} ${amount(cell.best.result, masked)}`);
  if (cell.worst && cell.worst.symbol !== cell.best?.symbol) {
    lines.push(`Worst: ${escapeHtml(cell.worst.symbol)} ${amount(cell.worst.result, masked)}`);
  }
  return lines.join('<br>');
}

const levelPieces = (colors: ChartColors) => [
  ...colors.losses.map((color, index) => ({ value: -(index + 1), color })),
  { value: 0, color: colors.zero },
  ...colors.gains.map((color, index) => ({ value: index + 1, color })),
];

/** A year of days, one column per weekday from Monday and one row per week; days without entries stay empty. */
export function calendarChartOption(calendar: ResultCalendar, masked: boolean, colors: ChartColors = CHART_COLORS): EChartsCoreOption {
  const byDay = new Map(calendar.days.map((cell) => [cell.day, cell]));
  return {
    backgroundColor: 'transparent',
    animation: false,
    tooltip: {
      ...tooltipStyleOf(colors),
      formatter: (params: { data?: [string, number] }) => {
        const cell = params.data ? byDay.get(params.data[0]) : undefined;
        return cell ? calendarTooltip(cell, masked) : '';
      },
    },
    visualMap: { type: 'piecewise', show: false, dimension: 1, pieces: levelPieces(colors) },
    calendar: {
      orient: 'vertical',
      range: String(calendar.year),
      top: CALENDAR_CELL.top,
      left: CALENDAR_CELL.left + 28,
      cellSize: [CALENDAR_CELL.width, CALENDAR_CELL.height],
      splitLine: { lineStyle: { color: colors.border, width: 1 } },
      itemStyle: { color: colors.panel, borderColor: colors.tooltip, borderWidth: 2 },
      dayLabel: { firstDay: 1, nameMap: ['S', 'M', 'T', 'W', 'T', 'F', 'S'], color: colors.text },
      monthLabel: { color: colors.text, position: 'start', margin: 6 },
      yearLabel: { show: false },
    },
    series: [
      {
        type: 'heatmap',
        coordinateSystem: 'calendar',
        data: calendar.days.filter((cell) => cell.result !== undefined).map((cell) => [cell.day, cell.level]),
        emphasis: { itemStyle: { borderColor: colors.emphasis, borderWidth: 1 } },
      },
    ],
  };
}
