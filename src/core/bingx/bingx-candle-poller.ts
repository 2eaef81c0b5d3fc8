import type { ChainRead } from '../base/candle-chains.js';
import type { LoggerService } from '../logger.js';
import type { Candle } from '../../shared/records.js';
import type { UpdatePublisher } from '../../shared/update-message.js';
import { CandlePoller } from '../sync/candle-poller.js';
import type { BingxRestClient } from './bingx-rest-client.js';
import { BingxTransformer } from './bingx-transformer.js';

export { MAX_BACKOFF_MS, POLL_GAP_MS } from '../base/candle-chains.js';

/** Polling chains of BingX candles; the last list fetched per symbol is kept, and the user told once per run of failures. */
export class BingxCandlePoller extends CandlePoller {
  /** Per symbol the last candle list fetched, whatever its period. */
  readonly kLines = new Map<string, { data: Candle[] }>();

  constructor(
    private readonly client: Pick<BingxRestClient, 'fetchKLines' | 'notifyFailure'>,
    publisher: UpdatePublisher,
    logger: LoggerService,
  ) {
    super('bingxKLines', publisher, logger, (_symbol, _period, message) => client.notifyFailure('Fetch KLines', message));
  }

  protected override prepare(symbol: string): void {
    if (!this.kLines.has(symbol)) this.kLines.set(symbol, { data: [] });
  }

  protected override holds(symbol: string): boolean {
    return this.kLines.has(symbol);
  }

  /** The chain itself ends at its next step, as its symbol is no longer current. */
  protected release(symbol: string): void {
    this.kLines.get(symbol)!.data = [];
  }

  protected override deliver(symbol: string, period: string, candles: Candle[]): void {
    this.kLines.set(symbol, { data: candles });
    this.push(symbol, period, candles);
  }

  protected async read(symbol: string, period: string): Promise<ChainRead> {
    try {
      const read = await this.client.fetchKLines(symbol, period, false);
      if (read.ok) return { candles: BingxTransformer.klineTransform(read.value) };
      // A symbol BingX does not list ends its chain with an empty list.
      if (read.failure.kind === 'missing') return { candles: [], final: true };
      return { candles: BingxTransformer.klineTransform([]), failure: read.failure.message };
    } catch (error) {
      this.logger.error(`Candle fetch failed: ${String(error)}`);
      return { candles: [], final: true };
    }
  }
}
