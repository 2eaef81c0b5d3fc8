import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTlsMaterial, type TlsMaterial } from '../../../sim/tls.js';
import { describeAnswer, httpRequest, shorten, transportFailure, trustCertificateAuthority } from './http.js';

/** Echoes method and body; "/slow" never answers, "/half" sends headers and then stalls. */
function handler(request: IncomingMessage, response: ServerResponse) {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    if (request.url === '/slow') return;
    if (request.url === '/half') {
      response.writeHead(200);
      response.write('{"partial":');
      return;
    }
    response.writeHead(request.url === '/limited' ? 429 : 200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ method: request.method, body }));
  });
}

const listen = (server: Server) =>
  new Promise<string>((done) => server.listen(0, '127.0.0.1', () => done(`127.0.0.1:${(server.address() as AddressInfo).port}`)));

let plain: ReturnType<typeof createHttpServer>;
let secure: ReturnType<typeof createHttpsServer>;
let tls: TlsMaterial;
let plainHost: string;
let secureHost: string;

beforeAll(async () => {
  tls = await createTlsMaterial();
  plain = createHttpServer(handler);
  secure = createHttpsServer({ key: tls.key, cert: tls.cert }, handler);
  plainHost = await listen(plain);
  secureHost = await listen(secure);
});
afterAll(() => {
  plain.closeAllConnections();
  plain.close();
  secure.closeAllConnections();
  secure.close();
  tls.dispose();
});

describe('httpRequest', () => {
  it('sends a JSON body with a GET and reads the whole answer', async () => {
    const result = await httpRequest({ method: 'GET', url: `http://${plainHost}/echo`, body: '{"a":1}' });
    expect(result).toMatchObject({ ok: true, value: { status: 200, statusText: 'OK' } });
    expect(result.ok && JSON.parse(result.value.text)).toEqual({ method: 'GET', body: '{"a":1}' });
  });

  it('gives any HTTP status as an answer', async () => {
    const result = await httpRequest({ method: 'POST', url: `http://${plainHost}/limited`, body: 'x' });
    expect(result).toMatchObject({ ok: true, value: { status: 429, statusText: 'Too Many Requests' } });
  });

  it.each([
    ['no answer at all', '/slow'],
    ['an answer cut off after the headers', '/half'],
  ])('times out on %s', async (_name, path) => {
    const result = await httpRequest({ method: 'GET', url: `http://${plainHost}${path}`, timeoutMs: 300 });
    expect(result).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
  });

  it('reports a refused connection as a network failure with its code', async () => {
    const closed = createHttpServer();
    const host = await listen(closed);
    closed.close();
    const result = await httpRequest({ method: 'GET', url: `http://${host}/` });
    expect(result).toMatchObject({ ok: false, failure: { kind: 'network', code: 'ECONNREFUSED' } });
  });

  it('verifies TLS: an unknown authority fails until it is trusted', async () => {
    const before = await httpRequest({ method: 'GET', url: `https://${secureHost}/echo` });
    expect(before.ok).toBe(false);
    trustCertificateAuthority(tls.caPem);
    const after = await httpRequest({ method: 'GET', url: `https://${secureHost}/echo` });
    expect(after).toMatchObject({ ok: true, value: { status: 200 } });
  });

  it('never throws, even for an address that is no URL', async () => {
    await expect(httpRequest({ method: 'GET', url: 'not a url' })).resolves.toMatchObject({ ok: false });
  });
});

describe('transport failure texts', () => {
  const refused = (address: string) => Object.assign(new Error(`connect ECONNREFUSED ${address}`), { code: 'ECONNREFUSED' });
  it.each<[string, unknown, string]>([
    ['an AggregateError of each address tried (its own message is empty)',
      Object.assign(new AggregateError([refused('::1:443'), refused('127.0.0.1:443')], ''), { code: 'ECONNREFUSED' }),
      'ECONNREFUSED: connect ECONNREFUSED ::1:443; connect ECONNREFUSED 127.0.0.1:443'],
    ['a wrapped socket error', Object.assign(new Error('fetch failed'), { cause: refused('10.0.0.1:443') }), 'ECONNREFUSED: connect ECONNREFUSED 10.0.0.1:443'],
    ['an error without a message', Object.assign(new Error(''), { code: 'UND_ERR_SOCKET' }), 'UND_ERR_SOCKET: the connection to api.example:443 failed'],
    ['an empty AggregateError', new AggregateError([], ''), 'the connection to api.example:443 failed'],
  ])('never leaves the text empty for %s', (_name, error, message) => {
    expect(transportFailure(error, false, 1000, 'api.example:443').message).toBe(message);
  });
});

describe('answer texts', () => {
  it('shortens bodies to one line of at most 200 characters', () => {
    expect(describeAnswer({ status: 500, statusText: 'Internal Server Error', text: 'a\n  b' })).toBe('500 Internal Server Error: a b');
    expect(shorten('x'.repeat(300))).toBe(`${'x'.repeat(200)}…`);
  });
});
