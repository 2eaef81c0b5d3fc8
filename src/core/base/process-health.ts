import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

/** What a long run watches for leaks and stalls: memory, live handles and timers, the event loop's delay. */
export interface ProcessHealth {
  rssBytes: number;
  heapUsedBytes: number;
  /** The heap V8 has taken from the system: what it holds, its garbage and free room. */
  heapTotalBytes: number;
  /** Memory outside the heap that objects in it hold (Buffers, zlib streams). */
  externalBytes: number;
  /** Live handles and requests other than timers (sockets, file reads, …). */
  handles: number;
  timers: number;
  /** Event loop delay since the last reset, in milliseconds. */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
}

let loopDelay: IntervalHistogram | undefined;

/** Starts measuring the event loop on the first call; `reset` starts a new measuring span after this reading. */
export function processHealth(reset = false): ProcessHealth {
  if (!loopDelay) {
    loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
  }
  const resources = process.getActiveResourcesInfo();
  const timers = resources.filter((name) => name === 'Timeout' || name === 'Immediate').length;
  const memory = process.memoryUsage();
  const health: ProcessHealth = {
    rssBytes: memory.rss,
    heapUsedBytes: memory.heapUsed,
    heapTotalBytes: memory.heapTotal,
    externalBytes: memory.external,
    handles: resources.length - timers,
    timers,
    loopDelayP99Ms: loopDelay.count > 0 ? loopDelay.percentile(99) / 1e6 : 0,
    loopDelayMaxMs: loopDelay.count > 0 ? loopDelay.max / 1e6 : 0,
  };
  if (reset) loopDelay.reset();
  return health;
}
