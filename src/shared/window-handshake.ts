/**
 * What the page and the core both compute in the bridge handshake. A window token is `<id>.<key>`: the id
 * names the window, the key is an HMAC of the id under the data directory's session key. The key leaves the
 * page only as MACs of fresh nonces, and a listener that does not hold the session key cannot answer them.
 */

/** Nonces are letters, digits, `-` and `_` only, so the MACed text below has one reading. */
export const NONCE_PATTERN = /^[\w-]{22,64}$/;

/** Longest window token either side accepts. */
export const MAX_TOKEN_LENGTH = 200;

export function splitWindowToken(token: string): { id: string; key: string } | undefined {
  if (token.length > MAX_TOKEN_LENGTH) return undefined;
  const dot = token.lastIndexOf('.');
  if (dot <= 0 || dot === token.length - 1) return undefined;
  return { id: token.slice(0, dot), key: token.slice(dot + 1) };
}

/**
 * The text each side MACs under the window key. The port binds the proof to the listener the page dialled:
 * a squatter on the old port that relays to the core's new port gets proofs for the wrong one.
 */
export function proofText(role: 'core' | 'page', port: number | string, pageNonce: string, coreNonce: string): string {
  return `window-proof.${role}.${port}.${pageNonce}.${coreNonce}`;
}
