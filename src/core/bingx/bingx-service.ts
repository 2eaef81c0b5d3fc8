import type { CoreContext, RefreshingService } from '../core-context.js';
import { TimerSet } from '../base/timer-set.js';
import { LoggerService } from '../logger.js';

const REFRESH_INTERVAL_MS = 60_000;

/** Placeholder until the BingX integration lands: keeps its timer set and logs its ticks. */
export class BingxService implements RefreshingService {
  static readonly timers = new TimerSet();
  private readonly logger = new LoggerService('BingxService');

  constructor(
    private readonly context: CoreContext,
    private apiKey: string,
    private apiSecret: string,
  ) {}

  setCredentials(apiKey: string, apiSecret: string): void {
    this.apiKey = apiKey;
    this.apiSecret = apiSecret;
  }

  startAutoRefresh(intervalMs = REFRESH_INTERVAL_MS): void {
    this.stopAutoRefresh();
    BingxService.timers.every(intervalMs, () => this.logger.debug('refresh tick'));
  }

  stopAutoRefresh(): void {
    BingxService.timers.clear();
  }

  loadSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`candles requested: ${symbol} ${period}`);
  }

  removeSymbolKLines(symbol: string, period: string): void {
    this.logger.debug(`candles released: ${symbol} ${period}`);
  }
}
