import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { queryText, requestHeaders, signature } from './bitget-signing.js';

describe('queryText', () => {
  it('sorts keys, percent-encodes values and keeps empty ones', () => {
    expect(queryText({ startTime: '1700000000000', limit: '100', idLessThan: '', productType: 'USDT-FUTURES' })).toBe(
      '?idLessThan=&limit=100&productType=USDT-FUTURES&startTime=1700000000000',
    );
    expect(queryText({ symbol: 'a b&c=d' })).toBe('?symbol=a%20b%26c%3Dd');
    expect(queryText({})).toBe('');
  });
});

describe('signature', () => {
  it('is the Base64 HMAC-SHA256 of timestamp, method, path and query joined', () => {
    const expected = createHmac('sha256', 'secret')
      .update('1659076670000GET/api/v2/mix/account/accounts?productType=USDT-FUTURES')
      .digest('base64');
    expect(signature('secret', '1659076670000', 'get', '/api/v2/mix/account/accounts', '?productType=USDT-FUTURES')).toBe(
      expected,
    );
  });
});

describe('requestHeaders', () => {
  const request = { method: 'GET', path: '/api/v2/mix/account/bill', query: '?limit=100' };

  it('signs with the same timestamp it sends', () => {
    const headers = requestHeaders({ apiKey: 'k', apiSecret: 's', password: 'p' }, request, () => 42);
    expect(headers).toEqual({
      'ACCESS-KEY': 'k',
      'ACCESS-SIGN': signature('s', '42', 'GET', request.path, request.query),
      'ACCESS-TIMESTAMP': '42',
      'ACCESS-PASSPHRASE': 'p',
      'Content-Type': 'application/json',
      locale: 'en-US',
    });
  });

  it.each([
    ['a public call', undefined],
    ['an empty key', { apiKey: '', apiSecret: 's', password: 'p' }],
    ['an empty passphrase', { apiKey: 'k', apiSecret: 's', password: '' }],
  ])('sends no access headers for %s', (_name, credentials) => {
    expect(Object.keys(requestHeaders(credentials, request))).toEqual(['Content-Type', 'locale']);
  });
});
