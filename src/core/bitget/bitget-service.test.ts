import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateMessage } from '../../shared/update-message.js';
import { credentialsDigest } from '../cache/credentials-digest.js';
import { hostsFromEnv } from '../config.js';
import type { CoreContext } from '../core-context.js';
import { captureLogs, recordingPublisher, type CapturedLogs, type RecordingPublisher } from '../testing/log-capture.js';
import { BitgetService } from './bitget-service.js';
import { FakeBitgetServer } from './testing/fake-bitget-server.js';
import { scaledRateLimits } from './testing/scaled-rate-limits.js';
import { failFileWrites } from '../testing/write-fault.js';

const KEY = 'key-AAA';
const SECRET = 'fake-secret';
const PASS = 'pass-PPP';
const HOUR = 3_600_000;

let server: FakeBitgetServer;
let dataDir: string;
let publisher: RecordingPublisher;
let messages: UpdateMessage[];
let logs: CapturedLogs;
const made: BitgetService[] = [];

beforeAll(async () => {
  server = await new FakeBitgetServer().start();
});
afterAll(() => server.close());

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'bitget-service-'));
  publisher = recordingPublisher();
  messages = publisher.messages;
  logs = captureLogs();
  server.requests.length = 0;
  server.faults.length = 0;
  const now = Date.now();
  server.bills = Array.from({ length: 150 }, (_, i) => ({
    billId: String(1_000_000_000_000_000_000n + BigInt(i)),
    symbol: 'BTCUSDT',
    amount: '1',
    fee: '-0.1',
    businessType: 'close_long',
    coin: 'USDT',
    cTime: String(now - (150 - i) * HOUR),
  }));
  server.fills = Array.from({ length: 30 }, (_, i) => ({
    tradeId: String(2_000_000_000_000_000_000n + BigInt(i)),
    orderId: String(3_000 + i),
    symbol: 'BTCUSDT',
    side: i % 2 ? 'sell' : 'buy',
    tradeSide: i % 2 ? 'close' : 'open',
    posMode: 'hedge_mode',
    price: '100',
    baseVolume: '1',
    quoteVolume: '100',
    profit: i % 2 ? '2' : '0',
    tradeScope: 'taker',
    cTime: String(now - (30 - i) * HOUR),
  }));
});
afterEach(async () => {
  for (const service of made.splice(0)) service.stopAutoRefresh();
  await rm(dataDir, { recursive: true, force: true });
});

function makeService(apiKey = KEY, apiSecret = SECRET, password = PASS): BitgetService {
  const context: CoreContext = {
    dataDir,
    hosts: { ...hostsFromEnv({}), bitgetBaseUrl: server.url },
    publisher,
  };
  // The fake server has no rate limit: the real limits would only make each test wait.
  const service = new BitgetService(context, apiKey, apiSecret, password, {
    walk: { sleep: async () => undefined },
    rateLimits: scaledRateLimits(100),
  });
  made.push(service);
  return service;
}

const digestDir = (apiKey = KEY, apiSecret = SECRET, password = PASS) =>
  join(dataDir, 'data-cache', credentialsDigest({ API_KEY: apiKey, API_SECRET: apiSecret, PASSWORD: password }));

// The sources' status has its own tests; these follow the records.
const stores = () => messages.map((message) => message.store).filter((store) => store !== 'sourceStatus');
const billRequests = () => server.requestsTo('/api/v2/mix/account/bill');

