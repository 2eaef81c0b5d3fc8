/** The page's half of the bridge handshake, on the browser's own crypto (loopback pages are secure contexts). */

const toBase64Url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

const fromBase64Url = (text: string): Uint8Array<ArrayBuffer> => {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
};

export function freshNonce(): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(24)));
}

/** HMAC-SHA256 of the text under the token's key; undefined when the key is not one. */
export async function windowMac(key: string, text: string): Promise<string | undefined> {
  try {
    const raw = fromBase64Url(key);
    if (raw.length === 0) return undefined;
    const hmacKey = await crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return toBase64Url(new Uint8Array(await crypto.subtle.sign('HMAC', hmacKey, new TextEncoder().encode(text))));
  } catch {
    return undefined;
  }
}
