import PQueue from 'p-queue';

/** At most `requests` request starts in any rolling window of `perMs` milliseconds. */
export interface RateLimit {
  requests: number;
  perMs: number;
}

export interface RequestQueueOptions {
  /** A limit every group shares on top of its own (an exchange's whole-account limit). */
  overall?: RateLimit;
  /** Added to every window: answers cross the network with jitter, so starts spaced exactly can arrive too close. */
  marginMs?: number;
}

/** Re-sends take this priority so they go before requests that are still waiting for their first turn. */
export const RESEND_PRIORITY = 1;

const gate = (limit: RateLimit, marginMs: number): PQueue =>
  new PQueue({ intervalCap: limit.requests, interval: limit.perMs + marginMs, strict: true });

/**
 * One queue for every request to one exchange, with a sliding-window rate limit per endpoint group.
 * A request holds its place only until it starts: the task runs outside the queue, so a request that failed and
 * waits to be sent again never blocks the ones behind it. The task is called when the request leaves the queue,
 * so anything time-bound (a signature's timestamp) is built then, not while it waits.
 */
export class RequestQueue<Group extends string> {
  private readonly groups: Map<Group, PQueue>;
  private readonly overall: PQueue | undefined;

  constructor(limits: Record<Group, RateLimit>, options: RequestQueueOptions = {}) {
    const marginMs = options.marginMs ?? 0;
    this.groups = new Map(
      (Object.entries(limits) as Array<[Group, RateLimit]>).map(([group, limit]) => [group, gate(limit, marginMs)]),
    );
    this.overall = options.overall ? gate(options.overall, marginMs) : undefined;
  }

  /** Waits for a start in the group's window (and the overall one), then runs the task. */
  async run<T>(group: Group, task: () => Promise<T>, options: { priority?: number } = {}): Promise<T> {
    const queue = this.groups.get(group);
    if (!queue) throw new Error(`unknown request group ${group}`);
    const priority = options.priority ?? 0;
    await queue.add(() => undefined, { priority });
    if (this.overall) await this.overall.add(() => undefined, { priority });
    return task();
  }

  /** Requests still waiting for their turn, over all groups. */
  get waiting(): number {
    let count = 0;
    for (const queue of this.groups.values()) count += queue.size;
    return count + (this.overall?.size ?? 0);
  }
}
