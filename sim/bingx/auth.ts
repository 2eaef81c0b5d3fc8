import { createHmac, timingSafeEqual } from 'node:crypto';

export type SignatureCheck =
  | { ok: true; params: [string, string][]; timestamp: number }
  | { ok: false; reason: 'no-signature' | 'no-timestamp' | 'bad-signature' };

/**
 * Checks BingX's query signature: HMAC-SHA256 hex, keyed with the secret, over the parameter string in the order
 * it was sent with plain (decoded) values; `signature` must be the last parameter.
 */
export function checkBingxSignature(rawQuery: string, secret: string): SignatureCheck {
  const mark = rawQuery.lastIndexOf('signature=');
  if (mark < 0 || (mark > 0 && rawQuery[mark - 1] !== '&')) return { ok: false, reason: 'no-signature' };
  const signature = rawQuery.slice(mark + 'signature='.length);
  if (signature.includes('&')) return { ok: false, reason: 'bad-signature' };
  const signed = mark === 0 ? '' : rawQuery.slice(0, mark - 1);
  const params: [string, string][] = [];
  for (const part of signed ? signed.split('&') : []) {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    let value = eq < 0 ? '' : part.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      return { ok: false, reason: 'bad-signature' };
    }
    params.push([name, value]);
  }
  const timestampText = params.find(([name]) => name === 'timestamp')?.[1];
  if (!timestampText || !/^\d+$/.test(timestampText)) return { ok: false, reason: 'no-timestamp' };
  const plain = params.map(([name, value]) => `${name}=${value}`).join('&');
  const expected = createHmac('sha256', secret).update(plain, 'utf8').digest('hex');
  const given = Buffer.from(signature, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, Buffer.from(expected, 'utf8'))) {
    return { ok: false, reason: 'bad-signature' };
  }
  return { ok: true, params, timestamp: Number(timestampText) };
}
