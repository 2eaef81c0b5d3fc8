import type { RefreshingService } from '../core-context.js';
import type { UpdatePublisher } from '../../shared/update-message.js';
import { LoggerService } from '../logger.js';
import { CycleRunner, type CycleRunnerOptions } from './cycle-runner.js';

export const REFRESH_INTERVAL_MS = 60_000;

/** How the snapshot step ended: the snapshots to map, or the end of the cycle (with a failure text, or none). */
export type SnapshotRead<Snapshots> = { snapshots: Snapshots } | { end: string | undefined };

/**
 * The skeleton both exchange services share: a logger named after the service, load cycles run at once and every
 * period by a cycle runner of their own, and the steps of one cycle. The exchange supplies each step.
 */
export abstract class AccountSyncService<Snapshots> implements RefreshingService {
  protected readonly logger: LoggerService;
  protected readonly cycles: CycleRunner;

  protected constructor(name: string, options: Pick<CycleRunnerOptions, 'safe' | 'skippedTick'> = {}) {
    this.logger = new LoggerService(name);
    this.cycles = new CycleRunner({ name, logger: this.logger, cycle: (signal) => this.loadData(signal), ...options });
  }

  /**
   * One load cycle for the account of `signal`: cache and unfinished windows (once), histories, snapshots, save,
   * map and publish. A step that finds the account changed ends the cycle, so nothing of an earlier account is
   * saved or published. Gives the failure text of a step that ended it early.
   */
  async loadData(signal: AbortSignal = this.cycles.signal): Promise<string | undefined> {
    this.logger.debug(this.loadLine);
    if (!this.canSync()) return undefined;
    if (!(await this.restore(signal))) return undefined;
    if (!(await this.fetchHistories(signal))) return undefined;
    const read = await this.readSnapshots(signal);
    if ('end' in read) return read.end;
    if (!(await this.save(signal))) return undefined;
    await this.mapAndPublish(read.snapshots);
    return undefined;
  }

  /** The debug line each cycle starts with. */
  protected abstract readonly loadLine: string;

  /** Whether anything may be asked, written or published (BingX: a complete set of credentials). */
  protected canSync(): boolean {
    return true;
  }

  /** The cached histories while none is held, and the unfinished windows, read once; false ends the cycle. */
  protected abstract restore(signal: AbortSignal): Promise<boolean>;

  /** Both histories extended with what is new on the exchange; false ends the cycle. */
  protected abstract fetchHistories(signal: AbortSignal): Promise<boolean>;

  /** Balance, positions and contracts. */
  protected abstract readSnapshots(signal: AbortSignal): Promise<SnapshotRead<Snapshots>>;

  /** The histories and unfinished windows written to the cache; false ends the cycle. */
  protected abstract save(signal: AbortSignal): Promise<boolean>;

  /** Records made, pushed to the windows and the size line written. */
  protected abstract mapAndPublish(snapshots: Snapshots): Promise<void>;

  /**
   * Waits until the pushes made so far have gone out. Measuring a first cycle's history for the size line takes
   * seconds of the one thread; done before the pushes are sent, it would hold back the history on its way to the
   * windows.
   */
  protected async pushesSent(publisher: UpdatePublisher): Promise<void> {
    await publisher.settled?.();
  }

  /** `held`, or while it is empty the history its cache file holds (with its debug line); undefined once the account changed. */
  protected async cachedHistory<Row>(
    held: readonly Row[],
    load: () => Promise<{ data: readonly Row[] }>,
    signal: AbortSignal,
    line: (count: number) => string,
  ): Promise<readonly Row[] | undefined> {
    if (held.length > 0) return held;
    const cached = await load();
    if (signal.aborted) return undefined;
    this.logger.debug(line(cached.data.length));
    return cached.data;
  }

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
