import { CandleChains, type ChainRead } from '../base/candle-chains.js';
import type { LoggerService } from '../logger.js';
import type { Candle } from '../../shared/records.js';
import type { UpdatePublisher } from '../../shared/update-message.js';

export type CandleStore = 'bingxKLines' | 'bitgetKLines';

/**
 * Polling chains of one exchange's candles: one per symbol and period, and only the current candle symbol goes on
 * polling. The exchange supplies the read; what a removed chart leaves behind is its own.
 */
export abstract class CandlePoller {
  protected readonly chains: CandleChains;

  constructor(
    private readonly store: CandleStore,
    protected readonly publisher: UpdatePublisher,
    protected readonly logger: LoggerService,
    /** The first failure of a run of failures of one chain. */
    firstFailure: (symbol: string, period: string, message: string) => void,
  ) {
    this.chains = new CandleChains({
      read: (symbol, period) => this.read(symbol, period),
      deliver: (symbol, period, candles) => this.deliver(symbol, period, candles),
      firstFailure,
    });
  }

  get klineSymbol(): string | undefined {
    return this.chains.current;
  }

  loadSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`loadSymbolKLines ${symbol} ${period}`);
    this.prepare(symbol);
    this.chains.start(symbol, period);
  }

  removeSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`removeSymbolKLines ${symbol} ${period}`);
    if (!this.holds(symbol)) return;
    // Closing one panel must not freeze another symbol's chart: only the symbol given stops being current.
    if (this.chains.current === symbol) this.chains.makeCurrent(undefined);
    this.release(symbol, period);
    this.push(symbol, period, []);
  }

  /** Ends every chain at once (the last window closed). */
  stopAll(): void {
    this.chains.stopAll();
  }

  get activeChains(): number {
    return this.chains.size;
  }

  protected abstract read(symbol: string, period: string): Promise<ChainRead>;

  /** Before a chain of the symbol starts. */
  protected prepare(_symbol: string): void {}

  /** Whether a removal of the symbol's chart has anything to clear. */
  protected holds(_symbol: string): boolean {
    return true;
  }

  /** What a removed chart leaves behind, before its empty list is pushed. */
  protected abstract release(symbol: string, period: string): void;

  protected deliver(symbol: string, period: string, candles: Candle[]): void {
    this.push(symbol, period, candles);
  }

  protected push(symbol: string, period: string, klines: Candle[]): void {
    this.publisher.publish({ store: this.store, symbol, period, klines });
  }
}
