import type { LoggerService } from '../logger.js';
import type { Candle } from '../../shared/records.js';
import type { UpdatePublisher } from '../../shared/update-message.js';
import type { BitgetCandleClient } from './bitget-candle-client.js';

export const POLL_GAP_MS = 1000;
/** While a chain's fetches keep failing its gap doubles up to this. */
export const MAX_BACKOFF_MS = 30_000;

interface Chain {
  symbol: string;
  period: string;
  wait?: NodeJS.Timeout;
  ended: boolean;
  failures: number;
}

/**
 * Polling chains of Bitget candles, like BingX's: one per symbol and period, the next fetch 1000 ms after each
 * push, and only the current candle symbol goes on polling. Failures are logged, never notified.
 */
export class BitgetCandlePoller {
  klineSymbol: string | undefined;
  private readonly chains = new Map<string, Chain>();

  constructor(
    private readonly client: Pick<BitgetCandleClient, 'readCandles'>,
    private readonly publisher: UpdatePublisher,
    private readonly logger: LoggerService,
  ) {}

  loadSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`loadSymbolKLines ${symbol} ${period}`);
    this.makeCurrent(symbol);
    this.end(chainKey(symbol, period));
    const chain: Chain = { symbol, period, ended: false, failures: 0 };
    this.chains.set(chainKey(symbol, period), chain);
    void this.step(chain);
  }

  removeSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`removeSymbolKLines ${symbol} ${period}`);
    if (this.klineSymbol === symbol) this.makeCurrent(undefined);
    this.end(chainKey(symbol, period));
    this.push(symbol, period, []);
  }

  stopAll(): void {
    for (const key of [...this.chains.keys()]) this.end(key);
  }

  get activeChains(): number {
    return this.chains.size;
  }

  private makeCurrent(symbol: string | undefined): void {
    this.klineSymbol = symbol;
    for (const [key, chain] of this.chains) if (chain.symbol !== symbol) this.end(key);
  }

  private end(key: string): void {
    const chain = this.chains.get(key);
    if (!chain) return;
    chain.ended = true;
    clearTimeout(chain.wait);
    this.chains.delete(key);
  }

  private async step(chain: Chain): Promise<void> {
    chain.wait = undefined;
    let candles: Candle[] = [];
    try {
      const read = await this.client.readCandles(chain.symbol, chain.period);
      if (read.ok) {
        candles = read.candles;
        chain.failures = 0;
        if (read.skipped > 0) this.logger.warn(`Bitget candles ${chain.symbol} ${chain.period}: ${read.skipped} rows without a candle skipped`);
      } else {
        chain.failures += 1;
        if (chain.failures === 1) this.logger.error(`Bitget candles ${chain.symbol} ${chain.period} failed: ${read.failure.message}`);
      }
    } catch (error) {
      chain.failures += 1;
      this.logger.error(`Bitget candles ${chain.symbol} ${chain.period} failed: ${String(error)}`);
    }
    // A fetch that was under way when the chain ended still pushes its list once, as BingX's do.
    this.push(chain.symbol, chain.period, candles);
    if (chain.ended || this.klineSymbol !== chain.symbol) {
      if (this.chains.get(chainKey(chain.symbol, chain.period)) === chain) this.chains.delete(chainKey(chain.symbol, chain.period));
      chain.ended = true;
      return;
    }
    const gap = chain.failures === 0 ? POLL_GAP_MS : Math.min(MAX_BACKOFF_MS, POLL_GAP_MS * 2 ** chain.failures);
    chain.wait = setTimeout(() => void this.step(chain), gap);
  }

  private push(symbol: string, period: string, klines: Candle[]): void {
    this.publisher.publish({ store: 'bitgetKLines', symbol, period, klines });
  }
}

const chainKey = (symbol: string, period: string): string => `${symbol}\u0000${period}`;
