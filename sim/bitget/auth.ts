import { createHmac, timingSafeEqual } from 'node:crypto';
import type { SimRequest } from '../http/https-server.js';

/** Bitget refuses requests whose ACCESS-TIMESTAMP is more than 30 s from its clock. */
const TIMESTAMP_TOLERANCE_MS = 30_000;

export interface BitgetCredentials {
  apiKey: string;
  apiSecret: string;
  password: string;
}

const header = (request: SimRequest, name: string): string => {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

/** Bitget's REST authentication: Base64 HMAC-SHA256 of timestamp + METHOD + path + "?" + query (when any) + body. */
export function checkBitgetAuth(request: SimRequest, credentials: BitgetCredentials): { code: string; msg: string } | undefined {
  const key = header(request, 'access-key');
  const sign = header(request, 'access-sign');
  const timestamp = header(request, 'access-timestamp');
  const passphrase = header(request, 'access-passphrase');
  if (!key) return { code: '40001', msg: 'ACCESS_KEY cannot be empty' };
  if (!sign) return { code: '40002', msg: 'ACCESS_SIGN cannot be empty' };
  if (!timestamp) return { code: '40003', msg: 'ACCESS_TIMESTAMP cannot be empty' };
  if (!passphrase) return { code: '40011', msg: 'ACCESS_PASSPHRASE cannot be empty' };
  if (!/^\d{13}$/.test(timestamp)) return { code: '40005', msg: 'Invalid ACCESS_TIMESTAMP' };
  if (Math.abs(request.time - Number(timestamp)) > TIMESTAMP_TOLERANCE_MS) return { code: '40008', msg: 'Request timestamp expired' };
  if (key !== credentials.apiKey) return { code: '40037', msg: 'Apikey does not exist' };
  if (passphrase !== credentials.password) return { code: '40012', msg: 'apikey/password is incorrect' };
  const prehash = `${timestamp}${request.method.toUpperCase()}${request.path}${request.rawQuery ? `?${request.rawQuery}` : ''}${request.body}`;
  const expected = createHmac('sha256', credentials.apiSecret).update(prehash, 'utf8').digest('base64');
  const given = Buffer.from(sign, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, Buffer.from(expected, 'utf8'))) {
    return { code: '40009', msg: 'sign signature error' };
  }
  return undefined;
}
