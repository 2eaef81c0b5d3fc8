import { OverlapGuard } from '../base/overlap-guard.js';
import { TimerSet } from '../base/timer-set.js';
import { describeFailure, plainErrorLine, type LoggerService } from '../logger.js';

export interface CycleRunnerOptions {
  /** The service's class name, which starts its refresh lines. */
  name: string;
  logger: LoggerService;
  /** One load cycle for the account of `signal`; gives the failure text of a step that ended it early. */
  cycle(signal: AbortSignal): Promise<string | undefined | void>;
  /** Makes the text of a failure that escaped the cycle safe to write. */
  safe?: (text: string) => string;
  /** Debug line for a tick skipped because the previous cycle still runs; none when left out. */
  skippedTick?: string;
}

/**
 * Drives a service's load cycles: one at once and one per tick of its own timer, never two at a time (a tick
 * while a cycle runs is skipped: two cycles would append the same pages twice), and an account signal that a
 * change of account aborts, so a cycle still running for the old account saves and publishes nothing.
 */
export class CycleRunner {
  readonly timers = new TimerSet();
  private account = new AbortController();
  private readonly guard = new OverlapGuard(() => this.runOne());

  constructor(private readonly options: CycleRunnerOptions) {}

  /** Aborted once the account it was taken for is replaced. */
  get signal(): AbortSignal {
    return this.account.signal;
  }

  newAccount(): void {
    this.account.abort();
    this.account = new AbortController();
  }

  start(intervalMs: number): void {
    const { name, logger, skippedTick } = this.options;
    this.stop();
    // A start during a cycle runs one more cycle right after it, with the credentials now set.
    void this.guard.runSoon();
    this.timers.every(intervalMs, () => {
      if (!this.guard.run() && skippedTick) logger.debug(skippedTick);
    });
    logger.debug(`${name} auto-refresh started: every ${intervalMs / 1000} seconds`);
  }

  /** Starts a cycle at once unless one is running; false when one was. */
  runNow(): boolean {
    return this.guard.run();
  }

  stop(): void {
    this.timers.clear(() => this.options.logger.debug(`${this.options.name} auto-refresh stopped`));
  }

  /** Resolves when no cycle is running. */
  idle(): Promise<void> {
    return this.guard.idle();
  }

  private async runOne(): Promise<void> {
    const { name, safe = (text: string) => text } = this.options;
    try {
      const failure = await this.options.cycle(this.signal);
      if (failure) plainErrorLine(`${name} auto-refresh failed:`, failure);
    } catch (error) {
      plainErrorLine(`${name} auto-refresh failed:`, safe(describeFailure(error)));
    }
  }
}
