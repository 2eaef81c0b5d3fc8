import { CandleChains, type ChainRead } from '../base/candle-chains.js';
import type { LoggerService } from '../logger.js';
import type { Candle } from '../../shared/records.js';
import type { UpdatePublisher } from '../../shared/update-message.js';
import type { BitgetCandleClient } from './bitget-candle-client.js';

/**
 * Polling chains of Bitget candles, like BingX's: one per symbol and period, the next fetch 1000 ms after each
 * push, and only the current candle symbol goes on polling. Failures are logged, never notified.
 */
export class BitgetCandlePoller {
  private readonly chains: CandleChains;

  constructor(
    private readonly client: Pick<BitgetCandleClient, 'readCandles'>,
    private readonly publisher: UpdatePublisher,
    private readonly logger: LoggerService,
  ) {
    this.chains = new CandleChains({
      read: (symbol, period) => this.read(symbol, period),
      deliver: (symbol, period, candles) => this.push(symbol, period, candles),
      firstFailure: (symbol, period, message) => this.logger.error(`Bitget candles ${symbol} ${period} failed: ${message}`),
    });
  }

  get klineSymbol(): string | undefined {
    return this.chains.current;
  }

  loadSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`loadSymbolKLines ${symbol} ${period}`);
    this.chains.start(symbol, period);
  }

  removeSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`removeSymbolKLines ${symbol} ${period}`);
    if (this.chains.current === symbol) this.chains.makeCurrent(undefined);
    this.chains.endChain(symbol, period);
    this.push(symbol, period, []);
  }

  stopAll(): void {
    this.chains.stopAll();
  }

  get activeChains(): number {
    return this.chains.size;
  }

  private async read(symbol: string, period: string): Promise<ChainRead> {
    try {
      const read = await this.client.readCandles(symbol, period);
      if (!read.ok) return { candles: [], failure: read.failure.message };
      if (read.skipped > 0) this.logger.warn(`Bitget candles ${symbol} ${period}: ${read.skipped} rows without a candle skipped`);
      return { candles: read.candles };
    } catch (error) {
      return { candles: [], failure: String(error) };
    }
  }

  private push(symbol: string, period: string, klines: Candle[]): void {
    this.publisher.publish({ store: 'bitgetKLines', symbol, period, klines });
  }
}
