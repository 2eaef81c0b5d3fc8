/*
 * Measures the Bitget client against a simulator with the strict profile. A first full load is
 * timed and compared with the earliest schedule its own logged requests could have kept. After the
 * simulator has advanced, a second load on the same service is measured in CPU time against a
 * floor worked out from the first load's raw data. The request log is read between the two loads,
 * so it describes the first one only.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { startSimulators } from '../sim/index.js';
import { trustCertificateAuthority } from '../src/core/base/http.js';
import { BITGET_RATE_LIMITS, type EndpointGroup } from '../src/core/bitget/bitget-endpoints.js';
import { BitgetService } from '../src/core/bitget/bitget-service.js';
import { BitgetTransformer } from '../src/core/bitget/bitget-transformer.js';
import { encodeFrame } from '../src/shared/codec.js';
import type { UpdateMessage } from '../src/shared/update-message.js';
import { hostsFromEnv } from '../src/core/config.js';
import { setLogStreams } from '../src/core/logger.js';
import { steadyCycleFigure, steadyCycleFloor, timedCpu } from './cycle-floor.js';
import type { BenchFigure } from './figure.js';
import { ProgressLog } from './sync-estimate.js';

/**
 * Requests to paths not listed here are left out of the floor, so an endpoint the client starts to
 * use has to be added to count.
 */
const GROUP_OF: Record<string, EndpointGroup> = {
  '/api/v2/mix/account/bill': 'bills',
  '/api/v2/mix/order/fill-history': 'fills',
  '/api/v2/mix/account/accounts': 'accounts',
  '/api/v2/mix/position/all-position': 'positions',
  '/api/v2/mix/market/contracts': 'contracts',
};

/**
 * The earliest the logged requests could have gone out: one after another and no endpoint above its rate limit.
 * Answers take no time here.
 */
function floorMs(requests: Array<{ path: string; query: Record<string, string> }>): number {
  const starts: Record<string, number[]> = {};
  // One clock for all groups, in milliseconds from 0: a wait in one group also delays the requests
  // of the others that follow it.
  let time = 0;
  for (const request of requests) {
    const group = GROUP_OF[request.path];
    if (!group) continue;
    const limit = BITGET_RATE_LIMITS[group];
    const previous = (starts[group] ??= []);
    // The request that lies a full limit back. With 10 requests per 1000 ms, the first ten start
    // at 0; the eleventh finds the entry at index 0 and moves to 1000. With fewer than ten before
    // it the index is negative, the lookup gives undefined and nothing waits.
    const blocking = previous[previous.length - limit.requests];
    // The maximum keeps the clock from running backwards when another group has already pushed it
    // past this window.
    if (blocking !== undefined) time = Math.max(time, blocking + limit.perMs);
    previous.push(time);
  }
  return time;
}

export async function run(): Promise<BenchFigure[]> {
  const sims = await startSimulators({ scale: 'large', profile: 'strict' });
  const dataDir = await mkdtemp(join(tmpdir(), 'bitget-bench-'));
  let rateLimited = 0;
  const quiet = new Writable({
    write: (chunk, _encoding, done) => {
      if (String(chunk).includes('Too Many Requests')) rateLimited += 1;
      done();
    },
  });
  setLogStreams({ stdout: quiet, stderr: quiet });
  try {
    trustCertificateAuthority(sims.caPem);
    const { apiKey, apiSecret, password } = sims.credentials.bitget;
    // Pushes are encoded as the bridge would send them.
    const progress = new ProgressLog();
    const publisher = {
      publish: (message: UpdateMessage) => {
        progress.record(message);
        void encodeFrame({ type: 'update', message });
      },
    };
    // Host settings are built from an empty environment, so the caller's variables don't reach
    // them; then the Bitget address is pointed at the simulator.
    const context = { dataDir, hosts: { ...hostsFromEnv({}), bitgetBaseUrl: sims.bitget.url }, publisher };
    // The real pacing: Bitget's limits in the request queue, the page pause only after a rate-limit answer.
    const service = new BitgetService(context, apiKey, apiSecret, password);

    sims.clearRequestLog();
    const started = performance.now();
    await service.loadData();
    const firstMs = performance.now() - started;
    const requests = sims.requestLog('bitget');
    // Worked out from the requests really made, so needless ones raise the floor too: the ratio
    // judges pacing, not how many requests the client sends.
    const floor = floorMs(requests);
    const raw = service.originalData;
    const rows = `${raw.transactions.length} bills, ${raw.trades.length} fills`;

    const parts = await steadyCycleFloor(raw, BitgetTransformer, { transactions: 'bitgetTransactions', trades: 'bitgetTrades' });
    sims.advance(); // what was booked since the first fetch began
    const cycle = await timedCpu(() => service.loadData());

    return [
      {
        name: `Bitget first full fetch, large (${rows})`,
        value: firstMs / floor,
        unit: '× rate-limit minimum',
        limit: 1.2,
        kind: 'ratio',
        detail: `${(firstMs / 1000).toFixed(1)} s for ${requests.length} requests; the rate limits allow ${(floor / 1000).toFixed(1)} s`,
      },
      { name: 'Bitget rate-limit answers during the first fetch', value: rateLimited, unit: 'answers', limit: 0, kind: 'max' },
      progress.halfwayError('bitget', started),
      steadyCycleFigure('Bitget', cycle.cpu, parts),
    ];
  } finally {
    // The quiet sink replaced the log streams, so without this later logging would stay silent.
    setLogStreams({ stdout: process.stdout, stderr: process.stderr });
    await sims.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
