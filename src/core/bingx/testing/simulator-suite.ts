// The BingX simulator cases, shared by the lenient and the strict test files so they run in parallel.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulators, type FaultKind, type PageOrder, type Simulators } from '../../../../sim/index.js';
import { trustCertificateAuthority } from '../../base/http.js';
import { RequestQueue } from '../../base/request-queue.js';
import { credentialsDigest } from '../../cache/credentials-digest.js';
import type { Hosts } from '../../config.js';
import type { CoreContext } from '../../core-context.js';
import { ServiceHost } from '../../host/service-host.js';
import { BingxCacheService } from '../bingx-cache-service.js';
import { fillKey, incomeKey, type RawRow } from '../bingx-rows.js';
import { ENDPOINTS, type BingxGroup } from '../bingx-endpoints.js';
import { BingxService } from '../bingx-service.js';
import { captureLogs, recordingPublisher } from '../../testing/log-capture.js';
import { expectHeldWithinServed } from '../../testing/served-rows.js';

// The default simulator profile allows 5 history requests per second per key; BingX's 2 per IP would only slow tests.
export const simulatorPace = (): RequestQueue<BingxGroup> => {
  const limit = { requests: 5, perMs: 1000 };
  return new RequestQueue({ income: limit, fills: limit, balance: limit, positions: limit, market: { requests: 50, perMs: 1000 } },
    { marginMs: 50 });
};

let dataDir: string;
/** Run after each case, newest first. */
export const cleanups: Array<() => unknown> = [];

/** Gives each case of the calling file a fresh data directory and runs its cleanups. */
export function useFreshDataDir(): void {
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'bingx-sim-'));
  });
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    await rm(dataDir, { recursive: true, force: true });
  });
}

export function context(sims: Simulators) {
  const publisher = recordingPublisher();
  const ctx: CoreContext = { dataDir, hosts: { bingxHost: sims.bingx.host } as Hosts, publisher };
  return { ctx, publisher };
}

/** A host that makes only BingX services (paced for the simulator), on the simulators' context. */
export function bingxOnlyHost(sims: Simulators) {
  const { ctx, publisher } = context(sims);
  const factories = {
    bingx: (c: CoreContext, key: string, secret: string) => new BingxService(c, key, secret, { queue: simulatorPace() }),
    bitget: () => { throw new Error('unused'); },
    talvor: () => { throw new Error('unused'); },
  };
  const host = new ServiceHost({ context: ctx, settings: { getAll: async () => ({}), set: async () => undefined },
    openExternal: () => undefined, factories });
  return { host, publisher };
}

export async function cachedHistory(sims: Simulators) {
  const { apiKey, apiSecret } = sims.credentials.bingx;
  const cache = new BingxCacheService(dataDir);
  cache.setHashCode(credentialsDigest({ API_KEY: apiKey, API_SECRET: apiSecret }));
  return { incomes: (await cache.loadBingxTransactions()).data, fills: (await cache.loadBingxTrades()).data };
}

/**
 * With the services' clock set back, rows come out as it catches up, some while the core reads: those may come in
 * this cycle or the next. The cache holds every row served some seconds before the core began (more than the
 * learnt offset may be off), each once, and none the services had not served by the end: a core whose learnt
 * offset is a little ahead asks up to a time their clock has not reached, and they serve nothing past it.
 */
export async function expectCacheHoldsServedRows(sims: Simulators, served: ReturnType<Simulators['groundTruth']>['bingx']) {
  const truth = sims.groundTruth().bingx;
  const cached = await cachedHistory(sims);
  for (const [name, keyOf] of [['incomes', incomeKey], ['fills', fillKey]] as const) {
    const keys = (rows: readonly object[]) => rows.map((row) => keyOf(row as RawRow));
    expectHeldWithinServed(name, keys(cached[name]), keys(served[name]), keys(truth[name]));
  }
}

