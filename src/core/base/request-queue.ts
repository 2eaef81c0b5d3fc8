import PQueue from 'p-queue';

/** At most `requests` requests in any rolling window of `perMs` milliseconds. */
export interface RateLimit {
  requests: number;
  perMs: number;
}

export interface RequestQueueOptions {
  /** A limit every group shares on top of its own (an exchange's whole-account limit). */
  overall?: RateLimit;
  /** Added to every window: answers cross the network with jitter, so starts spaced exactly can arrive too close. */
  marginMs?: number;
  /**
   * Count a request in its window from the moment its answer is in, not from its start. The exchange counts a
   * request when it arrives, which lies somewhere between the two; counted from the answer, no network delay can
   * bring more than the limit into one of its windows.
   */
  countFromAnswer?: boolean;
}

/** Re-sends take this priority so they go before requests that are still waiting for their first turn. */
export const RESEND_PRIORITY = 1;

/** Grants places in one rate limit; the returned function tells the gate that the request is answered. */
interface Gate {
  enter(priority: number): Promise<() => void>;
  readonly size: number;
}

const answered = (): void => undefined;

/** Counts starts: at most `requests` starts in any window, whatever the answers do. */
function startGate(limit: RateLimit, marginMs: number): Gate {
  const queue = new PQueue({ intervalCap: limit.requests, interval: limit.perMs + marginMs, strict: true });
  return {
    enter: async (priority) => {
      await queue.add(() => undefined, { priority });
      return answered;
    },
    get size() {
      return queue.size;
    },
  };
}

/** Holds each place from the start until one window after the answer. */
function answerGate(limit: RateLimit, marginMs: number): Gate {
  const queue = new PQueue({ concurrency: limit.requests });
  return {
    enter: (priority) =>
      new Promise((granted) => {
        void queue.add(
          () => new Promise<void>((free) => granted(() => setTimeout(free, limit.perMs + marginMs).unref())),
          { priority },
        );
      }),
    get size() {
      return queue.size;
    },
  };
}

/**
 * One queue for every request to one exchange, with a sliding-window rate limit per endpoint group.
 * A request that failed and waits to be sent again holds no place while it waits, so it never blocks the ones
 * behind it. The task is called when the request leaves the queue, so anything time-bound (a signature's
 * timestamp) is built then, not while it waits.
 */
export class RequestQueue<Group extends string> {
  private readonly groups: Map<Group, Gate>;
  private readonly overall: Gate | undefined;

  constructor(limits: Record<Group, RateLimit>, options: RequestQueueOptions = {}) {
    const marginMs = options.marginMs ?? 0;
    const gate = options.countFromAnswer ? answerGate : startGate;
    this.groups = new Map(
      (Object.entries(limits) as Array<[Group, RateLimit]>).map(([group, limit]) => [group, gate(limit, marginMs)]),
    );
    this.overall = options.overall ? gate(options.overall, marginMs) : undefined;
  }

  /** Waits for a place in the group's window (and the overall one), then runs the task. */
  async run<T>(group: Group, task: () => Promise<T>, options: { priority?: number } = {}): Promise<T> {
    const gate = this.groups.get(group);
    if (!gate) throw new Error(`unknown request group ${group}`);
    const priority = options.priority ?? 0;
    const groupAnswered = await gate.enter(priority);
    const overallAnswered = this.overall ? await this.overall.enter(priority) : answered;
    try {
      return await task();
    } finally {
      groupAnswered();
      overallAnswered();
    }
  }

  /** Requests still waiting for their turn, over all groups. */
  get waiting(): number {
    let count = 0;
    for (const gate of this.groups.values()) count += gate.size;
    return count + (this.overall?.size ?? 0);
  }
}
