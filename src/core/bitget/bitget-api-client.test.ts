import { describe, expect, it } from 'vitest';
import { readEnvelope } from './bitget-api-client.js';

const answer = (status: number, text: string) => ({ status, statusText: status === 200 ? 'OK' : 'Error', headers: {}, text });

describe('readEnvelope', () => {
  it('gives data for HTTP 200 with code "00000", keeping long ids as texts', () => {
    const result = readEnvelope(answer(200, '{"code":"00000","msg":"success","data":{"endId":12345678901234567890}}'));
    expect(result).toEqual({ ok: true, value: { endId: '12345678901234567890' } });
  });

  it.each([
    ['another code', 200, '{"code":"40014","msg":"Incorrect permissions","data":null}', 'refused', '40014'],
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
