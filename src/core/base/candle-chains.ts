import type { Candle } from '../../shared/records.js';

export const POLL_GAP_MS = 1000;
/**
 * Periods of 4 hours and more (a detail panel's 4h, 1d) poll less often than the 1h chart: market data is limited
 * per IP (BingX's reference says 1 request per second for candles), and their newest bar still updates every 5 s.
 */
export const LONG_PERIOD_GAP_MS = 5000;

/** Whether a period ("4h", "1D", "1Wutc", "1M") spans 4 hours or more; minutes ("1m", "15m") never do. */
export function isLongPeriod(period: string): boolean {
  const match = /^(\d+)([hHdDwWM])/.exec(period);
  if (!match) return false;
  return match[2]!.toLowerCase() !== 'h' || Number(match[1]) >= 4;
}
/** While a chain's fetches keep failing its gap doubles up to this, so a dead link is not hammered every second. */
export const MAX_BACKOFF_MS = 30_000;

/** One fetch of a chain: its candles (empty on failure), the failure's text, and whether the chain must end. */
export interface ChainRead {
  candles: Candle[];
  failure?: string;
  final?: boolean;
}

export interface ChainHooks {
  read(symbol: string, period: string): Promise<ChainRead>;
  /** Every fetch's list, pushed to the windows. */
  deliver(symbol: string, period: string, candles: Candle[]): void;
  /** The first failure of a run of failures; a success ends the run. */
  firstFailure(symbol: string, period: string, message: string): void;
}

interface Chain {
  symbol: string;
  period: string;
  wait?: NodeJS.Timeout;
  ended: boolean;
  failures: number;
  /** A list was delivered: a failed read after it keeps the chart as it is. */
  delivered: boolean;
}

/**
 * Polling chains of candles, one per symbol and period: each fetches, delivers, and fetches again 1000 ms after
 * the delivery for as long as its symbol is the current one. A fetch under way when its chain ends still
 * delivers once.
 */
export class CandleChains {
  current: string | undefined;
  private readonly chains = new Map<string, Chain>();

  constructor(private readonly hooks: ChainHooks) {}

  /** Makes the symbol current and starts its chain for the period; a chain of the same key is replaced. */
  start(symbol: string, period: string): void {
    this.makeCurrent(symbol);
    this.end(chainKey(symbol, period));
    const chain: Chain = { symbol, period, ended: false, failures: 0, delivered: false };
    this.chains.set(chainKey(symbol, period), chain);
    void this.step(chain);
  }

  /** Waiting chains of any other symbol end now. */
  makeCurrent(symbol: string | undefined): void {
    this.current = symbol;
    for (const [key, chain] of this.chains) if (chain.symbol !== symbol) this.end(key);
  }

  endChain(symbol: string, period: string): void {
    this.end(chainKey(symbol, period));
  }

  stopAll(): void {
    for (const key of [...this.chains.keys()]) this.end(key);
  }

  get size(): number {
    return this.chains.size;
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
    const read = await this.hooks.read(chain.symbol, chain.period);
    // A failed read (a rate limit, a gateway error) never blanks a chart that has candles; a first one shows none.
    if (read.failure === undefined || read.final || !chain.delivered) {
      this.hooks.deliver(chain.symbol, chain.period, read.candles);
      chain.delivered = true;
    }
    if (read.failure === undefined) chain.failures = 0;
    else if ((chain.failures += 1) === 1) this.hooks.firstFailure(chain.symbol, chain.period, read.failure);
    if (read.final || chain.ended || this.current !== chain.symbol) {
      chain.ended = true;
      if (this.chains.get(chainKey(chain.symbol, chain.period)) === chain) this.chains.delete(chainKey(chain.symbol, chain.period));
      return;
    }
    const base = isLongPeriod(chain.period) ? LONG_PERIOD_GAP_MS : POLL_GAP_MS;
    const gap = chain.failures === 0 ? base : Math.min(MAX_BACKOFF_MS, base * 2 ** chain.failures);
    chain.wait = setTimeout(() => void this.step(chain), gap);
  }
}

const chainKey = (symbol: string, period: string): string => `${symbol}\u0000${period}`;
