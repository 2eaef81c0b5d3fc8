import { describe, expect, it } from 'vitest';
import { BridgeSecurity, readCookie, TICKET_LIFETIME_MS } from './bridge-security.js';

function security() {
  let now = 1_000_000;
  const guard = new BridgeSecurity({ now: () => now });
  guard.setPort(4321);
  return { guard, advance: (ms: number) => (now += ms) };
}

const ticketOf = (url: string) => new URL(url).searchParams.get('ticket');

describe('launch tickets', () => {
  it('open one session each, once', () => {
    const { guard } = security();
    const ticket = ticketOf(guard.launchUrl());
    const session = guard.redeemTicket(ticket);
    expect(session).toBeDefined();
    expect(guard.redeemTicket(ticket)).toBeUndefined();
    expect(guard.authenticated({ cookie: `other=1; vexa_session=${session}` })).toBe(true);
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

  it('open sessions that a core with the same session key accepts and any other refuses', () => {
    const key = Buffer.alloc(32, 7);
    const first = new BridgeSecurity({ sessionKey: key });
    const session = first.redeemTicket(ticketOf(first.launchUrl()))!;
    const cookie = { cookie: `vexa_session=${session}` };
    expect(new BridgeSecurity({ sessionKey: Buffer.from(key) }).authenticated(cookie)).toBe(true);
    expect(new BridgeSecurity({ sessionKey: Buffer.alloc(32, 8) }).authenticated(cookie)).toBe(false);
    expect(new BridgeSecurity().authenticated(cookie)).toBe(false);
    const [id, mac] = session.split('.');
    for (const forged of [id, `${id}.`, `.${mac}`, `${id}x.${mac}`, `${id}.${mac}.x`, `${id}.${mac.slice(0, -1)}`]) {
      expect(first.authenticated({ cookie: `vexa_session=${forged}` })).toBe(false);
    }
  });

  it('give an HttpOnly SameSite=Strict cookie', () => {
    expect(security().guard.sessionCookie('abc')).toBe('vexa_session=abc; HttpOnly; SameSite=Strict; Path=/');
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
    ['an unknown session', { cookie: 'vexa_session=made-up' }, false],
    ['nothing', {}, false],
  ])('authenticates %s: %s', (_name, headers, expected) => expect(guard.authenticated(headers)).toBe(expected));

  it('reads one cookie out of many', () => {
    expect(readCookie('a=1; vexa_session=xyz; b=2', 'vexa_session')).toBe('xyz');
    expect(readCookie('xvexa_session=1', 'vexa_session')).toBeUndefined();
  });
});
