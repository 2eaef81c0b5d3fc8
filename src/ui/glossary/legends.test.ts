import { describe, expect, it } from 'vitest';
import { countBadge } from '../bots/bots-table.js';
import { COUNT_BADGE } from '../bots/control-styles.js';
import SymbolCell from '../bots/Symbol.vue';
import { orderCountTone } from '../dashboards/dashboard-records.js';
import { AVERAGES_TONE, ORDER_TONE } from '../dashboards/dashboard-styles.js';
import { numTradesTone } from '../dashboards/day-cell-view.js';
import { position } from '../dashboards/dashboard-fixtures.js';
import { averagesTone } from '../dashboards/symbol-trades.js';
import { fomoGrade, fudGrade, GRADE_CLASS } from '../market/market-grades.js';
import { mountUi } from '../testing/mount-ui.js';
import { AVERAGES_LEGEND, BOTS_LEGENDS, calendarScale, MARKET_LEGENDS, NUM_TRADES_LEGEND, ORDERS_LEGEND, type Legend } from './legends.js';

/** The numbers a sample such as "[7–11]", "12+" or "≥ 70%" stands for: its first, its last and one beyond. */
function valuesOf(sample: string): number[] {
  const numbers = (sample.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  if (sample.startsWith('<')) return [numbers[0] / 2, numbers[0] - 0.01];
  if (sample.includes('+') || sample.startsWith('≥')) return [numbers[0], numbers[0] * 10];
  return numbers.length === 2 ? [numbers[0], numbers[1]] : numbers;
}

const graded = (legend: Legend) => legend.entries.filter((entry) => /\d/.test(entry.sample));

describe('legends', () => {
  it.each([
    ['bot count', BOTS_LEGENDS.find((legend) => legend.title === 'count')!, (value: number) => COUNT_BADGE[countBadge(value).tone]],
    ['averages', AVERAGES_LEGEND, (value: number) => AVERAGES_TONE[averagesTone(value)]],
    ['bot orders', ORDERS_LEGEND, (value: number) => ORDER_TONE[orderCountTone(value)]],
    ['closes', { ...NUM_TRADES_LEGEND, entries: NUM_TRADES_LEGEND.entries.filter((entry) => entry.sample.startsWith('[')) }, numTradesTone],
    ['fomo', MARKET_LEGENDS[0], (value: number) => GRADE_CLASS[fomoGrade(value) ?? 'muted']],
    ['fud', MARKET_LEGENDS[1], (value: number) => GRADE_CLASS[fudGrade(value) ?? 'muted']],
  ])('the %s legend names the ranges the cells colour alike', (_name, legend, classOf) => {
    const entries = graded(legend);
    expect(entries.length).toBeGreaterThan(2);
    for (const entry of entries) {
      for (const value of valuesOf(entry.sample)) expect(entry.sampleClass, `${entry.sample} at ${value}`).toContain(classOf(value));
    }
  });

  it('lays the calendar scale out from the strongest loss to the strongest gain, with the quartile bounds', () => {
    const colors = { losses: ['l1', 'l2', 'l3', 'l4'], gains: ['g1', 'g2', 'g3', 'g4'], zero: 'z' };
    const scale = calendarScale(colors, [10, 20, 30], (value) => value.toFixed(2));
    expect(scale.map((swatch) => swatch.color)).toEqual(['l4', 'l3', 'l2', 'l1', 'z', 'g1', 'g2', 'g3', 'g4']);
    expect(scale[5].meaning).toBe('gain, quartile 1 up to 10.00');
    expect(scale[6].meaning).toBe('gain, quartile 2 10.00 – 20.00');
    expect(scale[0].meaning).toBe('loss, quartile 4 above 30.00');
    expect(calendarScale(colors, [], String)[0].meaning).toBe('loss, quartile 4');
    expect(calendarScale(colors, [10, 20, 30], () => '•••')[6].meaning).toBe('gain, quartile 2 ••• – •••');
  });

  it('says in words what a symbol marker colour tells', () => {
    const wrapper = mountUi(SymbolCell, {
      props: { value: 'XRPUSDT', positions: [position({ symbol: 'XRPUSDT', positionSide: 'SHORT' })], bots: [], contracts: [] },
    });
    expect(wrapper.find('[data-testid="marker-down"]').attributes('title')).toBe('short: position without bot');
    expect(wrapper.find('[data-testid="marker-up"]').attributes('title')).toBe('long: no bot on this side');
  });
});
