import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { trustedTestCertificate } from '../../testing/test-certificate.js';

export interface FixtureRequest {
  path: string;
  query: URLSearchParams;
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
  time: number;
}

/** What the fixture answers: a status and body, a connection cut before any answer, or no answer at all. */
export type FixtureAnswer = { status?: number; body: unknown; headers?: Record<string, string> } | 'cut' | 'hang';

export interface HttpsFixture {
  host: string;
  requests: FixtureRequest[];
  answer: (handler: (request: FixtureRequest) => FixtureAnswer | Promise<FixtureAnswer>) => void;
  close: () => Promise<void>;
}

/** A tiny HTTPS server on loopback for exact answers a test needs; its certificate is trusted in-process. */
export async function startHttpsFixture(): Promise<HttpsFixture> {
  const { cert, key } = await trustedTestCertificate();
  const requests: FixtureRequest[] = [];
  let handler: (request: FixtureRequest) => FixtureAnswer | Promise<FixtureAnswer> = () => ({
    body: { code: 0, msg: '', data: [] },
  });
  const server: Server = createServer({ cert, key }, async (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const request: FixtureRequest = {
      path: url.pathname,
      query: url.searchParams,
      rawQuery: url.search.slice(1),
      headers: req.headers,
      time: Date.now(),
    };
    requests.push(request);
    const answer = await handler(request);
    if (answer === 'hang') return;
    if (answer === 'cut') {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
    res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      handler = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
