import type { SyncProgress, UpdatePublisher } from '../../shared/update-message.js';

/** A walk shorter than this shows nothing: most cycles fetch a page or two. */
export const PROGRESS_AFTER_MS = 2000;
export const PROGRESS_EVERY_MS = 1000;

export interface ProgressOptions {
  exchange: SyncProgress['exchange'];
  kind: SyncProgress['kind'];
  /** The fastest the rate limits let this walk's requests go, one after another. */
  msPerRequest: number;
  now?: () => number;
}

/**
 * Tells the windows how far a long history walk has come: after it has run 2 s, at most once a second, and once
 * more when it ends. The time left assumes the rest of the window holds records as densely as the part walked.
 */
export class SyncProgressReporter {
  private readonly now: () => number;
  private readonly started: number;
  private requests = 0;
  private lastPublished: number | undefined;

  constructor(
    private readonly publisher: UpdatePublisher,
    private readonly options: ProgressOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.started = this.now();
  }

  /** After each request: the records added so far, the oldest time reached and the share of the window walked. */
  request(records: number, oldestTime: number, walked: number): void {
    this.requests += 1;
    const now = this.now();
    if (now - this.started < PROGRESS_AFTER_MS) return;
    if (this.lastPublished !== undefined && now - this.lastPublished < PROGRESS_EVERY_MS) return;
    this.lastPublished = now;
    this.publish({ records, oldestTime, remainingMs: this.remainingMs(now, walked), state: 'running' });
  }

  /** The walk ended or failed; only a walk that showed progress says so. */
  end(records: number, oldestTime: number, failed: boolean): void {
    if (this.lastPublished === undefined) return;
    this.publish({ records, oldestTime, remainingMs: 0, state: failed ? 'failed' : 'done' });
    this.lastPublished = undefined;
  }

  private remainingMs(now: number, walked: number): number {
    const share = Math.min(1, Math.max(0, walked));
    if (share <= 0 || this.requests === 0) return 0;
    const requestsLeft = (this.requests * (1 - share)) / share;
    // The limits bound the pace; answers slower than that (latency, pauses) make it slower still.
    const pace = Math.max(this.options.msPerRequest, (now - this.started) / this.requests);
    return Math.round(requestsLeft * pace);
  }

  private publish(progress: Pick<SyncProgress, 'records' | 'oldestTime' | 'remainingMs' | 'state'>): void {
    const { exchange, kind } = this.options;
    this.publisher.publish({ store: 'syncProgress', progress: { exchange, kind, requests: this.requests, ...progress } });
  }
}

/** The share of [from, to] walked when what is left is `left` milliseconds of it. */
export const walkedShare = (from: number, to: number, left: number): number => (to > from ? 1 - left / (to - from) : 1);
