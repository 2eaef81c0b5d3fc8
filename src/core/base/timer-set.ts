/** The repeating timers a service has started; a service holds at most one at a time. */
export class TimerSet {
  private readonly timers = new Set<NodeJS.Timeout>();

  get size(): number {
    return this.timers.size;
  }

  /** Starts a repeating timer and keeps it; the callback's failures are the caller's to catch. */
  every(intervalMs: number, tick: () => void): NodeJS.Timeout {
    const timer = setInterval(tick, intervalMs);
    this.timers.add(timer);
    return timer;
  }

  /** Cancels and forgets every timer; calls `onRemoved` once per timer removed. */
  clear(onRemoved?: () => void): void {
    for (const timer of this.timers) {
      clearInterval(timer);
      this.timers.delete(timer);
      onRemoved?.();
    }
  }
}
