import { describe, expect, it } from 'vitest';
import { BridgeSecurity, RESTART_BOUND_MS, TICKET_LIFETIME_MS } from './bridge-security.js';

function security() {
  let now = 1_000_000;
  const guard = new BridgeSecurity({ now: () => now });
  guard.setPort(4321);
  return { guard, advance: (ms: number) => (now += ms) };
}

const ticketOf = (url: string) => new URL(url).searchParams.get('ticket');

describe('launch tickets', () => {
  it('open one window each, once', () => {
    const { guard } = security();
    const ticket = ticketOf(guard.launchUrl());
    const token = guard.redeemTicket(ticket);
    expect(guard.tokenAccepted(token)).toBe(true);
    expect(guard.redeemTicket(ticket)).toBeUndefined();
  });

  it.each([
    ['just in time', TICKET_LIFETIME_MS, true],
    ['a moment too late', TICKET_LIFETIME_MS + 1, false],
  ])('are accepted %s', (_name, wait, accepted) => {
    const { guard, advance } = security();
    const ticket = ticketOf(guard.launchUrl());
    advance(wait);
    expect(guard.redeemTicket(ticket) !== undefined).toBe(accepted);
  });

  it('never carry the secret', () => {
    const { guard } = security();
    expect(guard.launchUrl()).not.toContain(guard.secret);
    expect(guard.launchUrl()).toMatch(/^http:\/\/127\.0\.0\.1:4321\/launch\?ticket=[\w-]{43}$/);
  });
});

describe('window tokens', () => {
  const key = Buffer.alloc(32, 7);
  const run = (now: () => number, sessionKey = key) => new BridgeSecurity({ sessionKey: Buffer.from(sessionKey), now });

  it.each([
    ['the same run, a day later', 'same', 24 * 3600_000, true],
    ['a restarted core, within the bound', 'next', RESTART_BOUND_MS, true],
    ['a restarted core, past the bound', 'next', RESTART_BOUND_MS + 1, false],
    ['a core of another data directory', 'foreign', 0, false],
  ])('from %s: accepted %s', (_name, where, wait, accepted) => {
    let now = 5_000_000;
    const first = run(() => now);
    const token = first.issueToken();
    now += wait;
    const judge = where === 'same' ? first : run(() => now, where === 'foreign' ? Buffer.alloc(32, 8) : key);
    expect(judge.tokenAccepted(token)).toBe(accepted);
  });

  it('cannot be stretched or forged', () => {
    let now = 5_000_000;
    const first = run(() => now);
    const token = first.issueToken();
    const [runId, issued, nonce, mac] = token.split('.');
    now += RESTART_BOUND_MS + 1;
    const next = run(() => now);
    const forged = [
      `${runId}.${now}.${nonce}.${mac}`,
      `${runId}.${issued}.${nonce}.${mac.slice(0, -1)}`,
      `${runId}.${issued}.${nonce}`,
      `${token}.x`,
      first.secret,
      '',
      undefined,
      42,
    ];
    for (const candidate of forged) expect(next.tokenAccepted(candidate)).toBe(false);
  });
});

describe('request checks', () => {
  const { guard } = security();

  it.each([
    ['127.0.0.1:4321', true],
    ['localhost:4321', true],
    ['127.0.0.1:4322', false],
    ['evil.example:4321', false],
    ['127.0.0.1', false],
    [undefined, false],
  ])('host %s allowed: %s', (host, allowed) => expect(guard.hostAllowed(host)).toBe(allowed));

  it.each([
    [undefined, true],
    ['http://127.0.0.1:4321', true],
    ['http://localhost:4321', true],
    ['http://127.0.0.1:9999', false],
    ['https://127.0.0.1:4321', false],
    ['null', false],
    ['http://evil.example', false],
  ])('origin %s allowed: %s', (origin, allowed) => expect(guard.originAllowed(origin)).toBe(allowed));

  it.each([
    ['the secret', { authorization: `Bearer ${guard.secret}` }, true],
    ['another token', { authorization: 'Bearer x' }, false],
    ['the secret as a cookie', { cookie: `vexa_session=${guard.secret}` }, false],
    ['a window token', { authorization: `Bearer ${guard.issueToken()}` }, false],
    ['nothing', {}, false],
  ])('lets a headless client in with %s: %s', (_name, headers, expected) => expect(guard.bearerAuthenticated(headers)).toBe(expected));
});
