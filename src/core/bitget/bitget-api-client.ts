import { ClockOffset, serverTimeOf } from '../base/clock-offset.js';
import { describeAnswer, httpRequest, type HttpAnswer } from '../base/http.js';
import { parseJsonLossless } from '../base/lossless-json.js';
import { RequestQueue, type RateLimit } from '../base/request-queue.js';
import type { Failure } from '../base/result.js';
import type { z } from 'zod';
import { BitgetEnvelope } from './bitget-schemas.js';
import { queryText, requestHeaders, type BitgetCredentials } from './bitget-signing.js';

export const REQUEST_TIMEOUT_MS = 300_000;
const SERVER_TIME_PATH = '/api/v2/public/time';

export type EndpointGroup = 'bills' | 'fills' | 'accounts' | 'positions' | 'contracts';

/** Bitget api-doc frequency limits of each endpoint's page (per UID; contracts per IP). */
export const BITGET_RATE_LIMITS: Record<EndpointGroup, RateLimit> = {
  bills: { requests: 10, perMs: 1000 },
  fills: { requests: 10, perMs: 1000 },
  accounts: { requests: 10, perMs: 1000 },
  positions: { requests: 5, perMs: 1000 },
  contracts: { requests: 20, perMs: 1000 },
};

/** A failure with the answer's body kept apart, for the lines that report the body alone. */
export interface BitgetFailure extends Failure {
  body?: string;
  /** Bitget's own text for a refusal. */
  msg?: string;
}

/**
 * Bitget api-doc error codes that refuse the credentials: an invalid or unknown key, a wrong passphrase or key,
 * a bad signature, a key without the permission, an address outside the key's allow list.
 */
/** Bitget api-doc: the request's ACCESS-TIMESTAMP is too far from Bitget's clock. */
export const BITGET_TIMESTAMP_EXPIRED = '40008';

export const BITGET_AUTH_CODES: ReadonlySet<string> = new Set(['40006', '40009', '40012', '40014', '40036', '40037', '40038']);

export type BitgetResult<T> = { ok: true; value: T } | { ok: false; failure: BitgetFailure };

export interface BitgetCall {
  path: string;
  params: Record<string, string>;
  group: EndpointGroup;
  signed: boolean;
  signal?: AbortSignal;
}

/** One set of credentials talking to Bitget: signed GETs, and the envelope's `data` on success only. */
export class BitgetApiClient {
  constructor(
    private readonly baseUrl: string,
    private readonly credentials: BitgetCredentials,
    private readonly queue: RequestQueue<EndpointGroup>,
    private readonly clock?: ClockOffset,
  ) {}

  /** A refused timestamp is re-sent once, signed in Bitget's time read from its public clock. */
  async get(call: BitgetCall): Promise<BitgetResult<unknown>> {
    const answer = await this.send(call);
    if (answer.ok || answer.failure.code !== BITGET_TIMESTAMP_EXPIRED || !this.clock || call.signal?.aborted) return answer;
    await this.syncClock(this.clock);
    return this.send(call);
  }

  private async syncClock(clock: ClockOffset): Promise<void> {
    const sentAt = clock.local();
    const answer = await httpRequest({ method: 'GET', url: `${this.baseUrl.replace(/\/+$/, '')}${SERVER_TIME_PATH}`, timeoutMs: 15_000 });
    const answeredAt = clock.local();
    const envelope = answer.ok ? readEnvelope(answer.value) : undefined;
    if (envelope?.ok) clock.learn(serverTimeOf(envelope.value), sentAt, answeredAt);
  }

  private async send(call: BitgetCall): Promise<BitgetResult<unknown>> {
    const query = queryText(call.params);
    return this.queue.run(call.group, async () => {
      // Signed when the request leaves the queue, so its timestamp is fresh.
      const headers = requestHeaders(call.signed ? this.credentials : undefined, { method: 'GET', path: call.path, query },
        this.clock?.now);
      const answer = await httpRequest({
        method: 'GET',
        url: `${this.baseUrl.replace(/\/+$/, '')}${call.path}${query}`,
        headers,
        timeoutMs: REQUEST_TIMEOUT_MS,
        signal: call.signal,
      });
      if (!answer.ok) return answer;
      return readEnvelope(answer.value);
    });
  }
}

/** Success only for HTTP 200 with `code` the text "00000"; anything else fails with status, text and body. */
export function readEnvelope(answer: HttpAnswer): BitgetResult<unknown> {
  const failure = (kind: Failure['kind']): { ok: false; failure: BitgetFailure } => ({
    ok: false,
    failure: { kind, status: answer.status, message: describeAnswer(answer), body: answer.text },
  });
  if (answer.status !== 200) {
    // Bitget refuses keys, passphrases and signatures with HTTP 400 and its code in the body.
    const refused = failure(answer.status === 429 ? 'rate-limited' : 'http');
    const body = envelopeOf(answer.text);
    const code = String(body?.code);
    if (!BITGET_AUTH_CODES.has(code) && code !== BITGET_TIMESTAMP_EXPIRED) return refused;
    return { ok: false, failure: { ...refused.failure, code: String(body!.code), ...(typeof body!.msg === 'string' ? { msg: body!.msg } : {}) } };
  }
  const envelope = envelopeOf(answer.text);
  if (!envelope) return failure('malformed');
  if (envelope.code !== '00000') {
    const code = envelope.code === undefined ? undefined : String(envelope.code);
    const refused = failure(code === '429' ? 'rate-limited' : 'refused');
    const msg = typeof envelope.msg === 'string' ? { msg: envelope.msg } : {};
    return { ok: false, failure: { ...refused.failure, ...(code === undefined ? {} : { code }), ...msg } };
  }
  return { ok: true, value: envelope.data };
}

function envelopeOf(text: string): z.infer<typeof BitgetEnvelope> | undefined {
  try {
    const envelope = BitgetEnvelope.safeParse(parseJsonLossless(text));
    return envelope.success ? envelope.data : undefined;
  } catch {
    return undefined;
  }
}
