import { createHmac } from 'node:crypto';
import { request } from 'node:https';
import type { Simulators } from './index.js';

export interface RawAnswer {
  status: number;
  text: string;
}

/** Minimal HTTPS client for the simulators' own tests: trusts only the simulators' CA. */
export function fetchRaw(sims: Simulators, url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}):
Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, ca: sims.caPem }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A BingX request signed the way the core signs it: plain values signed, encoded values sent, signature last. */
export function bingxGet(sims: Simulators, path: string, params: [string, string][], options: { timestamp?: number;
  secret?: string; apiKey?: string } = {}): Promise<RawAnswer> {
  const timestamp = options.timestamp ?? Math.floor(Date.now() / 1000) * 1000;
  const all: [string, string][] = [...params, ['timestamp', String(timestamp)]];
  const plain = all.map(([k, v]) => `${k}=${v}`).join('&');
  const encoded = all.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const signature = createHmac('sha256', options.secret ?? sims.credentials.bingx.apiSecret).update(plain).digest('hex');
  return fetchRaw(sims, `${sims.bingx.url}${path}?${encoded}&signature=${signature}`,
    { headers: { 'X-BX-APIKEY': options.apiKey ?? sims.credentials.bingx.apiKey } });
}

/** A Bitget v2 request with its published authentication (keys sorted, Base64 HMAC). */
export function bitgetGet(sims: Simulators, path: string, params: Record<string, string>, options: { timestamp?: number;
  secret?: string; password?: string } = {}): Promise<RawAnswer> {
  const query = Object.keys(params).sort().map((k) => `${k}=${encodeURIComponent(params[k])}`).join('&');
  const queryText = query ? `?${query}` : '';
  const timestamp = String(options.timestamp ?? Date.now());
  const sign = createHmac('sha256', options.secret ?? sims.credentials.bitget.apiSecret)
    .update(`${timestamp}GET${path}${queryText}`).digest('base64');
  return fetchRaw(sims, `${sims.bitget.url}${path}${queryText}`, { headers: {
    'ACCESS-KEY': sims.credentials.bitget.apiKey, 'ACCESS-SIGN': sign, 'ACCESS-TIMESTAMP': timestamp,
    'ACCESS-PASSPHRASE': options.password ?? sims.credentials.bitget.password, 'Content-Type': 'application/json', locale: 'en-US',
  } });
}

export function talvorCall(sims: Simulators, method: 'GET' | 'POST', body: Record<string, unknown>): Promise<RawAnswer> {
  const text = JSON.stringify(body);
  return fetchRaw(sims, `${sims.talvor.apiRoot}apiv4/`, { method, body: text,
    headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) } });
}
