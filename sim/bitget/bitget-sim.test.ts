import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SimMode, type Simulators, startSimulators } from '../index.js';
import { bitgetGet, fetchRaw } from '../test-client.js';

const BILLS = '/api/v2/mix/account/bill';
const FILLS = '/api/v2/mix/order/fill-history';
const DAY = 86_400_000;

interface Envelope<T> { code: string; data: T }
const parse = <T>(text: string) => JSON.parse(text) as Envelope<T>;

describe('Bitget simulator, described profile', () => {
  let sims: Simulators;
  beforeAll(async () => {
    sims = await startSimulators({ seed: 11, scale: 'small', rateLimitScale: Infinity });
  });
  afterAll(() => sims.close());

  /** Signs `signedQuery` but sends `sentQuery`, with headers that can be overridden one by one. */
  const send = (sentQuery: string, signedQuery: string, override: Record<string, string> = {}) => {
    const timestamp = String(Date.now());
    const sign = createHmac('sha256', sims.credentials.bitget.apiSecret).update(`${timestamp}GET${BILLS}?${signedQuery}`).digest('base64');
    return fetchRaw(sims, `${sims.bitget.url}${BILLS}?${sentQuery}`, { headers: { 'ACCESS-KEY': sims.credentials.bitget.apiKey,
      'ACCESS-SIGN': sign, 'ACCESS-TIMESTAMP': timestamp, 'ACCESS-PASSPHRASE': sims.credentials.bitget.password, ...override } });
  };
  const query = 'limit=100&productType=USDT-FUTURES';

  it.each([
    ['signed as sent', () => send(query, query), 200, '00000'],
    ['query changed after signing', () => send('limit=99&productType=USDT-FUTURES', query), 400, '40009'],
    ['keys reordered after signing', () => send('productType=USDT-FUTURES&limit=100', query), 400, '40009'],
    ['wrong passphrase', () => send(query, query, { 'ACCESS-PASSPHRASE': 'guess' }), 400, '40012'],
    ['unknown key', () => send(query, query, { 'ACCESS-KEY': 'nobody' }), 400, '40037'],
    ['no signature', () => send(query, query, { 'ACCESS-SIGN': '' }), 400, '40002'],
    ['timestamp 31 s old', () => send(query, query, { 'ACCESS-TIMESTAMP': String(Date.now() - 31_000) }), 400, '40008'],
    ['wrong secret', () => bitgetGet(sims, BILLS, { productType: 'USDT-FUTURES' }, { secret: 'guess' }), 400, '40009'],
  ] as const)('%s → HTTP %s, code %s', async (_name, call, status, code) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(parse(answer.text).code).toBe(code);
  });

  it('serves contracts without authentication', async () => {
    const answer = await fetchRaw(sims, `${sims.bitget.url}/api/v2/mix/market/contracts?productType=USDT-FUTURES`);
    expect(parse<unknown[]>(answer.text).data.length).toBeGreaterThan(10);
  });

  it.each([['bills', BILLS, 'bills'], ['fills', FILLS, 'fillList']] as const)(
    'walks the %s cursor back to the window start: every row exactly once, equal times included',
    async (kind, path, listKey) => {
      const truth = (kind === 'bills' ? sims.groundTruth().bitget.bills : sims.groundTruth().bitget.fills) as { cTime: string }[];
      const idKey = kind === 'bills' ? 'billId' : 'tradeId';
      const ids = (rows: Record<string, string>[]) => rows.map((r) => r[idKey]);
      const start = Number(truth.at(-1)!.cTime) + 1;
      const got: Record<string, string>[] = [];
      let cursor = '';
      for (let guard = 0; guard < 200; guard++) {
        const params: Record<string, string> = { productType: 'USDT-FUTURES', limit: '100', startTime: String(start) };
        if (cursor !== '') params.idLessThan = cursor;
        const answer = await bitgetGet(sims, path, params);
        const data = parse<Record<string, unknown>>(answer.text).data;
        const page = data[listKey] as Record<string, string>[];
        got.push(...page);
        cursor = data.endId as string;
        if (page.length < 100) break;
      }
      const expected = (truth as unknown as Record<string, string>[]).filter((r) => Number(r.cTime) >= start);
      expect(ids(got)).toEqual(ids(expected));
      expect(new Set(ids(got)).size).toBe(got.length);
      const times = got.map((r) => r.cTime);
      expect(new Set(times).size).toBeLessThan(times.length);
    });

  it('labels fills with their position mode and trade side', async () => {
    const fills = sims.groundTruth().bitget.fills as { posMode: string; tradeSide: string; side: string }[];
    const kinds = new Set(fills.map((f) => `${f.posMode}:${f.tradeSide}`));
    for (const wanted of ['hedge_mode:open', 'hedge_mode:close', 'one_way_mode:buy_single', 'one_way_mode:sell_single']) {
      expect(kinds.has(wanted), wanted).toBe(true);
    }
  });
});

