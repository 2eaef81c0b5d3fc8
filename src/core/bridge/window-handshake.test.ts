import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { proofText, splitWindowToken } from '../../shared/window-handshake.js';
import { BridgeSecurity } from './bridge-security.js';
import { WindowHandshake } from './window-handshake.js';

const PORT = 4321;
const PAGE_NONCE = 'p'.repeat(32);

function core() {
  const security = new BridgeSecurity();
  security.setPort(PORT);
  return security;
}

const mac = (key: string, text: string) => createHmac('sha256', Buffer.from(key, 'base64url')).update(text).digest('base64url');

/** Plays the page through a handshake; `answer` picks what it sends as its proof. */
function handshake(security: BridgeSecurity, token: string, answer = (key: string, coreNonce: string) => mac(key, proofText('page', PORT, PAGE_NONCE, coreNonce))) {
  const { id, key } = splitWindowToken(token)!;
  const gate = new WindowHandshake(security);
  const first = gate.receive(JSON.stringify({ type: 'hello', window: id, nonce: PAGE_NONCE }));
  if (first.kind !== 'reply' || first.frame.type !== 'challenge') return { first, last: first };
  return { first, last: gate.receive(JSON.stringify({ type: 'proof', proof: answer(key, first.frame.nonce) })) };
}

describe('the window handshake', () => {
  it('proves the core holds the key, for its own port and the page nonce, before the page proves anything', () => {
    const security = core();
    const token = security.issueToken();
    const { first, last } = handshake(security, token);
    const { key } = splitWindowToken(token)!;
    expect(first.kind === 'reply' && first.frame).toMatchObject({ type: 'challenge' });
    const challenge = first.kind === 'reply' && first.frame.type === 'challenge' ? first.frame : undefined;
    expect(challenge!.proof).toBe(mac(key, proofText('core', PORT, PAGE_NONCE, challenge!.nonce)));
    expect(challenge!.proof).not.toBe(mac(key, proofText('core', PORT + 1, PAGE_NONCE, challenge!.nonce)));
    expect(JSON.stringify(challenge)).not.toContain(key);
    expect(last).toEqual({ kind: 'admitted' });
  });

  it('lets the address token through once, the session token every time', () => {
    const security = core();
    const launch = security.redeemTicket(new URL(security.launchUrl()).searchParams.get('ticket'))!;
    const session = security.issueToken();
    expect([handshake(security, launch).last, handshake(security, launch).last]).toEqual([{ kind: 'admitted' }, { kind: 'refused' }]);
    expect([handshake(security, session).last, handshake(security, session).last]).toEqual([{ kind: 'admitted' }, { kind: 'admitted' }]);
  });

  it('spends the address token on the first connection to finish, when two race', () => {
    const security = core();
    const launch = security.redeemTicket(new URL(security.launchUrl()).searchParams.get('ticket'))!;
    const { id } = splitWindowToken(launch)!;
    const gates = [new WindowHandshake(security), new WindowHandshake(security)];
    const challenges = gates.map((gate) => gate.receive(JSON.stringify({ type: 'hello', window: id, nonce: PAGE_NONCE })));
    const proofs = challenges.map((step, index) => {
      const nonce = step.kind === 'reply' && step.frame.type === 'challenge' ? step.frame.nonce : '';
      return gates[index].receive(JSON.stringify({ type: 'proof', proof: mac(splitWindowToken(launch)!.key, proofText('page', PORT, PAGE_NONCE, nonce)) }));
    });
    expect(proofs).toEqual([{ kind: 'admitted' }, { kind: 'refused' }]);
  });

  it.each([
    ['a proof for another port (a relay from a squatted port)', (key: string, nonce: string) => mac(key, proofText('page', PORT + 1, PAGE_NONCE, nonce))],
    ["the core's own proof sent back", (key: string, nonce: string) => mac(key, proofText('core', PORT, PAGE_NONCE, nonce))],
    ['the key itself', (key: string) => key],
    ['a proof for another challenge', (key: string) => mac(key, proofText('page', PORT, PAGE_NONCE, 'c'.repeat(32)))],
  ])('refuses %s', (_name, answer) => {
    const security = core();
    expect(handshake(security, security.issueToken(), answer).last).toEqual({ kind: 'refused' });
  });

  it.each([
    ['a call', { type: 'call', id: 1, op: 'getSettings', args: [] }],
    ['a hello without a nonce', { type: 'hello', window: 'S.x.1.y' }],
    ['a hello with a nonce that has dots', { type: 'hello', window: 'S.x.1.y', nonce: 'a.b'.repeat(10) }],
    ['a hello of an unknown window', { type: 'hello', window: 'S.x.1.y', nonce: PAGE_NONCE }],
    ['the old hello with a whole token', { type: 'hello', token: 'S.x.1.y.z' }],
    ['garbage', '{not json'],
  ])('answers %s as the first frame with a refusal and no challenge', (_name, frame) => {
    const gate = new WindowHandshake(core());
    expect(gate.receive(typeof frame === 'string' ? frame : JSON.stringify(frame))).toEqual({ kind: 'refused' });
  });
});
