import { createHmac } from 'node:crypto';

/** One named request parameter; BingX signs them in the order given. */
export type Param = readonly [name: string, value: string];

/** The current time rounded down to a whole second, as BingX timestamps are sent. */
export const secondTimestamp = (nowMs: number): number => Math.floor(nowMs / 1000) * 1000;

/**
 * `name=value&…&timestamp=T`, plain for signing or with each value percent-encoded for the address
 * (encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are).
 */
export function parameterString(payload: readonly Param[], timestamp: number, encoded: boolean): string {
  const pairs = payload.map(([name, value]) => `${name}=${encoded ? encodeURIComponent(value) : value}`);
  pairs.push(`timestamp=${timestamp}`);
  return pairs.join('&');
}

export const signature = (plain: string, secret: string): string =>
  createHmac('sha256', Buffer.from(secret, 'utf8')).update(plain, 'utf8').digest('hex');

export interface SignedAddress {
  /** What is sent: the signature is always the last parameter. */
  url: string;
  /** What may be logged: the same address with the signature's value left out. */
  loggable: string;
}

export function signedAddress(
  host: string,
  path: string,
  payload: readonly Param[],
  timestamp: number,
  secret: string,
): SignedAddress {
  const base = `https://${host}${path}?${parameterString(payload, timestamp, true)}&signature=`;
  return { url: base + signature(parameterString(payload, timestamp, false), secret), loggable: `${base}<hidden>` };
}
