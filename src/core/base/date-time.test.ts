import { describe, expect, it } from 'vitest';
import { dateTimeToEpochMs } from './date-time.js';

const AT_1258_UTC = Date.UTC(2023, 11, 16, 12, 58, 36);

describe('dateTimeToEpochMs', () => {
  it.each([
    ['2023-12-16T20:58:36.000+0800', AT_1258_UTC],
    ['2023-12-16T20:58:36.000+08:00', AT_1258_UTC],
    ['2023-12-16T20:58:36+08', AT_1258_UTC],
    ['2023-12-16T12:58:36.000Z', AT_1258_UTC],
    ['2023-12-16T12:58:36Z', AT_1258_UTC],
    ['2023-12-16T07:28:36.000-0530', AT_1258_UTC],
    ['2023-12-16 12:58:36', AT_1258_UTC],
    ['2023-12-16T12:58:36.5Z', AT_1258_UTC + 500],
    ['2023-12-16T12:58:36.123456Z', AT_1258_UTC + 123],
    [AT_1258_UTC, AT_1258_UTC],
    [String(AT_1258_UTC), AT_1258_UTC],
  ])('%s → epoch ms', (text, expected) => {
    expect(dateTimeToEpochMs(text)).toBe(expected);
  });

  it.each([[''], ['yesterday'], ['2023-13-16T12:58:36Z'], ['2023-02-30T12:00:00Z'], ['2023-12-16T25:00:00Z'], [null],
    [undefined], [{}], [Number.NaN]])('%s is not a date-time', (value) => {
    expect(dateTimeToEpochMs(value)).toBeNaN();
  });
});