describe('BitgetService load cycle', () => {
  it('fetches, saves under the digest directory and pushes the five kinds in order', async () => {
    const service = makeService();
    await service.loadData();
    expect(stores()).toEqual(['bitgetTransactions', 'bitgetTrades', 'bitgetBalance', 'bitgetPositions', 'bitgetContracts']);
    const transactions = messages[0]!.store === 'bitgetTransactions' ? messages[0]!.transactions : [];
    expect(transactions).toHaveLength(150);
    expect(transactions[0]!.tranId).toBe('1000000000000000149');
    expect((await readdir(digestDir())).sort()).toEqual(['bitget.snapshots.json', 'bitget.trades.json', 'bitget.transactions.json']);
    expect(logs.all()).toMatch(/info BitgetService Data loaded: \S+ \S+ originalData: /i);
  });

  it('after a restart with Bitget failing pushes the cached bills and last known snapshots at once and withdraws none', async () => {
    await makeService().loadData();
    const good = messages.filter((message) => message.store === 'bitgetBalance' || message.store === 'bitgetPositions').slice(-2);
    messages.length = 0;
    for (const path of ['/api/v2/mix/account/bill', '/api/v2/mix/order/fill-history', '/api/v2/mix/account/accounts',
      '/api/v2/mix/position/all-position']) server.faults.push({ path, status: 500, body: 'down', count: 100 });
    await makeService().loadData();
    expect(stores()).toEqual(['bitgetTransactions', 'bitgetTrades', 'bitgetBalance', 'bitgetPositions', 'bitgetContracts']);
    const pushed = messages.find((message) => message.store === 'bitgetTransactions');
    expect(pushed?.store === 'bitgetTransactions' ? pushed.transactions : []).toHaveLength(150);
    expect(messages.filter((message) => message.store === 'bitgetBalance' || message.store === 'bitgetPositions')).toEqual(good);
    expect(messages.at(-1)).toMatchObject({ store: 'sourceStatus', status: { lastKnown: true, failure: '500 Internal Server Error: down' } });
    server.faults.length = 0;
  });

  it('after a restart reads the cache and asks only for what is newer', async () => {
    await makeService().loadData();
    const newest = Number(server.bills[server.bills.length - 1]!.cTime);
    server.requests.length = 0;
    messages.length = 0;
    const restarted = makeService();
    await restarted.loadData();
    expect(billRequests()[0]!.query.startTime).toBe(String(newest + 1000));
    expect(billRequests().every((request) => Number(request.query.startTime) >= newest)).toBe(true);
    expect(restarted.originalData.transactions).toHaveLength(150);
    expect(logs.all()).toContain('Cache transactions 150');
  });

  it('a positions failure saves and pushes nothing, and the next cycle does not fetch the bills again', async () => {
    server.faults.push({ path: '/api/v2/mix/position/all-position', status: 500, body: 'oops', count: 1 });
    const service = makeService();
    service.startAutoRefresh();
    await service.idle();
    expect(stores()).toEqual([]);
    expect(messages.at(-1)).toMatchObject({ store: 'sourceStatus', status: { failure: '500 Internal Server Error: oops' } });
    expect(existsSync(join(digestDir(), 'bitget.transactions.json'))).toBe(false);
    expect(logs.all()).toContain('BitgetService auto-refresh failed: 500 Internal Server Error: oops');
    const before = billRequests().length;
    await service.loadData();
    expect(stores()).toHaveLength(5);
    const newest = Number(server.bills[server.bills.length - 1]!.cTime);
    expect(billRequests()[before]!.query.startTime).toBe(String(newest + 1000));
    expect(service.originalData.transactions).toHaveLength(150);
  });

  it('keeps the last good balance when a balance read fails, and zero only when Bitget has no USDT row', async () => {
    const service = makeService();
    await service.loadData();
    server.faults.push({ path: '/api/v2/mix/account/accounts', status: 502, body: 'gateway', count: 1 });
    await service.loadData();
    expect(service.data.balance).toMatchObject({ symbol: 'USDT', balance: 100 });
    expect(logs.all()).toContain('Error fetching balance: gateway');
    server.accounts = [{ marginCoin: 'BTC' }];
    await service.loadData();
    expect(service.data.balance).toMatchObject({ symbol: 'unknown', balance: 0 });
    server.accounts = [{ marginCoin: 'USDT', available: '100', locked: '0', accountEquity: '100' }];
  });

  it('names the failed balance read when its answer has no body', async () => {
    const service = makeService();
    server.faults.push({ path: '/api/v2/mix/account/accounts', status: 502, body: '', count: 1 });
    await service.loadData();
    expect(logs.lines.filter((line) => line.startsWith('Error fetching balance:'))).toEqual([
      expect.stringMatching(/^Error fetching balance: 502 Bad Gateway/),
    ]);
  });

  it('skips and logs a bad row but keeps the rest of its answer', async () => {
    server.contracts = ['junk' as unknown as Record<string, unknown>, { symbol: 'ETHUSDT', symbolStatus: 'limit_open' }];
    const service = makeService();
    await service.loadData();
    expect(service.data.contracts.map((contract) => [contract.symbol, contract.apiStateOpen])).toEqual([['ETHUSDT', false]]);
    expect(logs.all()).toContain('[fetchContracts] Skipped a bad row');
    server.contracts = [{ symbol: 'BTCUSDT', symbolStatus: 'normal' }];
  });

  it('finishes a walk cut by a failed page, so the history equals the account', async () => {
    // The first page (100 bills) answers, the second is rate-limited; the next cycle resumes below the cursor.
    server.faults.push({ path: '/api/v2/mix/account/bill', status: 429, body: '{"code":"429"}', count: 1, after: 1 });
    const service = makeService();
    await service.loadData();
    expect(service.originalData.transactions).toHaveLength(100);
    expect(logs.all()).toContain('Error during pagination: 429 Too Many Requests: {"code":"429"}');
    await service.loadData();
    const expected = server.bills.map((row) => row.billId).reverse();
    expect(service.originalData.transactions.map((row) => row.billId)).toEqual(expected);
    // The unfinished walk was kept on disk as well: a restart in between would have finished it too.
    const restarted = makeService();
    await restarted.loadData();
    expect(restarted.originalData.transactions.map((row) => row.billId)).toEqual(expected);
  });

  it('keeps the second look at an empty window on disk while an older walk is unfinished, so a restart walks both', async () => {
    // Three 30-day windows of bills; the middle one answers empty twice, then the oldest one fails. No row older
    // than the middle window is held yet, but the failed walk will bring some: the middle one is no quiet start.
    const now = Date.now();
    server.bills = server.bills.map((row, i) => ({ ...row, cTime: String(now - (150 - i) * 14 * HOUR) }));
    const empty = JSON.stringify({ code: '00000', msg: 'success', data: { bills: [], endId: null } });
    server.faults.push(
      { path: '/api/v2/mix/account/bill', body: empty, count: 2, after: 1 },
      { path: '/api/v2/mix/account/bill', status: 500, body: '{"code":"50000"}', count: 1 },
    );
    const service = makeService();
    await service.loadData();
    expect(service.originalData.transactions.length).toBeLessThan(server.bills.length);
    const restarted = makeService();
    await restarted.loadData();
    expect(restarted.originalData.transactions.map((row) => row.billId)).toEqual(server.bills.map((row) => row.billId).reverse());
  });

  it('writes the walks file again at the next cycle after a failed save, even when the walks have not changed since', async () => {
    server.faults.push({ path: '/api/v2/mix/account/bill', status: 500, body: '{"code":"50000"}', count: 1, after: 1 });
    const service = makeService();
    await service.loadData();
    expect((await service.cacheService.loadPendingWalks()).transactions).toHaveLength(1);
    // The walk ends in a cycle whose saves all fail: the file still holds it.
    const fault = await failFileWrites('ENOSPC');
    try {
      await service.loadData();
    } finally {
      fault.clear();
    }
    expect(fault.refused).toBeGreaterThan(0);
    expect((await service.cacheService.loadPendingWalks()).transactions).toHaveLength(1);
    await service.loadData();
    // A stale walk left on disk would be walked again after a restart, adding its rows a second time.
    expect((await service.cacheService.loadPendingWalks()).transactions).toEqual([]);
  });

  it('writes an unfinished walk before the histories, so a stop between the saves cannot lose it', async () => {
    server.faults.push({ path: '/api/v2/mix/account/bill', status: 429, body: '{"code":"429"}', count: 1, after: 1 });
    const service = makeService();
    const walks = vi.spyOn(service.cacheService, 'savePendingWalks');
    const bills = vi.spyOn(service.cacheService, 'saveBitgetTransactions');
    await service.loadData();
    expect(walks.mock.calls[0]![0].transactions).toHaveLength(1);
    expect(walks.mock.invocationCallOrder[0]).toBeLessThan(bills.mock.invocationCallOrder[0]!);
  });
});

