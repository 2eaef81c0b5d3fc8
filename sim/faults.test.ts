import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Simulators, startSimulators } from './index.js';
import type { FaultKind } from './options.js';
import { bingxGet, fetchRaw, talvorCall } from './test-client.js';

const INCOME = '/openApi/swap/v2/user/income';
const BALANCE = '/openApi/swap/v3/user/balance';

const tryParse = (text: string): Record<string, unknown> | undefined => {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
};

describe('fault knobs', () => {
  let sims: Simulators;
  beforeAll(async () => {
    sims = await startSimulators({ seed: 3, scale: 'small', rateLimitScale: Infinity });
  });
  afterAll(() => sims.close());
  beforeEach(() => sims.clearFaults());

  it.each<[FaultKind, (a: { status: number; text: string }) => void]>([
    ['rate-limit', (a) => expect([a.status, tryParse(a.text)?.code]).toEqual([429, 100410])],
    ['80014', (a) => expect([a.status >= 400, a.text.includes('80014')]).toEqual([true, true])],
    ['109400', (a) => expect(tryParse(a.text)?.code).toBe(109400)],
    ['http-500', (a) => expect(a.status).toBe(500)],
    ['malformed-json', (a) => expect([a.status, tryParse(a.text)]).toEqual([200, undefined])],
    ['empty-page', (a) => expect(tryParse(a.text)).toEqual({ code: 0, msg: '', data: [] })],
    ['wrong-envelope', (a) => expect(tryParse(a.text)?.code).toBeUndefined()],
    ['refuse', (a) => expect(tryParse(a.text)?.code).toBe(100001)],
  ])('%s answers exactly the next request of its endpoint', async (kind, check) => {
    sims.setFault({ service: 'bingx', endpoint: INCOME, kind });
    const other = await bingxGet(sims, BALANCE, []);
    expect(tryParse(other.text)?.code).toBe(0);
    check(await bingxGet(sims, INCOME, [['limit', '3']]));
    const after = tryParse((await bingxGet(sims, INCOME, [['limit', '3']])).text);
    expect(after?.code).toBe(0);
    expect((after?.data as unknown[]).length).toBe(3);
  });

  it('fires for a count of requests, then stops', async () => {
    sims.setFault({ service: 'bingx', endpoint: INCOME, kind: 'http-500', count: 3 });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await bingxGet(sims, INCOME, [['limit', '1']])).status);
    expect(statuses).toEqual([500, 500, 500, 200, 200]);
  });

  it('fires for a share of requests when given a fraction', async () => {
    sims.setFault({ service: 'bingx', kind: 'http-500', fraction: 0.5 });
    const statuses = [];
    for (let i = 0; i < 40; i++) statuses.push((await bingxGet(sims, BALANCE, [])).status);
    const failed = statuses.filter((s) => s === 500).length;
    expect(failed).toBeGreaterThan(8);
    expect(failed).toBeLessThan(32);
  });

  it('cuts the connection, and delays by the given time', async () => {
    sims.setFault({ service: 'bingx', kind: 'cut' });
    await expect(bingxGet(sims, BALANCE, [])).rejects.toThrow();
    sims.setFault({ service: 'bingx', kind: 'delay', delayMs: 300 });
    const started = Date.now();
    const answer = await bingxGet(sims, BALANCE, []);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(tryParse(answer.text)?.code).toBe(0);
  });

  it('matches a Talvor fault by its action name', async () => {
    sims.setFault({ service: 'talvor', endpoint: 'tokens', kind: 'refuse' });
    const cred = { username: sims.credentials.talvor.username, clave: sims.credentials.talvor.token };
    expect(tryParse((await talvorCall(sims, 'GET', { action: 'info_bots', ...cred })).text)?.success).toBe(true);
    expect(tryParse((await talvorCall(sims, 'GET', { action: 'tokens', ...cred })).text)?.success).toBe(false);
  });

  it('is armed through the admin endpoint, which wants its token, and logs requests without secrets', async () => {
    const post = (token: string, body: unknown) => fetch(`${sims.admin.url}faults`, { method: 'POST', body: JSON.stringify(body),
      headers: { authorization: `Bearer ${token}` } });
    expect((await post('wrong', { service: 'bingx', kind: 'http-500' })).status).toBe(401);
    expect((await post(sims.admin.token, { service: 'bingx', kind: 'nonsense' })).status).toBe(400);
    expect((await post(sims.admin.token, [{ service: 'bingx', endpoint: INCOME, kind: 'http-500' }])).status).toBe(200);
    sims.clearRequestLog();
    expect((await bingxGet(sims, INCOME, [['limit', '1']])).status).toBe(500);
    const log = await (await fetch(`${sims.admin.url}requests?service=bingx`, { headers: { authorization: `Bearer ${sims.admin.token}` } })).json() as
      { path: string; query: Record<string, string>; headers: Record<string, string> }[];
    expect(log).toHaveLength(1);
    expect(log[0].path).toBe(INCOME);
    expect(Object.keys(log[0].query)).toEqual(['limit', 'timestamp', 'signature']);
    expect(log[0].headers['x-bx-apikey']).toBe('<redacted>');
    expect(JSON.stringify(log)).not.toContain(sims.credentials.bingx.apiKey);
    const noToken = await fetchRaw(sims, `${sims.bingx.url}${BALANCE}`);
    expect(tryParse(noToken.text)?.code).toBe(100413);
  });
});
