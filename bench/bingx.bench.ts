import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { trustCertificateAuthority } from '../src/core/base/http.js';
import { BINGX_RATE_LIMITS, ENDPOINTS, type BingxGroup } from '../src/core/bingx/bingx-endpoints.js';
import { BingxService } from '../src/core/bingx/bingx-service.js';
import { BingxTransformer } from '../src/core/bingx/bingx-transformer.js';
import type { CoreContext } from '../src/core/core-context.js';
import type { Hosts } from '../src/core/config.js';
import { setLogStreams } from '../src/core/logger.js';
import { encodeFrame } from '../src/shared/codec.js';
import type { UpdateMessage } from '../src/shared/update-message.js';
import { startSimulators, type Simulators } from '../sim/index.js';
import { steadyCycleFigure, steadyCycleFloor, timedCpu } from './cycle-floor.js';
import type { BenchFigure } from './figure.js';
import { ProgressLog } from './sync-estimate.js';

const GROUP_OF_PATH = new Map<string, BingxGroup>(Object.values(ENDPOINTS).map((endpoint) => [endpoint.path, endpoint.group]));

/** Counts the lines the client writes for rate-limit answers, and drops the rest. */
function quietLogs(): { rateLimited: () => number } {
  let rateLimited = 0;
  const sink = new Writable({
    write(chunk, _encoding, callback) {
      const text = String(chunk);
      rateLimited += text.split('Retry connection after 1 second').length - 1;
      callback();
    },
  });
  setLogStreams({ stdout: sink, stderr: sink });
  return { rateLimited: () => rateLimited };
}

/** Encodes every push as the bridge would, so the cycle's CPU time includes it. */
function encodingPublisher(): { publish: (message: UpdateMessage) => void; bytes: number } {
  const publisher = {
    bytes: 0,
    publish(message: UpdateMessage) {
      publisher.bytes += encodeFrame({ type: 'update', message }).length;
    },
  };
  return publisher;
}

/** The least time BingX's limits allow for these requests, group by group (a cycle asks them one group after another). */
function rateLimitMinimumMs(paths: string[]): number {
  const counts = new Map<BingxGroup, number>();
  for (const path of paths) {
    const group = GROUP_OF_PATH.get(path);
    if (group) counts.set(group, (counts.get(group) ?? 0) + 1);
  }
  let total = 0;
  for (const [group, count] of counts) {
    const limit = BINGX_RATE_LIMITS[group];
    total += Math.max(0, Math.ceil(count / limit.requests) - 1) * limit.perMs;
  }
  return total;
}

function peakMemory(): { stop: () => { rss: number; heap: number } } {
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    rss = Math.max(rss, usage.rss);
    heap = Math.max(heap, usage.heapUsed);
  };
  sample();
  const timer = setInterval(sample, 20);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return { rss, heap };
    },
  };
}

const MB = 1024 * 1024;

