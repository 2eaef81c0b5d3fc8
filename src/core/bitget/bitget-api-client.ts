import { ClockOffset, serverTimeOf } from '../base/clock-offset.js';
import { httpRequest } from '../base/http.js';
import type { RequestQueue } from '../base/request-queue.js';
import type { Result } from '../base/result.js';
import { done, resendAs, withResends } from '../base/retry-policy.js';
import { readEnvelope } from './bitget-answer.js';
import { BITGET_RETRY_POLICY, BITGET_TIMEOUT_MS, SERVER_TIME_PATH, type EndpointGroup } from './bitget-endpoints.js';
import { queryText, requestHeaders, type BitgetCredentials } from './bitget-signing.js';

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

  /** Re-sent as the retry policy says: a refused timestamp once, signed in Bitget's time read from its public clock. */
  get(call: BitgetCall): Promise<Result<unknown>> {
    const clock = this.clock;
    return withResends(BITGET_RETRY_POLICY, async (sent) => {
      const answer = await this.send(call);
      if (answer.ok || !clock || call.signal?.aborted || !resendAs(BITGET_RETRY_POLICY, answer.failure, sent)) return done(answer);
      await this.syncClock(clock);
      return { kind: 'resend', giveUp: () => answer };
    }, call.signal);
  }

  private async syncClock(clock: ClockOffset): Promise<void> {
    const sentAt = clock.local();
    const answer = await httpRequest({ method: 'GET', url: `${this.baseUrl.replace(/\/+$/, '')}${SERVER_TIME_PATH}`, timeoutMs: BITGET_TIMEOUT_MS });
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
        timeoutMs: BITGET_TIMEOUT_MS,
        signal: call.signal,
      });
      if (!answer.ok) return answer;
      return readEnvelope(answer.value);
    });
  }
}
