import { createHmac } from 'node:crypto';

export interface BitgetCredentials {
  apiKey: string;
  apiSecret: string;
  password: string;
}

export const hasAllCredentials = (credentials: BitgetCredentials): boolean =>
  credentials.apiKey !== '' && credentials.apiSecret !== '' && credentials.password !== '';

/** "?a=1&b=x%20y" with the keys in ascending order, or "" without parameters. */
export function queryText(params: Record<string, string>): string {
  const keys = Object.keys(params).sort();
  if (keys.length === 0) return '';
  return `?${keys.map((key) => `${key}=${encodeURIComponent(params[key]!)}`).join('&')}`;
}

/** Base64 HMAC-SHA256 of timestamp + METHOD + path + query + body, keyed with the API secret. */
export function signature(secret: string, timestamp: string, method: string, path: string, query: string, body = ''): string {
  return createHmac('sha256', secret).update(`${timestamp}${method.toUpperCase()}${path}${query}${body}`).digest('base64');
}

/** Headers of one request; the access headers only for a signed call with a key and a passphrase. */
export function requestHeaders(
  credentials: BitgetCredentials | undefined,
  request: { method: string; path: string; query: string; body?: string },
  now: () => number = Date.now,
): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', locale: 'en-US' };
  if (!credentials || credentials.apiKey === '' || credentials.password === '') return headers;
  const timestamp = String(now());
  return {
    'ACCESS-KEY': credentials.apiKey,
    'ACCESS-SIGN': signature(credentials.apiSecret, timestamp, request.method, request.path, request.query, request.body),
    'ACCESS-TIMESTAMP': timestamp,
    'ACCESS-PASSPHRASE': credentials.password,
    ...headers,
  };
}