async function withService<T>(sims: Simulators, work: (service: BingxService, publisher: ReturnType<typeof encodingPublisher>) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bingx-bench-'));
  const publisher = encodingPublisher();
  const context: CoreContext = { dataDir, hosts: { bingxHost: sims.bingx.host } as Hosts, publisher };
  const { apiKey, apiSecret } = sims.credentials.bingx;
  const service = new BingxService(context, apiKey, apiSecret);
  try {
    return await work(service, publisher);
  } finally {
    service.stopAutoRefresh();
    service.stopCandlePolling();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function fullFetchAndSteadyCycle(): Promise<BenchFigure[]> {
  // VEXA_BENCH_BINGX_SCALE=small gives a quick trial run of the same figures.
  const scale = (process.env.VEXA_BENCH_BINGX_SCALE ?? 'large') as 'small' | 'demo' | 'large';
  // VEXA_BENCH_BINGX_ORDER=oldest-first serves full history pages from the oldest end.
  const order = process.env.VEXA_BENCH_BINGX_ORDER === 'oldest-first' ? 'oldest-first' : 'newest-first';
  const pageOrder = { '/openApi/swap/v2/user/income': order, '/openApi/swap/v2/trade/fillHistory': order } as const;
  const sims = await startSimulators({ scale, seed: 7, pageOrder });
  trustCertificateAuthority(sims.caPem);
  const logs = quietLogs();
  try {
    return await withService(sims, async (service, publisher) => {
      const progress = new ProgressLog();
      const publish = publisher.publish;
      publisher.publish = (message) => {
        progress.record(message);
        publish(message);
      };
      sims.clearRequestLog();
      const started = performance.now();
      await service.loadData();
      const wallMs = performance.now() - started;
      const paths = sims.requestLog('bingx').map((request) => request.path);
      const minimumMs = rateLimitMinimumMs(paths);
      const history = service.originalData;
      const figures: BenchFigure[] = [
        {
          name: `BingX first full fetch, ${scale}, pages ${order} (${history.transactions.length} incomes, ${history.trades.length} fills)`,
          value: wallMs / minimumMs,
          unit: '× rate-limit minimum',
          limit: 1.2,
          kind: 'ratio',
          detail: `${(wallMs / 1000).toFixed(1)} s for ${paths.length} requests; the limits allow ${(minimumMs / 1000).toFixed(1)} s`,
        },
        { name: 'BingX rate-limit answers during the first fetch', value: logs.rateLimited(), unit: 'answers', limit: 0, kind: 'max' },
        progress.halfwayError('bingx', started),
      ];
      publisher.publish = publish;

      const parts = await steadyCycleFloor(history, BingxTransformer, { transactions: 'bingxTransactions', trades: 'bingxTrades' });

      // Records booked since the first fetch began: the steady cycle's new income.
      sims.advance();
      const memory = peakMemory();
      const cycle = await timedCpu(() => service.loadData());
      const peak = memory.stop();
      figures.push(
        steadyCycleFigure('BingX', cycle.cpu, parts, `; peak RSS ${(peak.rss / MB).toFixed(0)} MB, heap ${(peak.heap / MB).toFixed(0)} MB`),
      );
      return figures;
    });
  } finally {
    await sims.close();
  }
}

/** The first fetch against the doc-strict simulator: fills per symbol in 7-day windows, income 90 days back. */
async function strictFirstFetch(): Promise<BenchFigure[]> {
  const scale = (process.env.VEXA_BENCH_BINGX_SCALE ?? 'large') as 'small' | 'demo' | 'large';
  const sims = await startSimulators({ scale, seed: 7, strict: true });
  trustCertificateAuthority(sims.caPem);
  const logs = quietLogs();
  try {
    return await withService(sims, async (service) => {
      sims.clearRequestLog();
      const started = performance.now();
      await service.loadData();
      const wallMs = performance.now() - started;
      const paths = sims.requestLog('bingx').map((request) => request.path);
      const minimumMs = rateLimitMinimumMs(paths);
      const fills = paths.filter((path) => path === ENDPOINTS.fills.path).length;
      const history = service.originalData;
      return [
        {
          name: `BingX first full fetch, ${scale}, strict: per symbol, 7-day windows (${history.transactions.length} incomes, ${history.trades.length} fills)`,
          value: wallMs / minimumMs,
          unit: '× rate-limit minimum',
          limit: 1.3,
          kind: 'ratio',
          detail: `${(wallMs / 1000).toFixed(1)} s for ${paths.length} requests (${fills} of fill history); the limits allow ${(minimumMs / 1000).toFixed(1)} s`,
        },
        { name: 'BingX rate-limit answers during the strict first fetch', value: logs.rateLimited(), unit: 'answers', limit: 0, kind: 'max' },
      ];
    });
  } finally {
    await sims.close();
  }
}

async function candlePolling(): Promise<BenchFigure[]> {
  const sims = await startSimulators({ scale: 'small', seed: 7 });
  trustCertificateAuthority(sims.caPem);
  quietLogs();
  try {
    return await withService(sims, async (service, publisher) => {
      let pushes = 0;
      const publish = publisher.publish;
      publisher.publish = (message) => {
        if (message.store === 'bingxKLines') pushes += 1;
        publish(message);
      };
      sims.clearRequestLog();
      const seconds = 5;
      for (const period of ['1h', '4h', '1d']) service.loadSymbolKLines('BTCUSDT', period);
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      service.stopCandlePolling();
      const times = sims.requestLog('bingx').filter((request) => request.path === ENDPOINTS.klines.path).map((r) => r.time);
      // The steady rate: requests after the first round, over the time they span.
      const rate = (times.length - 3) / ((Math.max(...times) - Math.min(...times)) / 1000);
      return [
        { name: 'BingX candle polling, one symbol × 3 periods', value: rate, unit: 'requests/s', limit: 3, kind: 'max',
          detail: `${times.length} requests and ${pushes} pushes in ${seconds} s` },
      ];
    });
  } finally {
    await sims.close();
  }
}

export async function run(): Promise<BenchFigure[]> {
  // The lenient figures first, the strict first fetch beside them.
  return [...(await candlePolling()), ...(await fullFetchAndSteadyCycle()), ...(await strictFirstFetch())];
}
