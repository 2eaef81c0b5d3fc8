import type { RefreshingService } from '../core-context.js';
import type { UpdateMessage, UpdatePublisher } from '../../shared/update-message.js';
import type { SourceName } from '../../shared/source-status.js';
import { LoggerService } from '../logger.js';
import type { StartupWork } from '../base/startup-work.js';
import { CycleRunner, type CycleRunnerOptions } from './cycle-runner.js';
import { SourceHealth } from './source-health.js';

export const REFRESH_INTERVAL_MS = 60_000;

/**
 * The services of one core (one publisher) take turns to read their caches and show what they hold: on the one
 * thread, two big caches parsed at once would each be shown only once both are read.
 */
const showingTurns = new WeakMap<UpdatePublisher, Promise<unknown>>();

function inTurn<T>(updates: UpdatePublisher, work: () => Promise<T>): Promise<T> {
  const turn = (showingTurns.get(updates) ?? Promise.resolve()).then(work);
  showingTurns.set(updates, turn.catch(() => undefined));
  return turn;
}

/** How the snapshot step ended: the snapshots to map, or the end of the cycle (with a failure text, or none). */
export type SnapshotRead<Snapshots> = { snapshots: Snapshots } | { end: string | undefined };

/**
 * The skeleton both exchange services share: a logger named after the service, load cycles run at once and every
 * period by a cycle runner of their own, and the steps of one cycle. The exchange supplies each step.
 */
export abstract class AccountSyncService<Snapshots> implements RefreshingService {
  protected readonly logger: LoggerService;
  protected readonly cycles: CycleRunner;
  readonly health: SourceHealth;
  /** Set for the first cycle and after each start: what is held goes out before any request. */
  private showHeld = true;
  /** The lists pushed last, by store: a cycle that found nothing new does not push a whole history again. */
  private readonly pushed = new Map<UpdateMessage['store'], unknown>();
  private readonly startup: StartupWork | undefined;
  /** Ends this service's part of the start: set from a start until the cycle that shows what is held has run. */
  private endStartup: (() => void) | undefined;

  protected constructor(
    name: string,
    source: SourceName,
    private readonly updates: UpdatePublisher,
    options: Pick<CycleRunnerOptions, 'safe' | 'skippedTick'> & { startup?: StartupWork } = {},
  ) {
    this.logger = new LoggerService(name);
    const { startup, ...runner } = options;
    this.startup = startup;
    this.health = new SourceHealth(source, updates, REFRESH_INTERVAL_MS);
    const safe = runner.safe ?? ((text: string) => text);
    const cycle = async (signal: AbortSignal) => {
      // The start this cycle serves; one begun meanwhile (a new account) waits for its own cycle.
      const start = this.showHeld ? this.endStartup : undefined;
      try {
        return await this.loadData(signal);
      } catch (error) {
        // The runner logs it; the status says it too, so the source does not look fine meanwhile.
        if (!signal.aborted) this.health.failed(safe(error instanceof Error ? error.message : String(error)));
        throw error;
      } finally {
        // Whether it showed the cache, walked and pushed or failed, the start's heavy part is over.
        if (start && start === this.endStartup) this.startupEnded();
      }
    };
    this.cycles = new CycleRunner({ name, logger: this.logger, cycle, ...runner });
  }

  /**
   * One load cycle for the account of `signal`: cache, unfinished windows and last known snapshots (once), then
   * what is held is published before any request; histories, snapshots, save, map and publish. A step that finds
   * the account changed ends the cycle, so nothing of an earlier account is saved or published. A failed fetch
   * publishes nothing, so what the windows show stays. Gives the failure text of a step that ended it early.
   */
  async loadData(signal: AbortSignal = this.cycles.signal): Promise<string | undefined> {
    this.logger.debug(this.loadLine);
    if (!this.canSync()) return undefined;
    if (this.showHeld) {
      const shown = await inTurn(this.updates, async () => {
        if (!(await this.restore(signal))) return false;
        this.showHeld = false;
        this.pushed.clear();
        // The requests wait for these pushes: encoding them while pages arrive would hold back both.
        if (this.publishHeld()) await this.pushesSent(this.updates);
        return true;
      });
      if (!shown) return undefined;
    } else if (!(await this.restore(signal))) return undefined;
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

  /** The cached histories while none is held, the unfinished windows and last known snapshots, read once; false ends the cycle. */
  protected abstract restore(signal: AbortSignal): Promise<boolean>;

  /** Publishes the histories and snapshots held now, if there are any (the cache's, at start); true when it did. */
  protected abstract publishHeld(): boolean;

  /** Both histories extended with what is new on the exchange; false ends the cycle. */
  protected abstract fetchHistories(signal: AbortSignal): Promise<boolean>;

  /** Balance, positions and contracts. */
  protected abstract readSnapshots(signal: AbortSignal): Promise<SnapshotRead<Snapshots>>;

  /** The histories and unfinished windows written to the cache; false ends the cycle. */
  protected abstract save(signal: AbortSignal): Promise<boolean>;

  /** Records made, pushed to the windows and the size line written. */
  protected abstract mapAndPublish(snapshots: Snapshots): Promise<void>;

  /** Pushes `message` unless `list` is the very list pushed last for its store. */
  protected pushList(message: UpdateMessage, list: unknown): void {
    if (this.pushed.get(message.store) === list) return;
    this.pushed.set(message.store, list);
    this.updates.publish(message);
  }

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

  /** The earlier account's cycle is aborted and nothing known of it is pushed again. */
  protected accountChanged(): void {
    this.cycles.newAccount();
    this.health.reset();
    this.showHeld = true;
    this.startupBegun();
    this.pushed.clear();
  }

  /** Also a window's hand-over of credentials: the next cycle shows it what is held before asking anything. */
  startAutoRefresh(intervalMs = REFRESH_INTERVAL_MS): void {
    this.showHeld = true;
    this.startupBegun();
    this.health.intervalMs = intervalMs;
    if (this.canSync()) this.health.announce();
    this.cycles.start(intervalMs);
  }

  /** A cycle at once, unless one is running (never two at a time); false when one was. */
  refreshNow(): boolean {
    return this.canSync() && this.cycles.runNow();
  }

  /** Stops the refresh timer only. */
  stopAutoRefresh(): void {
    this.cycles.stop();
    this.startupEnded();
  }

  private startupBegun(): void {
    this.endStartup ??= this.startup?.begin();
  }

  private startupEnded(): void {
    this.endStartup?.();
    this.endStartup = undefined;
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
