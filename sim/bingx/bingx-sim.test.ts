import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Simulators, startSimulators } from '../index.js';
import { bingxGet, fetchRaw } from '../test-client.js';

const INCOME = '/openApi/swap/v2/user/income';
const FILLS = '/openApi/swap/v2/trade/fillHistory';
const YEAR = 365 * 86_400_000;

const codeOf = (text: string): unknown => (JSON.parse(text) as { code: unknown }).code;
const second = (): number => Math.floor(Date.now() / 1000) * 1000;

describe('BingX simulator, described profile', () => {
  let sims: Simulators;
  beforeAll(async () => {
    sims = await startSimulators({ seed: 7, scale: 'small', rateLimitScale: Infinity });
  });
  afterAll(() => sims.close());

  /** Builds an address by hand so each case can break one thing. */
  const send = (query: string, signed: string, apiKey = sims.credentials.bingx.apiKey) => {
    const signature = createHmac('sha256', sims.credentials.bingx.apiSecret).update(signed).digest('hex');
    return fetchRaw(sims, `${sims.bingx.url}${INCOME}?${query}&signature=${signature}`, { headers: { 'X-BX-APIKEY': apiKey } });
  };

  it.each([
    ['signed as sent', (ts: number) => [`limit=10&timestamp=${ts}`, `limit=10&timestamp=${ts}`], 0],
    ['a value changed after signing', (ts: number) => [`limit=11&timestamp=${ts}`, `limit=10&timestamp=${ts}`], 100001],
    ['parameters swapped after signing', (ts: number) => [`startTime=1&limit=10&timestamp=${ts}`, `limit=10&startTime=1&timestamp=${ts}`], 100001],
    ['the encoded form signed instead of the plain one', (ts: number) => [`limit=10&startTime=1%202&timestamp=${ts}`, `limit=10&startTime=1%202&timestamp=${ts}`], 100001],
    ['no timestamp', () => ['limit=10', 'limit=10'], 100421],
  ] as const)('%s → code %s', async (_name, build, code) => {
    const [query, signed] = build(second());
    expect(codeOf((await send(query, signed)).text)).toBe(code);
  });

  it('refuses a wrong key, a signature that is not last, and a wrong secret', async () => {
    const ts = second();
    expect(codeOf((await send(`limit=10&timestamp=${ts}`, `limit=10&timestamp=${ts}`, 'other-key')).text)).toBe(100413);
    const signature = createHmac('sha256', sims.credentials.bingx.apiSecret).update(`timestamp=${ts}`).digest('hex');
    const notLast = await fetchRaw(sims, `${sims.bingx.url}${INCOME}?signature=${signature}&timestamp=${ts}`,
      { headers: { 'X-BX-APIKEY': sims.credentials.bingx.apiKey } });
    expect(codeOf(notLast.text)).toBe(100001);
    expect(codeOf((await bingxGet(sims, INCOME, [['limit', '10']], { secret: 'guess' })).text)).toBe(100001);
  });

  it('signs a space in its plain form and takes it sent as %20', async () => {
    const answer = await bingxGet(sims, '/openApi/swap/v3/quote/klines', [['symbol', 'BTC-USDT'], ['interval', '1h'], ['limit', '5 ']]);
    expect(codeOf(answer.text)).not.toBe(100001);
  });

  it('answers a stale timestamp as a failed exchange carrying 80014', async () => {
    const answer = await bingxGet(sims, INCOME, [['limit', '10']], { timestamp: second() - 61_000 });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('80014');
  });

  it('refuses parameters out of the described order', async () => {
    const answer = await bingxGet(sims, INCOME, [['startTime', '1'], ['limit', '1000'], ['endTime', String(second())]]);
    expect(codeOf(answer.text)).toBe(109400);
  });

  it('answers an unlisted or unhyphenated candle symbol with 109400', async () => {
    for (const symbol of ['BTCUSDT', 'NOPE-USDT', 'FTT-USDT']) {
      const answer = await bingxGet(sims, '/openApi/swap/v3/quote/klines', [['symbol', symbol], ['interval', '1m'], ['limit', '1000']]);
      expect(codeOf(answer.text), symbol).toBe(109400);
    }
  });

  it('pages incomes newest first with inclusive bounds, every record exactly once, equal times in a stable order', async () => {
    const truth = sims.groundTruth().bingx.incomes as { time: number; tranId: string }[];
    // a page size that cuts a group of equal times in two
    const split = truth.findIndex((r, i) => i > 20 && r.time === truth[i - 1].time);
    expect(split).toBeGreaterThan(0);
    const limit = split;
    const seen: { time: number; tranId: string }[] = [];
    const ids = new Set<string>();
    let end = truth[0].time;
    for (let guard = 0; guard < 500; guard++) {
      const answer = await bingxGet(sims, INCOME, [['limit', String(limit)], ['startTime', String(truth.at(-1)!.time)], ['endTime', String(end)]]);
      const page = (JSON.parse(answer.text) as { data: { time: number; tranId: string }[] }).data;
      expect(page.length).toBeLessThanOrEqual(limit);
      for (let i = 1; i < page.length; i++) expect(page[i].time).toBeLessThanOrEqual(page[i - 1].time);
      const fresh = page.filter((r) => !ids.has(r.tranId));
      fresh.forEach((r) => (ids.add(r.tranId), seen.push(r)));
      if (page.length < limit) break;
      // the oldest time again (inclusive), so the rest of a split group comes on the next page
      end = page.at(-1)!.time;
      if (fresh.length === 0) end -= 1;
    }
    expect(seen.map((r) => r.tranId)).toEqual(truth.map((r) => r.tranId));
  });

  it('pages fills by startTs/endTs with pageSize up to 1000, and caps a larger pageSize', async () => {
    const truth = sims.groundTruth().bingx.fills as { tradeId: string }[];
    const answer = await bingxGet(sims, FILLS, [['pageSize', '5000'], ['startTs', String(second() - YEAR)], ['endTs', String(second())]]);
    const page = (JSON.parse(answer.text) as { data: { fill_history_orders: { tradeId: string }[] } }).data.fill_history_orders;
    expect(page.map((f) => f.tradeId)).toEqual(truth.slice(0, 1000).map((f) => f.tradeId));
  });

  it('fills pages from the oldest end when told to, listed oldest first', async () => {
    const incomes = sims.groundTruth().bingx.incomes as { time: number; tranId: string }[];
    const fills = sims.groundTruth().bingx.fills as { tradeId: string }[];
    sims.setPageOrder(INCOME, 'oldest-first');
    sims.setPageOrder(FILLS, 'oldest-first');
    try {
      const income = await bingxGet(sims, INCOME, [['limit', '50'], ['startTime', String(incomes.at(-1)!.time)], ['endTime', String(incomes[0].time)]]);
      const incomePage = (JSON.parse(income.text) as { data: { tranId: string }[] }).data;
      expect(incomePage.map((r) => r.tranId)).toEqual(incomes.slice(-50).reverse().map((r) => r.tranId));
      const fill = await bingxGet(sims, FILLS, [['pageSize', '1000'], ['startTs', String(second() - YEAR)], ['endTs', String(second())]]);
      const fillPage = (JSON.parse(fill.text) as { data: { fill_history_orders: { tradeId: string }[] } }).data.fill_history_orders;
      expect(fillPage.map((f) => f.tradeId)).toEqual(fills.slice(-1000).reverse().map((f) => f.tradeId));
    } finally {
      sims.setPageOrder(INCOME, 'newest-first');
      sims.setPageOrder(FILLS, 'newest-first');
    }
  });
});

