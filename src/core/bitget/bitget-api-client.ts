import { ClockOffset, serverTimeOf } from '../base/clock-offset.js';
import { httpRequest } from '../base/http.js';
import type { RequestQueue } from '../base/request-queue.js';
import type { Result } from '../base/result.js';
import { resends } from '../base/retry-policy.js';
import { readEnvelope } from './bitget-answer.js';
import { BITGET_RETRY_POLICY, REQUEST_TIMEOUT_MS, SERVER_TIME_PATH, type EndpointGroup } from './bitget-endpoints.js';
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
