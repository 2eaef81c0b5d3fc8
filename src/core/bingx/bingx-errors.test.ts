import { describe, expect, it } from 'vitest';
import { classify } from '../base/error-table.js';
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
