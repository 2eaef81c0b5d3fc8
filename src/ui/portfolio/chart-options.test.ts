import { describe, expect, it } from 'vitest';
import { MASK } from '../privacy/masking.js';
import { calendarTooltip } from './calendar-chart-option.js';
import { curveTooltip, equityChartOption } from './equity-chart-option.js';
import type { CurvePoint } from './equity-curve.js';
import { rangeProblem } from './use-csv-export.js';

const point: CurvePoint = { day: '2026-05-04', balance: 1234.5, performance: 200, result: -12.25, transfers: 500 };

describe('chart texts in privacy mode', () => {
  it('the curve tooltip and axes show no amount while masked, and all of them otherwise', () => {
    const masked = curveTooltip(point, true);
    expect(masked).not.toMatch(/\d[.,]\d/);
    expect(masked.match(new RegExp(MASK, 'g'))).toHaveLength(4);
    expect(curveTooltip(point, false)).toContain('1.234,50');
    const axes = equityChartOption([point], true).yAxis as Array<{ axisLabel: { show: boolean } }>;
    expect(axes.map((axis) => axis.axisLabel.show)).toEqual([false, false]);
  });

  it('a calendar tooltip masks amounts, keeps the count, and writes a symbol as text, never as markup', () => {
    const cell = {
      day: '2026-05-04', result: 42, realizedCount: 3, level: 2,
      best: { symbol: '<img src=x onerror=alert(1)>', result: 50 }, worst: { symbol: 'ETHUSDT', result: -8 },
    };
    const text = calendarTooltip(cell, true);
    expect(text).not.toContain('<img');
    expect(text).toContain('&#60;img');
    expect(text).toContain('Realized entries: 3');
    expect(text).not.toMatch(/42|50|-8/);
  });
});

describe('chart numbers in the tables\' notation', () => {
  type Axis = { axisLabel: { formatter: (value: number) => string } };
  type Tooltip = { formatter: (params: unknown) => string };
  const points: CurvePoint[] = [
    { day: '2026-05-04', balance: 77_742.8, performance: 2.5, result: 1234.5, transfers: 0 },
    { day: '2026-05-05', balance: 80_000, performance: -0.25, result: -0.5, transfers: 0 },
  ];

  it.each([
    { value: 80_000, text: '80.000' },
    { value: 77_500, text: '77.500' },
    { value: 2.5, text: '2,5' },
    { value: -0.25, text: '-0,25' },
    { value: 0, text: '0' },
  ])('a value axis writes $value as $text', ({ value, text }) => {
    const axes = equityChartOption(points, false).yAxis as Axis[];
    expect(axes.map((axis) => axis.axisLabel.formatter(value))).toEqual([text, text]);
  });

  it('the curve tooltip and the calendar tooltip write amounts as the tables do', () => {
    const tooltip = (equityChartOption(points, false).tooltip as Tooltip).formatter([{ axisValue: '2026-05-04' }]);
    expect(tooltip).toContain('Balance: 77.742,80');
    expect(tooltip).toContain('Day result: 1.234,50');
    const cell = { day: '2026-05-04', result: 12_345.678, realizedCount: 1, level: 4, best: { symbol: 'BTCUSDT', result: 12_345.678 } };
    expect(calendarTooltip(cell, false)).toContain('Result: 12.345,68');
  });
});

describe('export range', () => {
  it.each([
    { from: '2026-01-01', to: '2026-12-23', problem: undefined },
    { from: '2026-05-05', to: '2026-05-05', problem: undefined },
    { from: '2026-12-24', to: '2026-12-23', problem: 'The start date is after the end date.' },
    { from: '', to: '2026-12-23', problem: 'Choose a start date.' },
    { from: '2026-02-30', to: '2026-12-23', problem: 'Start date: 2026-02-30 is no calendar day.' },
    { from: '2026-01-01', to: '', problem: 'Choose an end date.' },
    { from: '2026-01-01', to: '12/23/2026', problem: 'End date: Write the day as yyyy-MM-dd, e.g. 2026-05-04.' },
    { from: '2026-1-1', to: '20261223', problem: undefined },
  ])('$from – $to', ({ from, to, problem }) => {
    expect(rangeProblem(from, to)).toBe(problem);
  });
});
