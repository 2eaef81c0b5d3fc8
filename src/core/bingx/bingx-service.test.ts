import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoreContext } from '../core-context.js';
import type { Hosts } from '../config.js';
import { CacheService } from '../cache/cache-service.js';
import { credentialsDigest } from '../cache/credentials-digest.js';
import { ObjectSize } from '../object-size.js';
import { BingxCacheService } from './bingx-cache-service.js';
import { BingxService } from './bingx-service.js';
import { fakeBingx, fastQueue, fills, incomes, type FakeBingxOptions } from './testing/fake-bingx.js';
import { startHttpsFixture, type FixtureAnswer, type HttpsFixture } from './testing/https-fixture.js';
import { captureLogs, recordingPublisher } from '../testing/log-capture.js';
import { BINGX_RETRY_POLICY } from './bingx-endpoints.js';

const NOW = Date.now();
const BALANCE = { asset: 'USDT', balance: '100', equity: '101', availableMargin: '50', freezedMargin: '0',
  realisedProfit: '1', unrealizedProfit: '1', usedMargin: '50' };

let fixture: HttpsFixture;
let dataDir: string;
const services: BingxService[] = [];

beforeAll(async () => {
  fixture = await startHttpsFixture();
});
afterAll(() => fixture.close());
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'bingx-service-'));
  fixture.requests.length = 0;
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const service of services.splice(0)) {
    service.stopAutoRefresh();
    service.stopCandlePolling();
    await service.idle();
  }
  await rm(dataDir, { recursive: true, force: true });
});

function makeService(key = 'key-A', secret = 'secret-A') {
  const publisher = recordingPublisher();
  const logs = captureLogs();
  const context: CoreContext = { dataDir, hosts: { bingxHost: fixture.host } as Hosts, publisher };
  const service = new BingxService(context, key, secret, { queue: fastQueue(), retryPolicy: { ...BINGX_RETRY_POLICY, maxResends: 1, delayMs: 10 } });
  services.push(service);
  // The sources' status has its own tests; these follow the records.
  const stores = () => publisher.messages.map((message) => message.store).filter((store) => store !== 'sourceStatus');
  const last = <S extends string>(store: S) =>
    publisher.messages.filter((message) => message.store === store).at(-1) as Record<string, unknown> | undefined;
  return { service, publisher, logs, stores, last };
}

const serve = (store: FakeBingxOptions) => fixture.answer(fakeBingx(store));
const cacheDirOf = (key: string, secret: string) =>
  join(dataDir, 'data-cache', credentialsDigest({ API_KEY: key, API_SECRET: secret }));

