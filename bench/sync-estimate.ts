import type { SyncProgress, UpdateMessage } from '../src/shared/update-message.js';
import type { BenchFigure } from './figure.js';

interface Seen {
  at: number;
  progress: SyncProgress;
}

/** Collects the progress pushes of a first fetch with the time each arrived. */
export class ProgressLog {
  private readonly seen: Seen[] = [];

  record(message: UpdateMessage): void {
    if (message.store === 'syncProgress') this.seen.push({ at: performance.now(), progress: message.progress });
  }

  /**
   * How far the time-left estimate of each walk was off at its halfway point (the push nearest to the middle
   * between the walk's start and its final push), as a share of the time really left then.
   */
  halfwayError(exchange: string, startedAt: number): BenchFigure {
    const parts: string[] = [];
    let worst = Number.POSITIVE_INFINITY;
    let begin = startedAt;
    for (const kind of ['income', 'fills'] as const) {
      const pushes = this.seen.filter(({ progress }) => progress.exchange === exchange && progress.kind === kind);
      const last = pushes.at(-1);
      const running = pushes.filter(({ progress }) => progress.state === 'running');
      if (!last || last.progress.state === 'running' || running.length === 0) continue;
      const middle = (begin + last.at) / 2;
      const halfway = running.reduce((best, push) => (Math.abs(push.at - middle) < Math.abs(best.at - middle) ? push : best));
      const actual = last.at - halfway.at;
      const error = Math.abs(halfway.progress.remainingMs - actual) / actual;
      worst = Number.isFinite(worst) ? Math.max(worst, error) : error;
      parts.push(`${kind}: ${(halfway.progress.remainingMs / 1000).toFixed(0)} s estimated, ${(actual / 1000).toFixed(0)} s left`);
      begin = last.at;
    }
    return {
      name: `${exchange} first-sync time-left estimate at halfway, error`,
      value: Number.isFinite(worst) ? worst * 100 : 100,
      unit: '%',
      limit: 25,
      kind: 'max',
      detail: parts.length > 0 ? parts.join('; ') : 'no progress was pushed',
    };
  }
}