/** The cached history holds every record of the simulator exactly once. */
export async function expectCacheEqualsGroundTruth(sims: Simulators) {
  const truth = sims.groundTruth().bingx;
  const cached = await cachedHistory(sims);
  const sortedKeys = (records: readonly object[], keyOf: (record: RawRow) => string) => records.map((r) => keyOf(r as RawRow)).sort();
  expect(cached.incomes).toHaveLength(truth.incomes.length);
  expect(sortedKeys(cached.incomes, incomeKey)).toEqual(sortedKeys(truth.incomes, incomeKey));
  expect(cached.fills).toHaveLength(truth.fills.length);
  expect(sortedKeys(cached.fills, fillKey)).toEqual(sortedKeys(truth.fills, fillKey));
}

/**
 * The whole suite, in the given page orders, against the described or the doc-strict simulator (its per-IP limits
 * scaled to the pace above).
 */
export function describeSimulatorSuite(strict: boolean, orders: readonly PageOrder[] = ['newest-first', 'oldest-first']): void {
  describe.each(orders.map((order) => [order, strict] as const))('against the simulator, pages filled %s, strict %s', (order, _strict) => {
    let sims: Simulators;
    beforeAll(async () => {
      const pageOrder = { [ENDPOINTS.income.path]: order, [ENDPOINTS.fills.path]: order };
      sims = await startSimulators({ scale: 'small', seed: 11, pageOrder, strict, rateLimitScale: strict ? 3 : 1 });
      trustCertificateAuthority(sims.caPem);
    });
    afterAll(() => sims.close());
    beforeEach(() => {
      sims.clearFaults();
      sims.clearRequestLog();
    });

    it('fills the cache and pushes the five updates from the bridge call; a restarted core asks only for what is newer', async () => {
      captureLogs();
      const { apiKey, apiSecret } = sims.credentials.bingx;
      const start = async () => {
        const { host, publisher } = bingxOnlyHost(sims);
        expect(await host.setBingXCredentials(apiKey, apiSecret)).toEqual({ success: true, credentials: 'accepted' });
        const service = host.bingx as BingxService;
        cleanups.push(() => service.stopAutoRefresh());
        await service.idle();
        return { publisher, service };
      };

      const first = await start();
      // A long first walk (per symbol in the strict profile) also shows its progress.
      expect(first.publisher.messages.map((m) => m.store).filter((store) => store !== 'sourceStatus' && store !== 'syncProgress')).toEqual(
        ['bingxTransactions', 'bingxTrades', 'bingxBalance', 'bingxPositions', 'bingxContracts']);
      const digest = credentialsDigest({ API_KEY: apiKey, API_SECRET: apiSecret });
      expect(await readdir(join(dataDir, 'data-cache', digest))).toEqual(
        expect.arrayContaining(['bingx.transactions.json', 'bingx.trades.json']));
      await expectCacheEqualsGroundTruth(sims);
      first.service.stopAutoRefresh();

      // A restart takes a moment; the simulator's per-second limit must not count the first core's requests.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      sims.clearRequestLog();
      const restarted = await start();
      const newestIncome = Math.max(...sims.groundTruth().bingx.incomes.map((r) => Number((r as RawRow).time)));
      const income = sims.requestLog('bingx').filter((r) => r.path === ENDPOINTS.income.path);
      expect(income.map((r) => Number(r.query.startTime))).toEqual([newestIncome, newestIncome + 1000]);
      const fills = sims.requestLog('bingx').filter((r) => r.path === ENDPOINTS.fills.path);
      // Strict: one request per traded symbol, from its newest fill.
      expect(fills).toHaveLength(strict ? new Set(fills.map((r) => r.query.symbol)).size : 1);
      if (strict) expect(fills.every((r) => r.query.symbol !== undefined)).toBe(true);
      const pushed = restarted.publisher.messages.find((m) => m.store === 'bingxTransactions');
      expect(pushed && 'transactions' in pushed ? pushed.transactions : []).toHaveLength(sims.groundTruth().bingx.incomes.length);
    });

    const faults: Array<[FaultKind, { notified: boolean; delayMs?: number }]> = [
      ['rate-limit', { notified: false }],
      ['80014', { notified: false }],
      ['http-500', { notified: true }],
      ['delay', { notified: true, delayMs: 1500 }],
      ['cut', { notified: true }],
      ['malformed-json', { notified: true }],
      ['wrong-envelope', { notified: true }],
      ['empty-page', { notified: false }],
      ['109400', { notified: true }],
    ];

    it.each(faults)('after %s faults in paging, the cache equals the ground truth and the timer runs on', async (kind, expected) => {
      const logs = captureLogs();
      const { ctx, publisher } = context(sims);
      const { apiKey, apiSecret } = sims.credentials.bingx;
      const service = new BingxService(ctx, apiKey, apiSecret, { queue: simulatorPace(), timeoutMs: 700 });
      cleanups.push(() => service.stopAutoRefresh());
      for (const path of [ENDPOINTS.income.path, ENDPOINTS.fills.path]) {
        sims.setFault({ service: 'bingx', endpoint: path, kind, fraction: 0.5, count: 2, delayMs: expected.delayMs });
      }
      service.startAutoRefresh(60_000);
      await service.idle();
      await service.loadData();
      await service.loadData();
      expect(service.timers.size).toBe(1);
      await expectCacheEqualsGroundTruth(sims);
      const notifications = publisher.messages.flatMap((m) => (m.store === 'notification' ? [m.notification] : []));
      expect(notifications.length > 0).toBe(expected.notified);
      for (const notification of notifications) expect(notification).toMatchObject({ api: 'Bingx', title: 'Communication Error' });
      const everything = logs.all() + JSON.stringify(publisher.messages);
      expect(everything).not.toContain(apiKey);
      expect(everything).not.toContain(apiSecret);
    });

    // Income pages of the small scenario: 1 full page, its boundary re-read, 2 full, its re-read, 3 (the last).
    const emptyAnswers: Array<[string, number, number]> = [
      ['the first page', 0, 4],
      ['a boundary re-read', 1, 1],
      ['the page after a full one', 2, 4],
      ['the last page', 4, 4],
    ];
    it.each(emptyAnswers)('an empty answer at %s loses nothing once a restarted core runs fault-free cycles', async (_name, after, count) => {
      // The fault must meet the page it is aimed at, not a request the simulator refuses for the last test's rate.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const logs = captureLogs();
      const { apiKey, apiSecret } = sims.credentials.bingx;
      const service = () => new BingxService(context(sims).ctx, apiKey, apiSecret, { queue: simulatorPace() });
      for (const path of [ENDPOINTS.income.path, ENDPOINTS.fills.path]) {
        sims.setFault({ service: 'bingx', endpoint: path, kind: 'empty-page', after, count });
      }
      await service().loadData();
      if (after > 0) expect(logs.all()).toContain('Empty page where records were expected');
      sims.clearFaults();
      const restarted = service();
      await restarted.loadData();
      await expectCacheEqualsGroundTruth(sims);
      expect(restarted.client.pagingState.transactions).toEqual([]);
    });

    it('ends a candle chain for a symbol BingX does not list with an empty list', async () => {
      captureLogs();
      const { ctx, publisher } = context(sims);
      const { apiKey, apiSecret } = sims.credentials.bingx;
      const service = new BingxService(ctx, apiKey, apiSecret, { queue: simulatorPace() });
      cleanups.push(() => service.stopCandlePolling());
      sims.setFault({ service: 'bingx', endpoint: ENDPOINTS.klines.path, kind: '109400', count: 1 });
      service.loadSymbolKLines('BTCUSDT', '1h');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const candles = publisher.messages.filter((m) => m.store === 'bingxKLines');
      expect(candles).toEqual([{ store: 'bingxKLines', symbol: 'BTCUSDT', period: '1h', klines: [] }]);
      expect(sims.requestLog('bingx').filter((r) => r.path === ENDPOINTS.klines.path)).toHaveLength(1);
    });
  });
}