describe('load cycle', () => {
  it('pushes the five updates in order for an account without history, and saves the cache', async () => {
    serve({});
    const { service, stores, last, logs } = makeService();
    await service.loadData();
    expect(stores()).toEqual(['bingxTransactions', 'bingxTrades', 'bingxBalance', 'bingxPositions', 'bingxContracts']);
    expect(last('bingxTransactions')?.transactions).toEqual([]);
    expect(last('bingxBalance')?.balance).toMatchObject({ symbol: 'unknown', balance: 0, equity: 0 });
    expect(await readdir(cacheDirOf('key-A', 'secret-A'))).toEqual(
      expect.arrayContaining(['bingx.transactions.json', 'bingx.trades.json']),
    );
    expect(logs.stdout.some((line) => /INFO BingxService Data loaded: \d+ B originalData: \d+ B$/.test(line))).toBe(true);
  });

  it('reports the sizes of the published records and of the raw history as ObjectSize writes them', async () => {
    serve({ incomes: incomes(1500, NOW - 60_000), fills: fills(20, NOW - 60_000), balance: [BALANCE] });
    const { service, logs } = makeService();
    await service.loadData();
    const plainData = { ...service.data, kLines: Object.fromEntries(service.data.kLines) };
    expect(logs.stdout.at(-1)).toMatch(
      new RegExp(`INFO BingxService Data loaded: ${ObjectSize.calculate(plainData)} originalData: ${ObjectSize.calculate(service.originalData)}$`),
    );
    expect(ObjectSize.calculate(service.originalData)).toMatch(/^\d+(\.\d+)? kB$/);
  });

  it('reads the cache only while the history is empty, and after a restart asks only for what is newer', async () => {
    const store = { incomes: incomes(30, NOW - 60_000), fills: fills(5, NOW - 60_000) };
    serve(store);
    const first = makeService();
    await first.service.loadData();
    await first.service.loadData();
    expect(first.logs.stdout.filter((line) => line.includes('Cache transactions: '))).toHaveLength(1);
    expect(first.last('bingxTransactions')?.transactions).toHaveLength(30);

    fixture.requests.length = 0;
    const restarted = makeService();
    await restarted.service.loadData();
    expect(restarted.logs.stdout.some((line) => line.endsWith('Cache transactions: 30'))).toBe(true);
    const incomeStarts = fixture.requests
      .filter((request) => request.path.endsWith('/user/income'))
      .map((request) => Number(request.query.get('startTime')));
    const newest = Number(store.incomes[0].time);
    expect(incomeStarts).toEqual([newest, newest + 1000]);
    expect(restarted.last('bingxTransactions')?.transactions).toHaveLength(30);
    expect(restarted.last('bingxTrades')?.trades).toHaveLength(5);
  });

  it('rewrites a history file only when the cycle added to it, and a restart reads back exactly its records', async () => {
    const store = { incomes: incomes(30, NOW - 60_000), fills: fills(5, NOW - 60_000) };
    serve(store);
    const { service } = makeService();
    await service.loadData();
    const writes = vi.spyOn(CacheService.prototype, 'writeCache');
    const historiesWritten = () => writes.mock.calls.map(([name]) => name).filter((name) => !name.includes('paging') && !name.includes('snapshots'));
    await service.loadData();
    expect(historiesWritten()).toEqual([]);

    store.incomes.unshift({ ...store.incomes[0], time: NOW - 30_000, tranId: 'new', tradeId: 'new' });
    await service.loadData();
    expect(historiesWritten()).toEqual(['bingx.transactions.json']);

    const restarted = new BingxCacheService(dataDir);
    restarted.setHashCode(credentialsDigest({ API_KEY: 'key-A', API_SECRET: 'secret-A' }));
    expect((await restarted.loadBingxTransactions()).data).toEqual(service.originalData.transactions);
    expect((await restarted.loadBingxTrades()).data).toEqual(service.originalData.trades);
    expect(service.originalData.transactions).toHaveLength(31);
  });

  it('after a restart with BingX unreachable shows the cached history and last known snapshots before any request, and keeps them', async () => {
    serve({ incomes: incomes(30, NOW - 60_000), fills: fills(5, NOW - 60_000), balance: [BALANCE] });
    await makeService().service.loadData();
    fixture.answer(() => 'cut');
    fixture.requests.length = 0;

    const { service, publisher, stores, last } = makeService();
    const requestsAtHistory: number[] = [];
    const publish = publisher.publish;
    publisher.publish = (message) => {
      if (message.store === 'bingxTransactions') requestsAtHistory.push(fixture.requests.length);
      publish(message);
    };
    await service.loadData();
    expect(requestsAtHistory[0]).toBe(0);
    expect(fixture.requests.length).toBeGreaterThan(0);
    // The failed cycle pushes its snapshots again, the last good ones, and no history of its own.
    expect(stores().slice(0, 5)).toEqual(['bingxTransactions', 'bingxTrades', 'bingxBalance', 'bingxPositions', 'bingxContracts']);
    expect(stores().filter((store) => store === 'bingxTransactions')).toHaveLength(1);
    expect(last('bingxTransactions')?.transactions).toHaveLength(30);
    expect(last('bingxTrades')?.trades).toHaveLength(5);
    expect(last('bingxBalance')?.balance).toMatchObject({ balance: 100, equity: 101 });
    const status = last('sourceStatus')?.status as Record<string, unknown>;
    expect(status).toMatchObject({ source: 'bingx', lastKnown: true, failure: `cannot reach ${fixture.host}` });
    expect(status.lastSuccess).toBeLessThanOrEqual(Date.now());

    serve({ incomes: incomes(30, NOW - 60_000), fills: fills(5, NOW - 60_000), balance: [BALANCE] });
    await service.loadData();
    expect(last('sourceStatus')?.status).toMatchObject({ lastKnown: false });
    expect(last('sourceStatus')?.status).not.toHaveProperty('failure');
    expect(last('bingxTransactions')?.transactions).toHaveLength(30);
  });

  it('writes its size line once its pushes have gone out to the windows', async () => {
    serve({ incomes: incomes(3, NOW - 60_000) });
    const { service, publisher, logs } = makeService();
    let release: (() => void) | undefined;
    publisher.settled = () => new Promise<void>((done) => (release = done));
    const cycle = service.loadData();
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(publisher.messages.filter((message) => message.store !== 'sourceStatus')).toHaveLength(5);
    expect(logs.stdout.some((line) => line.includes('Data loaded'))).toBe(false);
    release!();
    await cycle;
    expect(logs.stdout.at(-1)).toMatch(/INFO BingxService Data loaded: /);
  });

  it('resumes after a restart the older part that a failed paging run left unfetched', async () => {
    const store = { incomes: incomes(3500, NOW - 60_000) };
    const answer = fakeBingx(store);
    let mainPages = 0;
    fixture.answer((request) => {
      const isMainPage = request.path.endsWith('/user/income') && request.query.get('startTime') !== request.query.get('endTime');
      if (isMainPage && ++mainPages === 3) return { status: 500, body: 'down' };
      return answer(request);
    });
    const first = makeService();
    await first.service.loadData();
    const cut = (first.last('bingxTransactions')?.transactions as unknown[]).length;
    expect(cut).toBeLessThan(3500);

    fixture.answer(answer);
    const restarted = makeService();
    await restarted.service.loadData();
    const transactions = restarted.last('bingxTransactions')?.transactions as Array<{ tranId: string }>;
    expect(new Set(transactions.map((t) => t.tranId)).size).toBe(3500);
    expect(transactions).toHaveLength(3500);
  });

  it.each<[string, FixtureAnswer]>([
    ['an HTTP failure', { status: 502, body: 'bad gateway' }],
    // BingX's generic parameter refusal is no missing contract outside candles.
    ['a 109400 refusal', { body: { code: 109400, msg: 'Invalid parameters, timestamp is invalid' } }],
  ])('keeps the last good balance, positions and contracts when a read fails with %s, and the cycle goes on', async (_name, failure) => {
    const good = { balance: [BALANCE], positions: [{ symbol: 'BTC-USDT', positionSide: 'LONG' }], contracts: [{ symbol: 'BTC-USDT', status: 1 }] };
    serve(good);
    const { service, last, stores } = makeService();
    await service.loadData();
    const failing = new Set(['/openApi/swap/v3/user/balance', '/openApi/swap/v2/user/positions', '/openApi/swap/v2/quote/contracts']);
    fixture.answer((request) => (failing.has(request.path) ? failure : fakeBingx(good)(request)));
    await service.loadData();
    expect(stores().filter((store) => store !== 'notification')).toHaveLength(10);
    expect(last('bingxBalance')?.balance).toMatchObject({ symbol: 'USDT', balance: 100 });
    expect(last('bingxPositions')?.positions).toHaveLength(1);
    expect(last('bingxContracts')?.contracts).toHaveLength(1);

    serve({ balance: [{ asset: 'BTC' }] });
    await service.loadData();
    expect(last('bingxBalance')?.balance).toMatchObject({ symbol: 'unknown', balance: 0 });
    expect(last('bingxPositions')?.positions).toEqual([]);
  });

  it('sends nothing, creates no cache directory and publishes nothing with incomplete credentials', async () => {
    serve({});
    const { service, publisher } = makeService('key-A', '');
    await service.loadData();
    service.loadSymbolKLines('BTCUSDT', '1h');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture.requests).toEqual([]);
    expect(publisher.messages).toEqual([]);
    await expect(readdir(join(dataDir, 'data-cache'))).rejects.toThrow();
  });

  it('ends a cycle on a failure that escapes the client, saving and pushing nothing', async () => {
    serve({});
    const { service, logs, stores, last } = makeService();
    vi.spyOn(service.client, 'fetchBalance').mockRejectedValueOnce(new Error('Bingx contract not exists'));
    service.startAutoRefresh();
    await service.idle();
    expect(stores()).toEqual([]);
    expect(last('sourceStatus')?.status).toMatchObject({ failure: 'Bingx contract not exists' });
    expect(logs.stderr).toContain('BingxService auto-refresh failed: Bingx contract not exists');
    expect(service.timers.size).toBe(1);
  });
});

