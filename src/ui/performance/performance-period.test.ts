import { describe, expect, it } from 'vitest';
import { startOfDayKey } from '../dashboards/day-keys.js';
import { periodBounds, type PerformancePeriodId } from './performance-period.js';

const TODAY = '2026-06-15';
const start = (day: string) => startOfDayKey(day)!.getTime();
const NOW = start(TODAY) + 10 * 3_600_000;

describe('the screen\'s period as days and instants', () => {
  it.each([
    { id: '7d', custom: { from: '', to: '' }, expected: { from: '2026-06-09', to: TODAY, fromMs: start('2026-06-09'), toMs: NOW } },
    { id: 'ytd', custom: { from: '', to: '' }, expected: { from: '2026-01-01', to: TODAY, fromMs: start('2026-01-01'), toMs: NOW } },
    { id: 'all', custom: { from: '', to: '' }, expected: { from: undefined, to: TODAY, fromMs: Number.NEGATIVE_INFINITY, toMs: NOW } },
    // A custom range in the past ends at the end of its last day, not now.
    { id: 'custom', custom: { from: '2026-03-01', to: '2026-03-31' }, expected: { from: '2026-03-01', to: '2026-03-31', fromMs: start('2026-03-01'), toMs: start('2026-04-01') } },
    { id: 'custom', custom: { from: '2026-03-31', to: '2026-03-01' }, expected: undefined },
    { id: 'custom', custom: { from: '2026-02-30', to: '2026-03-01' }, expected: undefined },
    { id: 'custom', custom: { from: '2026-03', to: '2026-03-31' }, expected: undefined },
  ] as Array<{ id: PerformancePeriodId; custom: { from: string; to: string }; expected: object | undefined }>)('$id $custom.from $custom.to', ({ id, custom, expected }) => {
    expect(periodBounds(id, TODAY, NOW, custom)).toEqual(expected);
  });

  it('entries booked after today (a clock ahead of ours) stay inside the named periods', () => {
    expect(periodBounds('30d', TODAY, NOW, { from: '', to: '' }, '2026-06-16')?.to).toBe('2026-06-16');
  });
});
