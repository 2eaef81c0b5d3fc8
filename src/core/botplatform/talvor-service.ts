import type { CoreContext, RefreshingService } from '../core-context.js';
import { TimerSet } from '../base/timer-set.js';
import { LoggerService } from '../logger.js';

const REFRESH_INTERVAL_MS = 60_000;

/** Placeholder until the Talvor integration lands: keeps its timer set and logs its ticks. */
export class TalvorService implements RefreshingService {
  static readonly timers = new TimerSet();
  private readonly logger = new LoggerService('TalvorService');

  constructor(
    private readonly context: CoreContext,
    private username: string,
    private token: string,
  ) {}

  setCredentials(username: string, token: string): void {
    this.username = username;
    this.token = token;
  }

  async startAutoRefresh(intervalMs = REFRESH_INTERVAL_MS): Promise<void> {
    this.stopAutoRefresh();
    TalvorService.timers.every(intervalMs, () => this.logger.debug('refresh tick'));
  }

  stopAutoRefresh(): void {
    TalvorService.timers.clear();
  }

  async processAction(action: unknown): Promise<void> {
    this.logger.debug(`action received: ${typeof action}`);
  }
}
