/** Sliding-window counter: at most `limit` requests per key within any `windowMs`. */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  /** Counts the request and tells whether it is within the limit; refused requests are not counted. */
  allow(key: string, limit: number, windowMs: number, now = Date.now()): boolean {
    let times = this.hits.get(key);
    if (!times) this.hits.set(key, (times = []));
    while (times.length > 0 && times[0] <= now - windowMs) times.shift();
    if (times.length >= limit) return false;
    times.push(now);
    return true;
  }

  reset(): void {
    this.hits.clear();
  }
}
