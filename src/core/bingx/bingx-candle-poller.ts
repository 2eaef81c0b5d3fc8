import type { Failure } from '../base/result.js';
import type { LoggerService } from '../logger.js';
import type { Candle } from '../../shared/records.js';
import type { UpdatePublisher } from '../../shared/update-message.js';
import { ContractMissingError, type BingxRestClient } from './bingx-rest-client.js';
import { BingxTransformer } from './bingx-transformer.js';

export const POLL_GAP_MS = 1000;
/** While a chain's fetches keep failing its gap doubles up to this, so a dead link is not hammered every second. */
export const MAX_BACKOFF_MS = 30_000;

interface Chain {
  symbol: string;
  period: string;
  /** The pending wait before the next fetch, while the chain waits. */
  wait?: NodeJS.Timeout;
  ended: boolean;
  failures: number;
}

/** Polling chains of candles: one per symbol and period, only the current candle symbol goes on polling. */
export class BingxCandlePoller {
  /** Per symbol the last candle list fetched, whatever its period. */
  readonly kLines = new Map<string, { data: Candle[] }>();
  klineSymbol: string | undefined;
  private readonly chains = new Map<string, Chain>();

  constructor(
    private readonly client: Pick<BingxRestClient, 'readKLines' | 'notifyFailure'>,
    private readonly publisher: UpdatePublisher,
    private readonly logger: LoggerService,
  ) {}

  loadSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`loadSymbolKLines ${symbol} ${period}`);
    this.makeCurrent(symbol);
    if (!this.kLines.has(symbol)) this.kLines.set(symbol, { data: [] });
    // A chain of the same symbol and period is replaced, never doubled.
    this.end(chainKey(symbol, period));
    const chain: Chain = { symbol, period, ended: false, failures: 0 };
    this.chains.set(chainKey(symbol, period), chain);
    void this.step(chain);
  }

  removeSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`removeSymbolKLines ${symbol} ${period}`);
    const entry = this.kLines.get(symbol);
    if (!entry) return;
    // Closing one panel must not freeze another symbol's chart: only the symbol given stops being current.
    if (this.klineSymbol === symbol) this.makeCurrent(undefined);
    entry.data = [];
    this.push(symbol, period, []);
  }

  /** Ends every chain at once (the last window closed). */
  stopAll(): void {
    for (const key of [...this.chains.keys()]) this.end(key);
  }

  get activeChains(): number {
    return this.chains.size;
  }

  private makeCurrent(symbol: string | undefined): void {
    this.klineSymbol = symbol;
    // Waiting chains of a symbol that is no longer current end now; a fetch under way still pushes once.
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
    let candles: Candle[];
    let failure: Failure | undefined;
    try {
      const read = await this.client.readKLines(chain.symbol, chain.period, false);
      candles = BingxTransformer.klineTransform(read.value ?? []);
      failure = read.failure;
    } catch (error) {
      if (!(error instanceof ContractMissingError)) this.logger.error(`Candle fetch failed: ${String(error)}`);
      this.store(chain, []);
      this.finish(chain);
      return;
    }
    this.store(chain, candles);
    this.noteFailure(chain, failure);
    if (chain.ended || this.klineSymbol !== chain.symbol) {
      this.finish(chain);
      return;
    }
    const gap = chain.failures === 0 ? POLL_GAP_MS : Math.min(MAX_BACKOFF_MS, POLL_GAP_MS * 2 ** chain.failures);
    chain.wait = setTimeout(() => void this.step(chain), gap);
  }

  private store(chain: Chain, candles: Candle[]): void {
    this.kLines.set(chain.symbol, { data: candles });
    this.push(chain.symbol, chain.period, candles);
  }

  /** One notification per run of failures; a success ends the run. */
  private noteFailure(chain: Chain, failure: Failure | undefined): void {
    if (!failure) {
      chain.failures = 0;
      return;
    }
    chain.failures += 1;
    if (chain.failures === 1) this.client.notifyFailure('Fetch KLines', failure.message);
  }

  private finish(chain: Chain): void {
    chain.ended = true;
    if (this.chains.get(chainKey(chain.symbol, chain.period)) === chain) this.chains.delete(chainKey(chain.symbol, chain.period));
  }

  private push(symbol: string, period: string, klines: Candle[]): void {
    this.publisher.publish({ store: 'bingxKLines', symbol, period, klines });
  }
}

const chainKey = (symbol: string, period: string): string => `${symbol}\u0000${period}`;
