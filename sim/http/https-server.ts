import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FaultKind, ServiceName } from '../options.js';
import type { FaultBook } from './faults.js';
import { maskBody, maskHeaders, type RequestLog } from './request-log.js';

const MAX_BODY_BYTES = 1_000_000;

export interface SimRequest {
  method: string;
  path: string;
  /** The query text exactly as received, without the "?". */
  rawQuery: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  time: number;
  remoteAddress: string;
}

export interface SimAnswer {
  status: number;
  body: string;
  contentType?: string;
  headers?: Record<string, string>;
}

/** What a simulator does with a request; faults that need service knowledge are rendered by it. */
export interface ServiceHandler {
  handle(request: SimRequest, options: { emptyPage: boolean }): SimAnswer | Promise<SimAnswer>;
  /** The answer of a fault kind for this service (rate limit, refusal, wrong envelope, …). */
  faultAnswer(kind: FaultKind, request: SimRequest): SimAnswer;
  /** The endpoint name faults match against besides the path (Talvor: the action). */
  endpointAlias?(request: SimRequest): string | undefined;
}

export const json = (status: number, value: unknown): SimAnswer => ({ status, body: JSON.stringify(value) });

/** The service's own clock: this machine's, moved by a skew a test may change at any time. */
export interface SimClock {
  skewMs: number;
}

export async function startHttpsServer(options: { service: ServiceName; key: string; cert: string; port: number;
  handler: ServiceHandler; faults: FaultBook; log: RequestLog; clock?: SimClock }): Promise<{ server: Server; port: number }> {
  const { service, handler, faults, log } = options;
  const clock = options.clock ?? { skewMs: 0 };
  const server = createServer({ key: options.key, cert: options.cert }, (req, res) => {
    void serve(req, res).catch((error: unknown) => {
      // a simulator bug must still give the client an answer, never hang it
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(`simulator error: ${String(error)}`);
    });
  });

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    if (body === undefined) {
      res.writeHead(413).end();
      return;
    }
    const request = parseRequest(req, body, Date.now() + clock.skewMs);
    log.record(service, { method: request.method, path: request.path, query: request.query,
      headers: maskHeaders(request.headers), ...(body ? { body: maskBody(body) } : {}), time: request.time });
    const fault = faults.take(service, request.path, handler.endpointAlias?.(request));
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.kind === 'cut') {
      req.socket.destroy();
      return;
    }
    let answer: SimAnswer;
    if (fault && fault.kind !== 'delay' && fault.kind !== 'malformed-json' && fault.kind !== 'empty-page') {
      answer = fault.kind === 'http-500'
        ? { status: 500, body: '{"code":500,"msg":"Internal Server Error"}' }
        : handler.faultAnswer(fault.kind, request);
    } else {
      answer = await handler.handle(request, { emptyPage: fault?.kind === 'empty-page' });
      if (fault?.kind === 'malformed-json') answer = { ...answer, status: 200, body: answer.body.slice(0, Math.max(1, Math.floor(answer.body.length / 2))) };
    }
    res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json', ...answer.headers });
    res.end(answer.body);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  return { server, port: (server.address() as AddressInfo).port };
}

function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseRequest(req: IncomingMessage, body: string, time: number): SimRequest {
  const target = req.url ?? '/';
  const mark = target.indexOf('?');
  const path = mark < 0 ? target : target.slice(0, mark);
  const rawQuery = mark < 0 ? '' : target.slice(mark + 1);
  const query: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(rawQuery)) query[name] = value;
  return { method: req.method ?? 'GET', path, rawQuery, query, headers: req.headers, body, time,
    remoteAddress: req.socket.remoteAddress ?? '' };
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
