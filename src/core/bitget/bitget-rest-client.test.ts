import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordingPublisher } from '../testing/log-capture.js';
import { BitgetRestClient } from './bitget-rest-client.js';
import { BITGET_TIMEOUT_MS } from './bitget-endpoints.js';
import { FakeBitgetServer } from './testing/fake-bitget-server.js';
import { scaledRateLimits } from './testing/scaled-rate-limits.js';

const BILLS = '/api/v2/mix/account/bill';
const POSITIONS = '/api/v2/mix/position/all-position';
const TIME = '/api/v2/public/time';

let server: FakeBitgetServer;
beforeAll(async () => {
  server = await new FakeBitgetServer().start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.faults.length = 0;
  server.bills = [];
});

function client() {
  const publisher = recordingPublisher();
  const rest = new BitgetRestClient('key-AAA', server.secret, 'pass-PPP', {
    baseUrl: server.url,
    walk: { sleep: async () => undefined },
    rateLimits: scaledRateLimits(100),
    publisher,
  });
  const notifications = () => publisher.messages.flatMap((m) => (m.store === 'notification' ? [m.notification] : []));
  return { rest, notifications };
}

const refusal = (code: string, msg: string, status = 400) => ({ status, body: JSON.stringify({ code, msg, requestTime: 0, data: null }) });

describe('BitgetRestClient requests', () => {
  it('leaves idLessThan out of a first page and sends the cursor on the next', async () => {
    const now = Date.now();
    server.bills = Array.from({ length: 150 }, (_, i) => ({
      billId: String(1_000 + i), symbol: 'BTCUSDT', amount: '1', fee: '0', businessType: 'close_long', coin: 'USDT',
      cTime: String(now - (150 - i) * 60_000),
    }));
    const { rest } = client();
    const fetched = await rest.fetchTransactions([]);
    expect(fetched.rows).toHaveLength(150);
    const pages = server.requestsTo(BILLS);
    expect(pages.filter((request) => 'idLessThan' in request.query).map((request) => request.query.idLessThan)).toEqual(['1050']);
    expect(pages.some((request) => request.query.idLessThan === '')).toBe(false);
  });

  it('gives up a hung answer after 30 s, not minutes', () => {
    expect(BITGET_TIMEOUT_MS).toBe(30_000);
  });

  it.each([
    ['40004', 'ACCESS_TIMESTAMP is invalid'],
    ['40005', 'Invalid ACCESS_TIMESTAMP'],
    ['40008', 'Request timestamp expired'],
    ['40911', 'Request timestamp expired'],
  ])('re-sends a refused timestamp (%s) once, after reading Bitget\'s clock', async (code, msg) => {
    server.faults.push({ path: POSITIONS, count: 1, ...refusal(code, msg) });
    const { rest } = client();
    expect(await rest.fetchPositions()).toEqual({ ok: true, value: [] });
    expect(server.requests.map((request) => request.path)).toEqual([POSITIONS, TIME, POSITIONS]);
    expect(rest.refusals.state).toBe('accepted');
  });

  it.each([
    ['40018', 'Invalid IP', 400],
    ['49003', 'Illegal request IP', 200],
  ])('tells an address the key refuses (%s) as such, and fails the read like a refused key', async (code, msg, status) => {
    server.faults.push({ path: POSITIONS, count: 2, ...refusal(code, msg, status) });
    const { rest, notifications } = client();
    const read = await rest.fetchPositions();
    expect(read.ok ? undefined : read.failure.kind).toBe('auth');
    expect(rest.refusals.state).toBe('refused');
    expect(notifications()).toEqual([expect.objectContaining({
      api: 'Bitget', message: `Bitget refused the API key: the key does not allow this IP (${msg})`, metadata: { credentials: 'refused' },
    })]);
    expect(server.requestsTo(TIME)).toEqual([]);
  });
});
