import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceInWords, fullLocalDateTime, readInstant } from './date-format.js';

const NOW = new Date('2026-03-10T12:00:00Z').getTime();

describe('distanceInWords', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { value: NOW - 10_000, text: 'less than a minute' },
    { value: new Date(NOW - 3_600_000), text: 'about 1 hour' },
    { value: NOW + 86_400_000, text: '1 day' },
    { value: new Date(NOW - 400 * 86_400_000).toISOString(), text: 'about 1 year' },
    { value: String(NOW - 86_400_000), text: '1 day' },
    { value: 'not a date', text: '---' },
    { value: undefined, text: '---' },
    { value: new Date(Number.NaN), text: '---' },
  ])('$value → $text', ({ value, text }) => {
    expect(distanceInWords(value)).toBe(text);
  });
});

describe('readInstant', () => {
  it('accepts the exchange date-time text with an offset', () => {
    expect(readInstant('2026-03-10T20:00:00.000+08:00')?.getTime()).toBe(NOW);
  });
});

describe('fullLocalDateTime', () => {
  it.each([
    new Date('2026-03-29T01:30:00Z'),
    new Date('1999-12-31T23:59:59.999Z'),
    1_700_000_000_000,
    '2026-07-01T12:00:00Z',
  ])('writes %s as toLocaleString() does', (value) => {
    expect(fullLocalDateTime(value)).toBe(new Date(value).toLocaleString());
  });

  it.each([undefined, '', 'soon', Number.NaN])('is empty for %s', (value) => {
    expect(fullLocalDateTime(value)).toBe('');
  });
});
