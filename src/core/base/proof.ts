import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Answers an HMAC of the asker's nonce under the secret: a second launch checks it before sending the secret.
 * The asker shows an HMAC of its nonce under the secret as well; to anyone else the route answers as every
 * other route without the secret does, so a port scan cannot tell the core's port by it.
 */
export const PROOF_ROUTE = '/api/instance-proof';

/** Compares without leaking the position of the first difference through timing. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** What a core that knows `secret` answers to `nonce`; its own label keeps it apart from any other MAC. */
export function instanceProof(secret: string, nonce: string): string {
  return createHmac('sha256', secret).update(`instance-proof.${nonce}`, 'utf8').digest('base64url');
}

/** What a second launch that knows `secret` shows with its nonce to be answered. */
export function instanceAsk(secret: string, nonce: string): string {
  return createHmac('sha256', secret).update(`instance-ask.${nonce}`, 'utf8').digest('base64url');
}
