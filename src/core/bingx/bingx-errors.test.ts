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
    [100500, 'internal error', 'refused'],
  ] as const)('BingX %i "%s" is %s', (code, text, kind) => {
    expect(classify(BINGX_ERRORS, code, text)).toBe(kind);
  });
});
