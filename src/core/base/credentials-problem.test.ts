import { describe, expect, it } from 'vitest';
import { credentialsProblem, hostOf } from './credentials-problem.js';
import type { Failure } from './result.js';
import { RefusalNotice } from './refusal-notice.js';

describe('credentialsProblem', () => {
  it.each<[string, Failure, string, string]>([
    ['a failed DNS lookup', { kind: 'network', code: 'ENOTFOUND', message: 'ENOTFOUND: getaddrinfo ENOTFOUND api.bingx.com' },
      'unreachable', 'cannot reach api.bingx.com (DNS lookup failed)'],
    ['a DNS server that does not answer', { kind: 'network', code: 'EAI_AGAIN', message: 'EAI_AGAIN: getaddrinfo EAI_AGAIN' },
      'unreachable', 'cannot reach api.bingx.com (DNS lookup failed)'],
    ['a code only in the text', { kind: 'network', message: 'ENOTFOUND: getaddrinfo ENOTFOUND api.bingx.com' },
      'unreachable', 'cannot reach api.bingx.com (DNS lookup failed)'],
    ['a refused connection', { kind: 'network', code: 'ECONNREFUSED', message: 'ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:443' },
      'unreachable', 'cannot reach api.bingx.com (connection refused)'],
    ['an untrusted certificate', { kind: 'network', code: 'SELF_SIGNED_CERT_IN_CHAIN', message: 'self-signed certificate in certificate chain' },
      'unreachable', 'cannot reach api.bingx.com (its TLS certificate is not trusted)'],
    ['no answer in time', { kind: 'timeout', code: 'ETIMEDOUT', message: 'ETIMEDOUT: no answer within 10000 ms' },
      'unreachable', 'cannot reach api.bingx.com (no answer in time)'],
    ['an unknown transport code', { kind: 'network', code: 'EPROTO', message: 'EPROTO: bad record' },
      'unreachable', 'cannot reach api.bingx.com (EPROTO)'],
    ['a server error', { kind: 'http', status: 502, message: '502 Bad Gateway' }, 'unconfirmed', 'api.bingx.com answered HTTP 502'],
    ['an unreadable answer', { kind: 'malformed', status: 200, message: 'malformed answer: <html>' },
      'unconfirmed', 'api.bingx.com sent an answer that cannot be read'],
  ])('%s', (_name, failure, state, detail) => {
    expect(credentialsProblem('api.bingx.com', failure)).toEqual({ state, detail });
  });

  it('names the host of an address', () => {
    expect(hostOf('https://api.bitget.com/')).toBe('api.bitget.com');
    expect(hostOf('https://127.0.0.1:4431/apiv4/')).toBe('127.0.0.1:4431');
  });
});

describe('RefusalNotice checks', () => {
  const dns = { state: 'unreachable', detail: 'cannot reach api.bingx.com (DNS lookup failed)' } as const;

  it('an answer without a verdict ends the wait with its problem, never as accepted', async () => {
    const notice = new RefusalNotice(() => undefined);
    const waiting = notice.nextCheck(10_000);
    notice.inconclusive(dns);
    expect(await waiting).toEqual(dns);
    notice.accepted();
    expect(await notice.nextCheck(10_000)).toEqual({ state: 'accepted' });
    notice.reset();
    notice.refused('Incorrect apiKey');
    expect(await notice.nextCheck(10_000)).toEqual({ state: 'refused', detail: 'Incorrect apiKey' });
  });

  it('without any answer in time the keys are unconfirmed, and an earlier problem does not speak for them', async () => {
    const notice = new RefusalNotice(() => undefined);
    notice.inconclusive(dns);
    expect(await notice.nextCheck(5)).toEqual({ state: 'unconfirmed', detail: 'no answer within 0 s' });
  });
});