describe('accounts and timers', () => {
  it('drops the earlier account at once: its running cycle saves and pushes nothing; the new one uses its own cache', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const accountA = fakeBingx({ incomes: incomes(3, NOW - 60_000, 1, 'A-USDT') });
    const accountB = fakeBingx({ incomes: incomes(2, NOW - 60_000, 1, 'B-USDT') });
    fixture.answer(async (request): Promise<FixtureAnswer> => {
      if (request.headers['x-bx-apikey'] === 'key-A') {
        if (request.path.endsWith('/user/balance')) await held;
        return accountA(request);
      }
      return accountB(request);
    });
    const { service, last, stores } = makeService('key-A', 'secret-A');
    service.startAutoRefresh();
    while (!fixture.requests.some((request) => request.path.endsWith('/user/balance'))) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    service.setCredentials('key-B', 'secret-B');
    expect(service.originalData.transactions).toEqual([]);
    service.startAutoRefresh();
    release();
    await service.idle();
    expect(stores().filter((store) => store === 'bingxTransactions')).toHaveLength(1);
    const symbols = (last('bingxTransactions')?.transactions as Array<{ symbol: string }>).map((t) => t.symbol);
    expect(new Set(symbols)).toEqual(new Set(['BUSDT']));
    await expect(readdir(cacheDirOf('key-A', 'secret-A'))).resolves.not.toContain('bingx.transactions.json');
  });

  it('writes nothing of the earlier account into the new directory when the switch comes during a save', async () => {
    serve({ incomes: incomes(3, NOW - 60_000), fills: fills(2, NOW - 60_000) });
    const { service, publisher } = makeService('key-A', 'secret-A');
    const save = BingxCacheService.prototype.saveBingxTransactions;
    vi.spyOn(BingxCacheService.prototype, 'saveBingxTransactions').mockImplementationOnce(async function (this: BingxCacheService, records) {
      await save.call(this, records);
      service.setCredentials('key-B', 'secret-B');
    });
    await service.loadData();
    expect(publisher.messages).toEqual([]);
    expect(await readdir(cacheDirOf('key-A', 'secret-A'))).toContain('bingx.transactions.json');
    // The new account's directory is made in the background of the switch.
    expect(await vi.waitFor(() => readdir(cacheDirOf('key-B', 'secret-B')))).toEqual([]);
  });

  it('keeps candle chains polling after stopAutoRefresh; stopCandlePolling ends them', async () => {
    serve({});
    const { service } = makeService();
    const klineRequests = () => fixture.requests.filter((request) => request.path.endsWith('/quote/klines')).length;
    service.startAutoRefresh();
    await service.idle();
    service.loadSymbolKLines('BTCUSDT', '1h');
    service.stopAutoRefresh();
    await vi.waitFor(() => expect(klineRequests()).toBe(2), { timeout: 3000, interval: 20 });
    service.stopCandlePolling();
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(klineRequests()).toBe(2);
  });

  it('keeps exactly one timer after a second start and skips a tick that finds a cycle running', async () => {
    serve({});
    const { service, logs } = makeService();
    service.startAutoRefresh(40);
    service.startAutoRefresh(40);
    expect(service.timers.size).toBe(1);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await service.idle();
    fixture.answer(async (request) => {
      await held;
      return fakeBingx({})(request);
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(logs.stdout.some((line) => line.includes('Skipped a refresh tick'))).toBe(true);
    release();
    service.stopAutoRefresh();
    expect(service.timers.size).toBe(0);
    expect(logs.stdout.filter((line) => line.endsWith('BingxService auto-refresh stopped'))).toHaveLength(2);
  });
});
