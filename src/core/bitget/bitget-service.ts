import type { CoreContext, RefreshingService } from '../core-context.js';
import { TimerSet } from '../base/timer-set.js';
import { LoggerService } from '../logger.js';

const REFRESH_INTERVAL_MS = 60_000;

/** Placeholder until the Bitget integration lands: keeps its timer set and logs its ticks. */
export class BitgetService implements RefreshingService {
  static readonly timers = new TimerSet();
  private readonly logger = new LoggerService('BitgetService');

  constructor(
    private readonly context: CoreContext,
    private apiKey: string,
    private apiSecret: string,
    private password: string,
  ) {}

  setCredentials(apiKey: string, apiSecret: string, password: string): void {
    this.password = password;
    this.apiKey = apiKey;
    this.apiSecret = apiSecret;
  }

  startAutoRefresh(intervalMs = REFRESH_INTERVAL_MS): void {
    this.stopAutoRefresh();
    BitgetService.timers.every(intervalMs, () => this.logger.debug('refresh tick'));
  }

  stopAutoRefresh(): void {
    BitgetService.timers.clear();
  }
}
