import { createHmac, randomBytes } from 'node:crypto';
import type { ServerFrame } from '../../shared/bridge-ops.js';
import { NONCE_PATTERN, proofText } from '../../shared/window-handshake.js';
import { sameText } from '../base/proof.js';
import type { BridgeSecurity } from './bridge-security.js';

export type HandshakeStep =
  | { kind: 'reply'; frame: ServerFrame }
  | { kind: 'admitted' }
  | { kind: 'refused' };

const mac = (key: Buffer, text: string): string => createHmac('sha256', key).update(text, 'utf8').digest('base64url');

const parse = (text: string): Record<string, unknown> | undefined => {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
};

/**
 * One page socket's way in. Its `hello` names a window the core may let in; the core answers with a proof
 * that it holds the window's key (bound to its own port and the page's nonce) and a nonce of its own; the page
 * answers that with its proof. A launch token is spent here, so the address it came in opens one connection.
 */
export class WindowHandshake {
  private key: Buffer | undefined;
  private window = '';
  private pageNonce = '';
  private coreNonce = '';

  constructor(private readonly security: BridgeSecurity) {}

  receive(text: string): HandshakeStep {
    const frame = parse(text);
    if (!this.key) return this.hello(frame);
    return this.proof(frame);
  }

  private hello(frame: Record<string, unknown> | undefined): HandshakeStep {
    if (frame?.type !== 'hello' || typeof frame.nonce !== 'string' || !NONCE_PATTERN.test(frame.nonce)) return { kind: 'refused' };
    const key = this.security.windowKey(frame.window);
    if (!key) return { kind: 'refused' };
    this.key = key;
    this.window = frame.window as string;
    this.pageNonce = frame.nonce;
    this.coreNonce = randomBytes(24).toString('base64url');
    const proof = mac(key, proofText('core', this.security.port, this.pageNonce, this.coreNonce));
    return { kind: 'reply', frame: { type: 'challenge', nonce: this.coreNonce, proof } };
  }

  private proof(frame: Record<string, unknown> | undefined): HandshakeStep {
    const expected = mac(this.key!, proofText('page', this.security.port, this.pageNonce, this.coreNonce));
    if (frame?.type !== 'proof' || typeof frame.proof !== 'string' || !sameText(frame.proof, expected)) return { kind: 'refused' };
    if (this.security.isLaunch(this.window) && !this.security.spendLaunch(this.window)) return { kind: 'refused' };
    return { kind: 'admitted' };
  }
}
