import type { Failure } from '../base/result.js';
import type { UpdatePublisher } from '../../shared/update-message.js';
import type { SourceName, SourceStatus } from '../../shared/source-status.js';

/** A failed read in the words the status chip shows. */
export function failureReason(failure: Pick<Failure, 'kind' | 'message'>, host: string): string {
  switch (failure.kind) {
    case 'network':
    case 'timeout':
      return `cannot reach ${host}`;
    case 'auth':
      return 'refused the key';
    case 'rate-limited':
      return 'rate-limited';
    default:
      return failure.message.length > 160 ? `${failure.message.slice(0, 157)}…` : failure.message;
  }
}

/**
 * One source's status: when it last answered a whole refresh and why the last one failed. Every change is pushed
 * to the windows; `announce` pushes it again for a window that has just come.
 */
export class SourceHealth {
  private status: SourceStatus;

  constructor(
    source: SourceName,
    private readonly publisher: UpdatePublisher,
    intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.status = { source, lastKnown: false, intervalMs };
  }

  get current(): Readonly<SourceStatus> {
    return this.status;
  }

  set intervalMs(ms: number) {
    this.status = { ...this.status, intervalMs: ms };
  }

  /** The data read from disk was current at `savedAt`; nothing of this run has confirmed it yet. */
  restored(savedAt: number): void {
    if (this.status.lastSuccess !== undefined && this.status.lastSuccess >= savedAt) return;
    this.update({ lastSuccess: savedAt, lastKnown: true });
  }

  succeeded(): void {
    this.update({ lastSuccess: this.now(), lastKnown: false, failure: undefined });
  }

  failed(reason: string): void {
    this.update({ failure: reason });
  }

  /** Another account: nothing known of it yet. */
  reset(): void {
    const { source, intervalMs } = this.status;
    this.status = { source, lastKnown: false, intervalMs };
  }

  announce(): void {
    this.publisher.publish({ store: 'sourceStatus', status: this.status });
  }

  private update(change: Partial<SourceStatus>): void {
    const next: SourceStatus = { ...this.status, ...change };
    if (next.failure === undefined) delete next.failure;
    const same = (Object.keys(next) as (keyof SourceStatus)[]).every((key) => next[key] === this.status[key]);
    if (same && Object.keys(next).length === Object.keys(this.status).length) return;
    this.status = next;
    this.announce();
  }
}