describe('BitgetService credentials', () => {
  it('with an incomplete set makes no request and no directory, and pushes empty lists', async () => {
    const service = makeService(KEY, SECRET, '');
    await service.loadData();
    expect(server.requests).toEqual([]);
    expect(existsSync(join(dataDir, 'data-cache'))).toBe(false);
    expect(messages[2]).toEqual({ store: 'bitgetBalance', balance: expect.objectContaining({ symbol: 'unknown' }) });
    service.setCredentials(KEY, SECRET, PASS);
    service.setCredentials('', SECRET, PASS);
    await service.loadData();
    expect(server.requests).toEqual([]);
  });

  it('a change drops the old history at once and a cycle running for the old account saves and publishes nothing', async () => {
    server.faults.push({ path: '/api/v2/mix/order/fill-history', holdMs: 300, count: 1 });
    const service = makeService();
    service.startAutoRefresh();
    await vi.waitFor(() => expect(server.requestsTo('/api/v2/mix/order/fill-history')).toHaveLength(1));
    service.setCredentials(KEY, SECRET, 'pass-other');
    expect(service.originalData.transactions).toEqual([]);
    service.startAutoRefresh();
    await service.idle();
    // Only the new account's cycle published, into its own directory; the old one wrote nothing.
    expect(stores()).toHaveLength(5);
    expect(existsSync(digestDir())).toBe(true);
    expect(await readdir(digestDir())).toEqual([]);
    expect((await readdir(digestDir(KEY, SECRET, 'pass-other'))).sort()).toEqual([
      'bitget.snapshots.json',
      'bitget.trades.json',
      'bitget.transactions.json',
    ]);
  });

  it('never writes a key, secret or passphrase into a log line', async () => {
    server.faults.push({ path: '/api/v2/mix/account/bill', status: 401, body: '{"code":"40012"}', count: 1 });
    const service = makeService();
    service.startAutoRefresh();
    await service.idle();
    service.setCredentials('key-ZZZ', SECRET, PASS);
    service.startAutoRefresh();
    await service.idle();
    for (const secret of [KEY, SECRET, PASS, 'key-ZZZ']) expect(logs.all()).not.toContain(secret);
  });
});

describe('BitgetService timers', () => {
  it('keeps exactly one timer and skips a tick while a cycle runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      server.faults.push({ path: '/api/v2/mix/account/bill', holdMs: 200, count: 1 });
      const service = makeService();
      service.startAutoRefresh(1000);
      vi.advanceTimersByTime(1000); // a tick while the first cycle is held: skipped
      await service.idle();
      const pushes = () => stores().filter((store) => store === 'bitgetTransactions').length;
      expect(pushes()).toBe(1);
      service.startAutoRefresh(1000);
      expect(service.timers.size).toBe(1);
      await service.idle();
      expect(pushes()).toBe(2);
      expect(logs.all()).toContain('BitgetService auto-refresh started: every 1 seconds');
      service.stopAutoRefresh();
      expect(service.timers.size).toBe(0);
      expect(logs.all()).toContain('BitgetService auto-refresh stopped');
    } finally {
      vi.useRealTimers();
    }
  });
});
