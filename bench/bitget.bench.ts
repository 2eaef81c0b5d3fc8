import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout } from 'node:timers/promises';
import { startSimulators } from '../sim/index.js';
import { trustCertificateAuthority } from '../src/core/base/http.js';
import { encodeCacheText } from '../src/core/cache/cache-service.js';
import { newEnvelope } from '../src/core/cache/envelope.js';
import { BITGET_RATE_LIMITS, type EndpointGroup } from '../src/core/bitget/bitget-api-client.js';
import { BitgetService } from '../src/core/bitget/bitget-service.js';
import { hostsFromEnv } from '../src/core/config.js';
import { setLogStreams } from '../src/core/logger.js';
import type { BenchFigure } from './figure.js';

/**
 * The page pause is 1000 ms; the default run scales it down so the bench ends in minutes, not twenty. It stays
 * above 100 ms, where Bitget's 10 requests per second would bind instead of the pause.
 */
const PAUSE_MS = Number(process.env.VEXA_BITGET_BENCH_PAUSE_MS ?? 200);

const GROUP_OF: Record<string, EndpointGroup> = {
  '/api/v2/mix/account/bill': 'bills',
  '/api/v2/mix/order/fill-history': 'fills',
  '/api/v2/mix/account/accounts': 'accounts',
  '/api/v2/mix/position/all-position': 'positions',
  '/api/v2/mix/market/contracts': 'contracts',
};

/**
 * The earliest the logged requests could have gone out: one after another, a pause before every page that
 * continues a window (a non-empty cursor), and no endpoint above its rate limit. Answers take no time here.
 */
function floorMs(requests: Array<{ path: string; query: Record<string, string> }>): number {
  const starts: Record<string, number[]> = {};
  let time = 0;
  for (const request of requests) {
    const group = GROUP_OF[request.path];
    if (!group) continue;
    if (request.query.idLessThan) time += PAUSE_MS;
    const limit = BITGET_RATE_LIMITS[group];
    const previous = (starts[group] ??= []);
    const blocking = previous[previous.length - limit.requests];
    if (blocking !== undefined) time = Math.max(time, blocking + limit.perMs);
    previous.push(time);
  }
  return time;
}

const cpuMs = (since: NodeJS.CpuUsage): number => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

export async function run(): Promise<BenchFigure[]> {
  const sims = await startSimulators({ scale: 'large', profile: 'strict' });
  const dataDir = await mkdtemp(join(tmpdir(), 'bitget-bench-'));
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  setLogStreams({ stdout: quiet, stderr: quiet });
  try {
    trustCertificateAuthority(sims.caPem);
    const { apiKey, apiSecret, password } = sims.credentials.bitget;
    const context = {
      dataDir,
      hosts: { ...hostsFromEnv({}), bitgetBaseUrl: sims.bitget.url },
      publisher: { publish: () => undefined },
    };
    const sleep = (_ms: number, signal?: AbortSignal) => setTimeout(PAUSE_MS, undefined, { signal });
    const service = new BitgetService(context, apiKey, apiSecret, password, { walk: { sleep } });

    sims.clearRequestLog();
    const started = performance.now();
    await service.loadData();
    const firstMs = performance.now() - started;
    const floor = floorMs(sims.requestLog('bitget'));
    const rows = service.originalData.transactions.length + service.originalData.trades.length;

    // Steady cycle: everything held, Bitget has nothing new.
    const steadyStart = process.cpuUsage();
    await service.loadData();
    const steadyMs = cpuMs(steadyStart);
    // Its floor: writing both histories once, the work no cycle can skip.
    const floorStart = process.cpuUsage();
    await encodeCacheText(JSON.stringify(newEnvelope(service.originalData.transactions)));
    await encodeCacheText(JSON.stringify(newEnvelope(service.originalData.trades)));
    const saveMs = cpuMs(floorStart);

    return [
      {
        name: `bitget first full fetch, large (${rows} rows, page pause ${PAUSE_MS} ms)`,
        value: firstMs / floor,
        unit: '× floor',
        limit: 1.2,
        kind: 'ratio',
        detail: `wall ${(firstMs / 1000).toFixed(1)} s, floor ${(floor / 1000).toFixed(1)} s`,
      },
      {
        name: `bitget steady cycle CPU, large (${rows} rows held)`,
        value: steadyMs / saveMs,
        unit: '× floor',
        limit: 2,
        kind: 'ratio',
        detail: `cycle ${steadyMs.toFixed(0)} ms CPU, saving both histories ${saveMs.toFixed(0)} ms CPU`,
      },
    ];
  } finally {
    BitgetService.timers.clear();
    setLogStreams({ stdout: process.stdout, stderr: process.stderr });
    await sims.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
