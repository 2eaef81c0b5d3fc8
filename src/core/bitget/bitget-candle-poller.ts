import type { ChainRead } from '../base/candle-chains.js';
import type { LoggerService } from '../logger.js';
import type { UpdatePublisher } from '../../shared/update-message.js';
import { CandlePoller } from '../sync/candle-poller.js';
import type { BitgetCandleClient } from './bitget-candle-client.js';

/**
 * Polling chains of Bitget candles, like BingX's: the next fetch 1000 ms after each push, and only the current
 * candle symbol goes on polling. Failures are logged, never notified.
 */
export class BitgetCandlePoller extends CandlePoller {
  constructor(
    private readonly client: Pick<BitgetCandleClient, 'readCandles'>,
    publisher: UpdatePublisher,
    logger: LoggerService,
  ) {
    super('bitgetKLines', publisher, logger, (symbol, period, message) =>
      logger.error(`Bitget candles ${symbol} ${period} failed: ${message}`));
  }

  /** A removed chart's chain ends at once. */
  protected release(symbol: string, period: string): void {
    this.chains.endChain(symbol, period);
  }

  protected async read(symbol: string, period: string): Promise<ChainRead> {
    try {
      const read = await this.client.readCandles(symbol, period);
      if (!read.ok) return { candles: [], failure: read.failure.message };
      if (read.skipped > 0) this.logger.warn(`Bitget candles ${symbol} ${period}: ${read.skipped} rows without a candle skipped`);
      return { candles: read.candles };
    } catch (error) {
      return { candles: [], failure: String(error) };
    }
  }
}
