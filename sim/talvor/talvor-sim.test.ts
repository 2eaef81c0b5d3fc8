import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Simulators, startSimulators } from '../index.js';
import { fetchRaw, talvorCall } from '../test-client.js';

interface Envelope { success: boolean; data: unknown }
type Row = Record<string, unknown>;

describe('Talvor simulator', () => {
  let sims: Simulators;
  let cred: { username: string; clave: string };
  beforeAll(async () => {
    sims = await startSimulators({ seed: 5, scale: 'small' });
    cred = { username: sims.credentials.talvor.username, clave: sims.credentials.talvor.token };
  });
  afterAll(() => sims.close());

  const call = async (method: 'GET' | 'POST', body: Row): Promise<Envelope> =>
    JSON.parse((await talvorCall(sims, method, { ...cred, ...body })).text) as Envelope;
  const bots = async (): Promise<Row[]> => (await call('GET', { action: 'info_bots' })).data as Row[];

  it('lists bots that reference existing symbols, tokens and strategies', async () => {
    const [list, strategies, tokens, market] = await Promise.all([bots(), call('GET', { action: 'check_estrategias' }),
      call('GET', { action: 'tokens' }), call('GET', { action: 'data_market' })]);
    const slugs = new Set((strategies.data as Row[]).map((s) => s.slug));
    const tokenTexts = new Set((tokens.data as Row[]).map((t) => t.security_token));
    const markets = new Set((market.data as Row[]).map((m) => `${String(m.symbol)}@${String(m.exchange)}`));
    expect(list.length).toBeGreaterThan(0);
    for (const bot of list) {
      expect(slugs.has(bot.estrategia), String(bot.estrategia)).toBe(true);
      expect(tokenTexts.has(bot.security_token)).toBe(true);
      expect(markets.has(`${String(bot.symbol)}@${String(bot.exchange)}`)).toBe(true);
      expect(String(bot.estrategia).startsWith('short')).toBe(bot.positionside === 'SHORT');
    }
    expect(slugs.has('marigold') && !slugs.has('shortmarigold')).toBe(true);
    expect(Object.keys((market.data as Row[])[0])).toEqual(expect.arrayContaining(['maximoD', 'minimoD', 'rangoSuperior',
      'rangoInferior', 'LiqMax', 'LiqMin', 'ratio_fvd_mc', 'sma55', 'sma55_1d', 'pmd', 'max15_1h', 'min15_1h']));
  });

  it('changes the next list after each bot action', async () => {
    const created = await call('POST', { action: 'create_bots', symbol: 'LINKUSDT', idtokens: 302, amount: 25, active: 'stop',
      exchange: 'Bingx', estrategia: 'shortgrid-scalper', positionside: 'SHORT', count: 0, safe: 'yes' });
    expect(created.success).toBe(true);
    const bot = (await bots()).find((b) => b.symbol === 'LINK-USDT' && b.security_token === 'bx-sub-41d08b77')!;
    expect(bot).toMatchObject({ amount: 25, active: 'stop', estrategia: 'shortgrid-scalper', positionside: 'SHORT', safe: 'yes', count: 0 });
    const id = String(bot.id);
    const steps: [Row, Row][] = [
      [{ action: 'update_status', id, status: 'onlysell' }, { active: 'onlysell' }],
      [{ action: 'update_safe', id, safe: 'no' }, { safe: 'no' }],
      [{ action: 'update_estrategia', id, estrategia: 'shortrsi-dip-buyer' }, { estrategia: 'shortrsi-dip-buyer' }],
      [{ action: 'update_amount', id, amount: 40 }, { amount: 40 }],
      [{ action: 'reset', id, symbol: 'LINKUSDT' }, { count: 0 }],
    ];
    for (const [body, change] of steps) {
      expect((await call('POST', body)).success, String(body.action)).toBe(true);
      expect((await bots()).find((b) => String(b.id) === id)).toMatchObject(change);
    }
    expect((await call('POST', { action: 'delete', id })).success).toBe(true);
    expect((await bots()).some((b) => String(b.id) === id)).toBe(false);
  });

  it.each<[string, 'GET' | 'POST', Row, string]>([
    ['a status outside the three', 'POST', { action: 'update_status', id: '5000', status: 'paused' }, 'Invalid status'],
    ['an unknown bot', 'POST', { action: 'update_safe', id: '99999', safe: 'yes' }, 'not found'],
    ['a long strategy for a short bot', 'POST', { action: 'update_estrategia', id: '5001', estrategia: 'marigold' }, 'not a SHORT'],
    ['creation without fields', 'POST', { action: 'create_bots', symbol: 'BTCUSDT' }, 'Missing fields'],
    ['a token of the other exchange', 'POST', { action: 'create_bots', symbol: 'BTCUSDT', idtokens: 303, amount: 5, active: 'active',
      exchange: 'Bingx', estrategia: 'marigold', positionside: 'LONG', count: 0, safe: 'no' }, 'belongs to Bitget'],
    ['an amount that is a text', 'POST', { action: 'update_amount', id: '5000', amount: '10' }, 'Invalid amount'],
    ['an unknown action', 'GET', { action: 'drop_tables' }, 'Unknown action'],
  ])('refuses %s with a message', async (_name, method, body, message) => {
    const answer = await call(method, body);
    expect(answer.success).toBe(false);
    expect(String(answer.data)).toContain(message);
  });

  it('refuses wrong credentials, the wrong method, a query string and a body that is not JSON, never with a 500', async () => {
    const wrong = JSON.parse((await talvorCall(sims, 'GET', { action: 'info_bots', username: cred.username, clave: 'x' })).text) as Envelope;
    expect(wrong).toEqual({ success: false, data: 'Invalid username or token' });
    const post = await talvorCall(sims, 'POST', { action: 'info_bots', ...cred });
    expect(post.status).toBe(405);
    const query = await fetchRaw(sims, `${sims.talvor.apiRoot}apiv4/?action=info_bots`, { method: 'GET' });
    expect(query.status).toBe(400);
    const garbage = await fetchRaw(sims, `${sims.talvor.apiRoot}apiv4/`, { method: 'POST', body: '{oops',
      headers: { 'content-length': '5' } });
    expect([garbage.status, (JSON.parse(garbage.text) as Envelope).success]).toEqual([200, false]);
  });
});
