import { describe, expect, it } from 'vitest';
import { classify, judgeAnswer } from '../base/error-table.js';
import { BINGX_ERRORS } from './bingx-endpoints.js';

describe('BingX\'s error table', () => {
  it.each([
    [100001, 'Signature verification failed', 'auth'],
    [100410, 'rate limited', 'rate-limited'],
    [100421, 'timestamp mismatch', 'clock-skew'],
    [109425, 'pair not exists', 'missing'],
    [109400, 'Invalid parameters, time range exceeds 7 days', 'range'],
    [80014, 'startTime and endTime span too wide', 'range'],
    [109400, 'Invalid parameters, symbol (missing) is required in the form BTC-USDT', 'needs-symbol'],
    [109400, 'Invalid parameters, symbol NOPE-USDT does not exist', 'missing'],
    [80014, 'Invalid parameters', 'refused'],
    // A refused timestamp is no refused range, whatever else the text says.
    [80014, 'Invalid parameters, timestamp is outside the receive window, please check the time', 'refused'],
    [109400, 'Invalid parameters, timestamp is invalid', 'refused'],
    [109400, 'query time range exceeds limit', 'range'],
    [100004, 'Permission denied as the API key was created without the permission', 'auth'],
    [100500, 'System busy. Please retry later.', 'rate-limited'],
    [80001, 'request failed', 'refused'],
  ] as const)('BingX %i "%s" is %s', (code, text, kind) => {
    expect(classify(BINGX_ERRORS, code, text)).toBe(kind);
  });
});

describe('BingX\'s answers on a failed HTTP status', () => {
  it.each([
    ['a bare 429 page', { text: '', failedStatus: 429 }, { kind: 'rate-limited' }],
    ['429 with 100410', { code: 100410, text: 'rate limited', failedStatus: 429 }, { kind: 'rate-limited' }],
    ['100421 on HTTP 400', { code: 100421, text: 'timestamp mismatch', failedStatus: 400 }, { kind: 'clock-skew' }],
    ['a refused key on HTTP 401', { code: 100001, text: 'Signature verification failed', failedStatus: 401 }, { kind: 'auth' }],
    ['80014 on HTTP 400', { code: 80014, text: 'Invalid parameters', failedStatus: 400 }, { kind: 'http' }],
    ['80014 naming the timestamp on HTTP 400', { code: 80014, text: 'Invalid parameters, timestamp is invalid', failedStatus: 400 },
      { kind: 'http', mayBe: 'clock-skew' }],
    ['a 502 without an envelope', { text: '', failedStatus: 502 }, { kind: 'http' }],
  ] as const)('%s', (_name, answer, verdict) => {
    expect(judgeAnswer(BINGX_ERRORS, answer)).toEqual(verdict);
  });

  it('names a timestamp refusal inside a 200 as maybe a skewed clock, never a range', () => {
    expect(judgeAnswer(BINGX_ERRORS, { code: 109400, text: 'Invalid parameters, timestamp is invalid' })).toEqual({ kind: 'refused', mayBe: 'clock-skew' });
  });
});