describe('BingX simulator, strict profile', () => {
  let sims: Simulators;
  beforeAll(async () => {
    sims = await startSimulators({ seed: 7, scale: 'small', profile: 'strict' });
  });
  afterAll(() => sims.close());

  it('writes order ids past 2^53 as bare integers', async () => {
    const answer = await bingxGet(sims, FILLS, [['symbol', 'BTC-USDT'], ['pageSize', '10'], ['startTs', String(second() - 7 * 86_400_000 + 1)], ['endTs', String(second())]]);
    const ids = [...answer.text.matchAll(/"orderId":(\d+)/g)].map((m) => BigInt(m[1]));
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(id > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  it.each([
    ['fill history without a symbol', FILLS, [['pageSize', '1000'], ['startTs', 'WEEK_AGO'], ['endTs', 'NOW']], 'invalid symbol'],
    ['fill history over more than 7 days', FILLS, [['pageSize', '1000'], ['startTs', 'MONTH_AGO'], ['endTs', 'NOW'], ['symbol', 'BTC-USDT']],
      'query time range exceeds limit'],
    ['income over more than 3 months', INCOME, [['limit', '1000'], ['startTime', 'YEAR_AGO'], ['endTime', 'NOW']], ''],
    ['income from more than 3 months back', INCOME, [['limit', '1000'], ['startTime', 'QUARTER_AGO'], ['endTime', 'MONTH_AGO']], ''],
    ['income limit above 1000', INCOME, [['limit', '1001']], ''],
  ] as const)('refuses %s with 109400', async (_name, path, params, text) => {
    // Two history requests a second per IP.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const now = second();
    const times: Record<string, number> = { YEAR_AGO: now - YEAR, QUARTER_AGO: now - 91 * 86_400_000, MONTH_AGO: now - 30 * 86_400_000,
      WEEK_AGO: now - 7 * 86_400_000 + 1, NOW: now };
    const filled = params.map(([k, v]) => [k, String(times[v] ?? v)] as [string, string]);
    const answer = await bingxGet(sims, path, filled);
    expect(codeOf(answer.text)).toBe(109400);
    expect(answer.text).toContain(text);
    expect(answer.text).not.toMatch(/required/i);
  });

  it('trims an income start older than 3 months when told to, and answers one-way positions as BOTH with a signed amount', async () => {
    const now = second();
    sims.setMode({ incomeRetention: 'trim', bingxPositionMode: 'one-way' });
    await new Promise((resolve) => setTimeout(resolve, 1100));
    try {
      const answer = await bingxGet(sims, INCOME, [['limit', '1000'], ['startTime', String(now - 91 * 86_400_000)], ['endTime', String(now - 60 * 86_400_000)]]);
      expect(codeOf(answer.text)).toBe(0);
      const positionsText = (await bingxGet(sims, '/openApi/swap/v2/user/positions', [])).text;
      const positions = (JSON.parse(positionsText) as { data: { positionSide: string; positionAmt: string }[] }).data;
      expect(positions.length).toBeGreaterThan(0);
      expect(new Set(positions.map((p) => p.positionSide))).toEqual(new Set(['BOTH']));
      expect(positions.some((p) => Number(p.positionAmt) < 0)).toBe(true);
    } finally {
      sims.setMode({ incomeRetention: 'refuse', bingxPositionMode: 'hedge' });
    }
  });

  it('answers candles and contracts once a second per IP, then 100410', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const klines = [['symbol', 'BTC-USDT'], ['interval', '1h'], ['limit', '10']] as [string, string][];
    const first = await bingxGet(sims, '/openApi/swap/v3/quote/klines', klines);
    const second_ = await bingxGet(sims, '/openApi/swap/v3/quote/klines', klines);
    expect(codeOf(first.text)).toBe(0);
    // Outside the histories strict answers the refusal inside HTTP 200.
    expect([second_.status, codeOf(second_.text)]).toEqual([200, 100410]);
  });

  it('holds the receive window at 5000 ms and answers it inside HTTP 200 with 100421', async () => {
    const answer = await bingxGet(sims, '/openApi/swap/v3/user/balance', [], { timestamp: Date.now() - 6000 });
    expect(answer.status).toBe(200);
    expect(codeOf(answer.text)).toBe(100421);
  });

  it('limits history requests per second and answers 100410 by 429 and inside HTTP 200', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await bingxGet(sims, INCOME, [['limit', '1']]));
    const limited = answers.filter((a) => codeOf(a.text) === 100410);
    // strict adds the per-IP limit of 2 per second
    expect(answers.length - limited.length).toBe(2);
    expect(new Set(limited.map((a) => a.status))).toEqual(new Set([200, 429]));
  });
});
