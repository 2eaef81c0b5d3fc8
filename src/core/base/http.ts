import { STATUS_CODES } from 'node:http';
import { rootCertificates } from 'node:tls';
import { Agent, errors, request } from 'undici';
import type { Failure, Result } from './result.js';

export interface HttpAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as is; a GET may carry one too. */
  body?: string;
  /** Deadline for the whole answer, body included. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Deadline of a request whose caller names none; each integration's endpoints file names its own. */
const DEFAULT_TIMEOUT_MS = 30_000;
/** A host that takes longer than this to accept a connection is taken as unreachable. */
const CONNECT_TIMEOUT_MS = 10_000;
const BODY_PREVIEW_CHARS = 200;

const makeAgent = (ca?: string[]): Agent =>
  new Agent({
    connect: { timeout: CONNECT_TIMEOUT_MS, ...(ca ? { ca } : {}) },
    keepAliveTimeout: 10_000,
    headersTimeout: DEFAULT_TIMEOUT_MS,
    bodyTimeout: DEFAULT_TIMEOUT_MS,
  });

/** Keep-alive connections shared by every outside call; TLS verification stays on. */
let agent = makeAgent();

/**
 * Trusts one more certificate authority besides the system's, for in-process tests and benchmarks against the
 * simulators (a running core gets it through NODE_EXTRA_CA_CERTS). Verification is never switched off.
 */
export function trustCertificateAuthority(pem: string): void {
  void agent.close();
  agent = makeAgent([...rootCertificates, pem]);
}

/** Sends one request and reads the whole answer; never throws. Any HTTP status is an answer. */
export async function httpRequest(options: HttpRequest): Promise<Result<HttpAnswer>> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const deadline = AbortSignal.timeout(timeoutMs);
  const signal = options.signal ? AbortSignal.any([deadline, options.signal]) : deadline;
  try {
    const answer = await request(options.url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      signal,
      dispatcher: agent,
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
    });
    const text = await answer.body.text();
    return {
      ok: true,
      value: {
        status: answer.statusCode,
        statusText: STATUS_CODES[answer.statusCode] ?? '',
        headers: answer.headers,
        text,
      },
    };
  } catch (error) {
    return { ok: false, failure: transportFailure(error, deadline.aborted, timeoutMs, hostOf(options.url)) };
  }
}

const hostOf = (url: string): string | undefined => {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
};

/** A transport failure as a safe text: the error's code and message (else the host), never the request. */
export function transportFailure(error: unknown, timedOut: boolean, timeoutMs: number, host?: string): Failure {
  if (timedOut) return { kind: 'timeout', code: 'ETIMEDOUT', message: `ETIMEDOUT: no answer within ${timeoutMs} ms` };
  if (error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError) {
    return { kind: 'timeout', code: error.code, message: `${error.code}: ${error.message}` };
  }
  if (error instanceof errors.ConnectTimeoutError) {
    return { kind: 'timeout', code: error.code, message: `${error.code}: ${error.message}` };
  }
  const { code, message } = innermost(error);
  const words = message.trim() !== '' ? message : host ? `the connection to ${host} failed` : 'the connection failed';
  return { kind: 'network', code, message: code ? `${code}: ${words}` : words };
}

function innermost(error: unknown): { code?: string; message: string } {
  let current: unknown = error;
  // undici wraps socket errors in `cause`; the innermost one carries the useful code.
  for (let depth = 0; depth < 5; depth += 1) {
    const next = (current as { cause?: unknown } | undefined)?.cause;
    if (!next) break;
    current = next;
  }
  const code = (current as { code?: unknown })?.code;
  return { code: typeof code === 'string' ? code : undefined, message: messageOf(current) };
}

/** An error's own words; an AggregateError (one connection tried per address of the host) has them in its parts. */
function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message !== '' || !(error instanceof AggregateError)) return error.message;
  return [...new Set(error.errors.map((part) => (part instanceof Error ? part.message : String(part))))].join('; ');
}

/** "429 Too Many Requests: {…first 200 chars…}" */
export function describeAnswer(answer: Pick<HttpAnswer, 'status' | 'statusText' | 'text'>): string {
  return `${answer.status} ${answer.statusText}: ${shorten(answer.text)}`.trim();
}

export function shorten(text: string, max = BODY_PREVIEW_CHARS): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

export const isSuccessStatus = (status: number): boolean => status >= 200 && status <= 299;
