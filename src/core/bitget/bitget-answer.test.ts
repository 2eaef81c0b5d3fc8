import { describe, expect, it } from 'vitest';
import { classify } from '../base/error-table.js';
import { readEnvelope } from './bitget-answer.js';
import { BITGET_ERRORS } from './bitget-endpoints.js';

const answer = (status: number, text: string) => ({ status, statusText: status === 200 ? 'OK' : 'Error', headers: {}, text });

describe('readEnvelope', () => {
  it('gives data for HTTP 200 with code "00000", keeping long ids as texts', () => {
    const result = readEnvelope(answer(200, '{"code":"00000","msg":"success","data":{"endId":12345678901234567890}}'));
    expect(result).toEqual({ ok: true, value: { endId: '12345678901234567890' } });
  });

  it.each([
    ['a refused key', 200, '{"code":"40014","msg":"Incorrect permissions","data":null}', 'auth', '40014'],
    ['a refused key on HTTP 400', 400, '{"code":"40037","msg":"Apikey does not exist"}', 'auth', '40037'],
    ['a refused timestamp on HTTP 400', 400, '{"code":"40008","msg":"Request timestamp expired"}', 'clock-skew', '40008'],
    ['another code on HTTP 400', 400, '{"code":"40019","msg":"Parameter cannot be empty"}', 'http', undefined],
    ['another code', 200, '{"code":"40019","msg":"Parameter cannot be empty"}', 'refused', '40019'],
    ['an absent code', 200, '{"data":[]}', 'refused', undefined],
    ['a numeric code', 200, '{"code":0,"data":[]}', 'refused', '0'],
    ['code 429', 200, '{"code":"429","msg":"Too Many Requests"}', 'rate-limited', '429'],
    ['HTTP 429', 429, '{"code":"429"}', 'rate-limited', undefined],
    ['HTTP 500', 500, 'upstream failed', 'http', undefined],
    ['malformed JSON', 200, '{"code":"00000","data":[', 'malformed', undefined],
    ['not an object', 200, '[1,2]', 'malformed', undefined],
  ])('fails on %s with status, text and body', (_name, status, text, kind, code) => {
    const result = readEnvelope(answer(status, text));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure).toMatchObject({ kind, status, body: text });
    expect(result.failure.code).toBe(code);
    expect(result.failure.message.startsWith(`${status} `)).toBe(true);
  });
});

describe('Bitget\'s error table', () => {
  it.each([
    ['40006', 'auth'],
    ['40037', 'auth'],
    ['40008', 'clock-skew'],
    ['429', 'rate-limited'],
    ['40019', 'refused'],
  ] as const)('Bitget %s is %s', (code, kind) => {
    expect(classify(BITGET_ERRORS, code, '')).toBe(kind);
  });
});
