import { describe, expect, it } from 'vitest';
import { splitWindowToken } from '../../shared/window-handshake.js';
import { instanceAsk } from '../base/proof.js';
import { BridgeSecurity, LAUNCH_TOKEN_MS, RESTART_BOUND_MS, SESSION_TOKEN_MS, TICKET_LIFETIME_MS } from './bridge-security.js';

function security() {
  let now = 1_000_000;
  const guard = new BridgeSecurity({ now: () => now });
  guard.setPort(4321);
  return { guard, advance: (ms: number) => (now += ms) };
}

const ticketOf = (url: string) => new URL(url).searchParams.get('ticket');

/** Whether the judge derives the key the token holds: what the handshake's proofs come down to. */
const opens = (judge: BridgeSecurity, token: string | undefined) => {
  const parts = splitWindowToken(token ?? '');
  const key = parts && judge.windowKey(parts.id);
  return key !== undefined && key.toString('base64url') === parts?.key;
};

describe('launch tickets', () => {
  it('open one window each, once', () => {
    const { guard } = security();
    const ticket = ticketOf(guard.launchUrl());
    const token = guard.redeemTicket(ticket);
    expect(opens(guard, token)).toBe(true);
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
    ['a session token, the same run, just within its lifetime', 'session', 'same', SESSION_TOKEN_MS, true],
    ['a session token, the same run, past its lifetime', 'session', 'same', SESSION_TOKEN_MS + 1, false],
    ['a session token, a restarted core, within the bound', 'session', 'next', RESTART_BOUND_MS, true],
    ['a session token, a restarted core, past the bound', 'session', 'next', RESTART_BOUND_MS + 1, false],
    ['a session token, a core of another data directory', 'session', 'foreign', 0, false],
    ['an address token, the same run, just in time', 'launch', 'same', LAUNCH_TOKEN_MS, true],
    ['an address token, the same run, too late', 'launch', 'same', LAUNCH_TOKEN_MS + 1, false],
    ['an address token, a restarted core, at once', 'launch', 'next', 0, false],
  ])('%s: opens %s', (_name, kind, where, wait, accepted) => {
    let now = 5_000_000;
    const first = run(() => now);
    const token = kind === 'session' ? first.issueToken() : first.redeemTicket(ticketOf(first.launchUrl()));
    now += wait;
    const judge = where === 'same' ? first : run(() => now, where === 'foreign' ? Buffer.alloc(32, 8) : key);
    expect(opens(judge, token)).toBe(accepted);
  });

  it('an address token opens no more once spent, a session token keeps opening', () => {
    const { guard } = security();
    const launch = splitWindowToken(guard.redeemTicket(ticketOf(guard.launchUrl()))!)!;
    const session = splitWindowToken(guard.issueToken())!;
    expect([guard.isLaunch(launch.id), guard.isLaunch(session.id)]).toEqual([true, false]);
    expect(guard.spendLaunch(launch.id)).toBe(true);
    expect(guard.spendLaunch(launch.id)).toBe(false);
    expect(guard.windowKey(launch.id)).toBeUndefined();
    expect(guard.windowKey(session.id)).toBeDefined();
  });

  it('cannot be stretched, turned into another kind or forged', () => {
    let now = 5_000_000;
    const first = run(() => now);
    const token = first.issueToken();
    const [kind, runId, issued, salt, mac] = token.split('.');
    now += RESTART_BOUND_MS + 1;
    const next = run(() => now);
    const forged = [
      `${kind}.${runId}.${now}.${salt}.${mac}`,
      `${kind}.${runId}.${issued}.${salt}.${mac.slice(0, -1)}`,
      `${kind}.${runId}.${issued}.${salt}`,
      `${token}.x`,
      first.secret,
      '',
    ];
    for (const candidate of forged) expect(opens(next, candidate)).toBe(false);
    expect(opens(first, `L.${runId}.${issued}.${salt}.${mac}`)).toBe(false);
    for (const id of [undefined, 42, `X.${runId}.${issued}.${salt}`, `S.${runId}.${now + 1}.${salt}`]) expect(next.windowKey(id)).toBeUndefined();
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

  it.each([
    ['its proof of the secret', 'n'.repeat(32), instanceAsk(guard.secret, 'n'.repeat(32)), true],
    ['a proof for another nonce', 'n'.repeat(32), instanceAsk(guard.secret, 'm'.repeat(32)), false],
    ['a proof under another secret', 'n'.repeat(32), instanceAsk('other', 'n'.repeat(32)), false],
    ['no proof', 'n'.repeat(32), null, false],
  ])('answers an instance proof to an asker with %s: %s', (_name, nonce, ask, expected) =>
    expect(guard.askAccepted(nonce, ask)).toBe(expected));
});