describe('Bitget simulator, strict profile', () => {
  let sims: Simulators;
  beforeAll(async () => {
    sims = await startSimulators({ seed: 11, scale: 'small', profile: 'strict' });
  });
  afterAll(() => sims.close());

  it('refuses a bill span over 30 days and a fill span over 7 days', async () => {
    const now = Date.now();
    const bills = await bitgetGet(sims, BILLS, { productType: 'USDT-FUTURES', startTime: String(now - 31 * DAY), endTime: String(now) });
    expect(parse(bills.text).code).toBe('40017');
    const fills = await bitgetGet(sims, FILLS, { productType: 'USDT-FUTURES', startTime: String(now - 8 * DAY), endTime: String(now) });
    expect(parse(fills.text).code).toBe('40017');
  });

  // The key's allow list and the code of a refused timestamp are knobs; the caller here is 127.0.0.1.
  it.each<[string, Partial<SimMode>, number, string, string]>([
    ['a key bound to another IP', { bitgetKeyOtherIp: true }, 0, '40018', 'Invalid IP'],
    ['an allow list without this address', { bitgetKeyIps: ['203.0.113.7'] }, 0, '40018', 'Invalid IP'],
    ['that refusal with the custody code', { bitgetKeyIps: ['203.0.113.7'], bitgetIpCode: '49003' }, 0, '49003', 'illegal IP, access deny'],
    ['an allow list holding this address', { bitgetKeyIps: ['203.0.113.7', '127.0.0.1'] }, 0, '00000', 'success'],
    ['a timestamp 10 minutes off', {}, 600_000, '40008', 'Request timestamp expired'],
    ['it answered 40004', { bitgetTimestampCode: '40004' }, 600_000, '40004', 'Request timestamp expired'],
    ['it answered 40005', { bitgetTimestampCode: '40005' }, -600_000, '40005', 'Invalid ACCESS_TIMESTAMP'],
    ['it answered 40911', { bitgetTimestampCode: '40911' }, 600_000, '40911', 'Request timestamp expired'],
  ])('%s → code %s', async (_name, mode, skew, code, msg) => {
    const before = sims.mode();
    sims.setMode(mode);
    sims.setClockSkew(skew);
    try {
      const answer = await bitgetGet(sims, BILLS, { productType: 'USDT-FUTURES', limit: '1' });
      expect(JSON.parse(answer.text)).toMatchObject({ code, msg });
      expect(answer.status).toBe(code === '00000' ? 200 : 400);
    } finally {
      sims.setClockSkew(0);
      sims.setMode(before);
    }
  });

  it('refuses an empty idLessThan with 40034', async () => {
    const answer = await bitgetGet(sims, BILLS, { productType: 'USDT-FUTURES', limit: '100', idLessThan: '', startTime: String(Date.now() - DAY) });
    expect([answer.status, parse(answer.text).code]).toEqual([400, '40034']);
  });

  it.each([
    ['60 days back: the 30 days after it', 60, 60],
    ['a year back: the oldest 30 of the 90 days kept', 365, 90],
  ])('without endTime, startTime %s', async (_name, daysBack, keptFrom) => {
    const now = Date.now();
    const answer = await bitgetGet(sims, BILLS, { productType: 'USDT-FUTURES', limit: '100', startTime: String(now - daysBack * DAY) });
    const times = parse<{ bills: { cTime: string }[] }>(answer.text).data.bills.map((b) => Number(b.cTime));
    expect(times.length).toBeGreaterThan(0);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(now - keptFrom * DAY);
    expect(Math.max(...times)).toBeLessThanOrEqual(now - (keptFrom - 30) * DAY + 1000);
  });
});
