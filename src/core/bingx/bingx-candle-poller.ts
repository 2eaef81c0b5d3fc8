import { CandleChains, type ChainRead } from '../base/candle-chains.js';
import type { LoggerService } from '../logger.js';
import type { Candle } from '../../shared/records.js';
import type { UpdatePublisher } from '../../shared/update-message.js';
import type { BingxRestClient } from './bingx-rest-client.js';
import { BingxTransformer } from './bingx-transformer.js';

export { MAX_BACKOFF_MS, POLL_GAP_MS } from '../base/candle-chains.js';

/** Polling chains of candles: one per symbol and period, only the current candle symbol goes on polling. */
export class BingxCandlePoller {
  /** Per symbol the last candle list fetched, whatever its period. */
  readonly kLines = new Map<string, { data: Candle[] }>();
  private readonly chains: CandleChains;

  constructor(
    private readonly client: Pick<BingxRestClient, 'readKLines' | 'notifyFailure'>,
    private readonly publisher: UpdatePublisher,
    private readonly logger: LoggerService,
  ) {
    this.chains = new CandleChains({
      read: (symbol, period) => this.read(symbol, period),
      deliver: (symbol, period, candles) => {
        this.kLines.set(symbol, { data: candles });
        this.push(symbol, period, candles);
      },
      // One notification per run of failures.
      firstFailure: (_symbol, _period, message) => this.client.notifyFailure('Fetch KLines', message),
    });
  }

  get klineSymbol(): string | undefined {
    return this.chains.current;
  }

  loadSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`loadSymbolKLines ${symbol} ${period}`);
    if (!this.kLines.has(symbol)) this.kLines.set(symbol, { data: [] });
    this.chains.start(symbol, period);
  }

  removeSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`removeSymbolKLines ${symbol} ${period}`);
    const entry = this.kLines.get(symbol);
    if (!entry) return;
    // Closing one panel must not freeze another symbol's chart: only the symbol given stops being current.
    if (this.chains.current === symbol) this.chains.makeCurrent(undefined);
    entry.data = [];
    this.push(symbol, period, []);
  }

  /** Ends every chain at once (the last window closed). */
  stopAll(): void {
    this.chains.stopAll();
  }

  get activeChains(): number {
    return this.chains.size;
  }

  private async read(symbol: string, period: string): Promise<ChainRead> {
    try {
      const read = await this.client.readKLines(symbol, period, false);
      if (read.ok) return { candles: BingxTransformer.klineTransform(read.value) };
      // A symbol BingX does not list ends its chain with an empty list.
      if (read.failure.kind === 'missing') return { candles: [], final: true };
      return { candles: BingxTransformer.klineTransform([]), failure: read.failure.message };
    } catch (error) {
      this.logger.error(`Candle fetch failed: ${String(error)}`);
      return { candles: [], final: true };
    }
  }

  private push(symbol: string, period: string, klines: Candle[]): void {
    this.publisher.publish({ store: 'bingxKLines', symbol, period, klines });
  }
}
