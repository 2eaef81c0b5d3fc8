import type { RefreshingService } from '../core-context.js';
import { LoggerService } from '../logger.js';
import { CycleRunner, type CycleRunnerOptions } from './cycle-runner.js';

export const REFRESH_INTERVAL_MS = 60_000;

/**
 * The skeleton both exchange services share: a logger named after the service, and load cycles run at once and
 * every period by a cycle runner of their own. The exchange supplies the cycle itself (`loadData`).
 */
export abstract class AccountSyncService implements RefreshingService {
  protected readonly logger: LoggerService;
  protected readonly cycles: CycleRunner;

  protected constructor(name: string, options: Pick<CycleRunnerOptions, 'safe' | 'skippedTick'> = {}) {
    this.logger = new LoggerService(name);
    this.cycles = new CycleRunner({ name, logger: this.logger, cycle: (signal) => this.loadData(signal), ...options });
  }

  /** One load cycle for the account of `signal`; gives the failure text of a step that ended it early. */
  abstract loadData(signal?: AbortSignal): Promise<string | undefined | void>;

  startAutoRefresh(intervalMs = REFRESH_INTERVAL_MS): void {
    this.cycles.start(intervalMs);
  }

  /** Stops the refresh timer only. */
  stopAutoRefresh(): void {
    this.cycles.stop();
  }

  /** The service's refresh timer (one at most). */
  get timers(): CycleRunner['timers'] {
    return this.cycles.timers;
  }

  /** Resolves once no load cycle is running (tests and shutdown). */
  idle(): Promise<void> {
    return this.cycles.idle();
  }
}
