/*
 * Checks that day keys follow the local calendar and that arithmetic on them counts dates, not
 * hours. The zone is fixed to Berlin because the expected keys depend on its offset and its two
 * clock changes.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../testing/time-zone.js';
import { addDaysToKey, dayKeyOf, daysBetweenKeys, startOfDayKey } from './day-keys.js';

// Berlin changes to summer time on 2026-03-29 and back on 2026-10-25.
useTimeZone('Europe/Berlin');

describe('dayKeyOf', () => {
  // Berlin is one hour ahead of UTC in winter and two in summer, so 23:30Z on 28 March is already
  // 00:30 on the 29th.
  it.each([
    { time: '2026-03-28T23:30:00Z', key: '2026-03-29' },
    { time: '2026-03-28T22:59:59Z', key: '2026-03-28' },
    { time: '2026-03-29T21:59:59Z', key: '2026-03-29' },
    { time: '2026-03-29T22:00:00Z', key: '2026-03-30' },
    { time: '2026-10-25T22:59:59Z', key: '2026-10-25' },
    { time: '2026-10-25T23:00:00Z', key: '2026-10-26' },
    { time: '0999-01-05T12:00:00Z', key: '0999-01-05' },
  ])('$time is local day $key', ({ time, key }) => {
    expect(dayKeyOf(new Date(time))).toBe(key);
    expect(dayKeyOf(new Date(time).getTime())).toBe(key);
  });

  it.each([Number.NaN, new Date(Number.NaN), Number.POSITIVE_INFINITY])('%s has no day key', (time) => {
    expect(dayKeyOf(time)).toBeUndefined();
  });
});

describe('calendar arithmetic on keys', () => {
  it.each([
    { from: '2026-03-28', to: '2026-03-30', days: 2 },
    { from: '2026-10-26', to: '2026-10-24', days: -2 },
    { from: '2025-12-31', to: '2026-01-01', days: 1 },
    { from: '2024-02-28', to: '2024-03-01', days: 2 },
    { from: '2026-05-05', to: '2026-05-05', days: 0 },
  ])('$from → $to is $days days', ({ from, to, days }) => {
    expect(daysBetweenKeys(from, to)).toBe(days);
    // Adding the difference back must return the end key, also for negative and zero days.
    expect(addDaysToKey(from, days)).toBe(to);
  });

  // "2026-02-30" fits the pattern but rolls over to 2 March, so the date check refuses it.
  it.each(['2026-02-30', '2026-13-01', '26-01-01', '', '2026-1-01'])('refuses the malformed key %j', (key) => {
    expect(daysBetweenKeys(key, '2026-01-01')).toBeUndefined();
    expect(addDaysToKey(key, 1)).toBeUndefined();
    expect(startOfDayKey(key)).toBeUndefined();
  });

  it('starts a day at local midnight, on the short and the long day alike', () => {
    expect(startOfDayKey('2026-03-29')?.toISOString()).toBe('2026-03-28T23:00:00.000Z');
    // Only 23 hours after the previous start.
    expect(startOfDayKey('2026-03-30')?.toISOString()).toBe('2026-03-29T22:00:00.000Z');
    expect(startOfDayKey('2026-10-26')?.toISOString()).toBe('2026-10-25T23:00:00.000Z');
  });
});
