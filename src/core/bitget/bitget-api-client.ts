import { ClockOffset, serverTimeOf } from '../base/clock-offset.js';
import { describeAnswer, httpRequest, type HttpAnswer } from '../base/http.js';
import { parseJsonLossless } from '../base/lossless-json.js';
import { RequestQueue, type RateLimit } from '../base/request-queue.js';
import { classify, errorTable, type ErrorTable } from '../base/error-table.js';
import { fail, ok, type Failure, type Result } from '../base/result.js';
import { resends, type RetryPolicy } from '../base/retry-policy.js';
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

/**
 * Bitget api-doc error codes: an invalid or unknown key, a wrong passphrase or key, a bad signature, a key without
 * the permission, an address outside the key's allow list refuse the credentials; 40008 is an ACCESS-TIMESTAMP too
 * far from Bitget's clock.
 */
export const BITGET_ERRORS: ErrorTable = errorTable({
  ...Object.fromEntries(['40006', '40009', '40012', '40014', '40036', '40037', '40038'].map((code) => [code, 'auth' as const])),
  '40008': 'clock-skew',
  '429': 'rate-limited',
});

/** A refused timestamp is sent once more, signed in Bitget's time; every other failure goes back at once. */
export const BITGET_RETRY_POLICY: RetryPolicy = { kinds: ['clock-skew'], maxResends: 1, delayMs: 0 };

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
  async get(call: BitgetCall): Promise<Result<unknown>> {
    const answer = await this.send(call);
    if (answer.ok || !resends(BITGET_RETRY_POLICY, answer.failure.kind) || !this.clock || call.signal?.aborted) return answer;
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

  private async send(call: BitgetCall): Promise<Result<unknown>> {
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
export function readEnvelope(answer: HttpAnswer): Result<unknown> {
  const failure = (kind: Failure['kind']): Failure => ({ kind, status: answer.status, message: describeAnswer(answer), body: answer.text });
  const envelope = envelopeOf(answer.text);
  const code = envelope?.code === undefined ? undefined : String(envelope.code);
  const msg = typeof envelope?.msg === 'string' ? { msg: envelope.msg } : {};
  if (answer.status !== 200) {
    // Bitget refuses keys, passphrases and signatures with HTTP 400 and its code in the body.
    // Their code decides over the status, so that a refusal is judged (and a skewed clock re-sent) whatever came with it.
    const kind = classify(BITGET_ERRORS, code, '', 'http');
    if (kind !== 'auth' && kind !== 'clock-skew') return fail(failure(answer.status === 429 ? 'rate-limited' : 'http'));
    return fail({ ...failure(kind), code: code!, ...msg });
  }
  if (!envelope) return fail(failure('malformed'));
  if (envelope.code !== '00000') return fail({ ...failure(classify(BITGET_ERRORS, code, '')), ...(code === undefined ? {} : { code }), ...msg });
  return ok(envelope.data);
}
function envelopeOf(text: string): z.infer<typeof BitgetEnvelope> | undefined {
  try {
    const envelope = BitgetEnvelope.safeParse(parseJsonLossless(text));
    return envelope.success ? envelope.data : undefined;
  } catch {
    return undefined;
  }
}
