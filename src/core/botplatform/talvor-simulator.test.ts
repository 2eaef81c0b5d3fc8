import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulators, type FaultKind, type Simulators } from '../../../sim/index.js';
import type { BotRecord } from '../../shared/platform-records.js';
import { trustCertificateAuthority } from '../base/http.js';
import { TalvorService } from './talvor-service.js';
import type { Recorder } from './testing/talvor-test-platform.js';
import { captureLogs, type CapturedLogs } from '../testing/log-capture.js';
import { recordingContext } from './testing/talvor-test-platform.js';

let sims: Simulators;
let logs: CapturedLogs;
let recorder: Recorder;
let service: TalvorService;

beforeAll(async () => {
  sims = await startSimulators({ seed: 6, scale: 'small' });
  trustCertificateAuthority(sims.caPem);
});

afterAll(async () => {
  await sims.close();
});

function newService(credentials: { username: string; token: string } = sims.credentials.talvor, requestTimeoutMs?: number): TalvorService {
  recorder = recordingContext(sims.talvor.apiRoot);
  service = new TalvorService(recorder.context, credentials.username, credentials.token, { requestTimeoutMs, keepLists: false });
  return service;
}

beforeEach(() => {
  logs = captureLogs();
  sims.clearFaults();
  sims.clearRequestLog();
});

afterEach(() => {
  service?.stopAutoRefresh();
});

const latestBots = (): BotRecord[] => recorder.of('botList').at(-1)?.bots ?? [];

describe('TalvorService against the platform simulator', () => {
  it('loads the four lists on start, with GET bodies and no query string', async () => {
    await newService().startAutoRefresh();

    expect(recorder.notifications()).toEqual([]);
    const bots = latestBots();
    expect(bots.length).toBeGreaterThan(0);
    expect(bots.every((bot) => !bot.symbol.includes('-') && bot.createdAt instanceof Date && !Number.isNaN(bot.createdAt.getTime()))).toBe(true);
    expect(recorder.of('strategyList')[0].strategies.length).toBeGreaterThan(0);
    expect(recorder.of('marketDataList')[0].dataMarket.every((row) => Number.isFinite(row.price))).toBe(true);
    expect(recorder.of('securityTokenList')[0].securityTokens.length).toBeGreaterThan(0);
    const requests = sims.requestLog('talvor');
    expect(requests.map((r) => [r.method, r.path, Object.keys(r.query).length])).toEqual(Array(4).fill(['GET', '/apiv4/', 0]));
    expect(service.timers.size).toBe(1);
  });

  it('creates a long and a short bot that both appear in the next bot list', async () => {
    await newService().startAutoRefresh();
    const token = recorder.of('securityTokenList')[0].securityTokens.find((t) => t.exchange === 'Bingx')!;
    const strategy = recorder.of('strategyList')[0].strategies.find((s) => s.slug !== 'marigold' && s.positionside === 'LONG')!;
    const taken = new Set(latestBots().filter((bot) => bot.exchange === 'Bingx').map((bot) => bot.symbol));
    const free = recorder.of('marketDataList')[0].dataMarket.find((row) => row.exchange === 'Bingx' && !taken.has(row.symbol))!;
    expect(free).toBeDefined();
    const before = recorder.of('botList').length;

    const outcome = await service.processAction({ action: 'createBot', exchange: 'Bingx', tokenId: token.tokenId,
      symbol: free.symbol, amount: 12, strategy: strategy.slug, status: 'active', safe: false, long: true, short: true });

    expect(outcome).toEqual({ success: true });
    expect(recorder.notifications().map((n) => [n.title, n.metadata?.side])).toEqual([
      ['Action executed', 'LONG'],
      ['Action executed', 'SHORT'],
    ]);
    await vi.waitFor(() => expect(recorder.of('botList').length).toBeGreaterThan(before + 1));
    await vi.waitFor(async () => {
      await service.getBots();
      const created = latestBots().filter((bot) => bot.symbol === free.symbol);
      expect(created.map((bot) => [bot.positionSide, bot.strategy, bot.count]).sort()).toEqual([
        ['LONG', strategy.slug, 0],
        ['SHORT', `short${strategy.slug}`, 0],
      ]);
    });
  });

  it('changes a bot and shows the change in the reloaded list', async () => {
    await newService().startAutoRefresh();
    const bot = latestBots().find((candidate) => candidate.status !== 'onlysell')!;
    const lists = recorder.of('botList').length;
    expect(await service.processAction({ action: 'updateStatus', botId: bot.id, status: 'onlysell' })).toEqual({ success: true });
    await vi.waitFor(() => expect(recorder.of('botList').length).toBeGreaterThan(lists));
    expect(latestBots().find((candidate) => candidate.id === bot.id)?.status).toBe('onlysell');
  });

  it('reports a platform refusal with its text and reloads', async () => {
    await newService().startAutoRefresh();
    const longBot = latestBots().find((bot) => bot.positionSide === 'LONG')!;
    const shortSlug = recorder.of('strategyList')[0].strategies.find((s) => s.positionside === 'SHORT')!.slug;
    sims.clearRequestLog();

    expect(await service.processAction({ action: 'updateStrategy', botId: longBot.id, strategy: shortSlug })).toEqual({ success: false });

    expect(recorder.notifications()).toEqual([{ api: 'Talvor', action: 'update_estrategia', type: 'error', title: 'Connection error',
      message: `Strategy ${shortSlug} is not a LONG strategy`, metadata: { strategy: shortSlug } }]);
    await vi.waitFor(() => expect(sims.requestLog('talvor').filter((r) => r.method === 'GET')).toHaveLength(4));
  });

  it('reports wrong credentials once for the four lists, never showing them', async () => {
    const wrong = { username: 'someone-else', token: 'not-the-token-42' };
    expect(await newService(wrong).startAutoRefresh()).toEqual({ success: false });
    expect(recorder.notifications().map((n) => n.message)).toEqual(['Talvor refused the user name or token: Invalid username or token']);
    const shown = logs.all() + JSON.stringify(recorder.messages);
    expect(shown).not.toContain(wrong.username);
    expect(shown).not.toContain(wrong.token);
  });

  it.each<[FaultKind, RegExp]>([
    ['http-500', /^500 Internal Server Error: \{"code":500,"msg":"Internal Server Error"\}$/],
    ['malformed-json', /^200 OK: the answer is not JSON: /],
    ['wrong-envelope', /^200 OK: the answer is not a platform envelope: \{"ok":true,"rows":\[\]\}$/],
    ['refuse', /^Talvor refused the user name or token: Invalid username or token$/],
    ['cut', /^(ECONNRESET|UND_ERR_SOCKET): /],
  ])('turns the %s fault into one notification for that list and pushes the others', async (kind, message) => {
    sims.setFault({ service: 'talvor', endpoint: 'tokens', kind });
    await newService().startAutoRefresh();

    const notifications = recorder.notifications();
    expect(notifications).toHaveLength(1);
    expect(notifications[0]).toMatchObject({ api: 'Talvor', action: 'tokens', type: 'error', title: 'Connection error' });
    expect(notifications[0].message).toMatch(message);
    expect(recorder.of('securityTokenList')).toEqual([]);
    expect(recorder.of('botList')).toHaveLength(1);
  });

  it('gives up on a hung platform after the deadline and recovers on the next tick', async () => {
    // A deadline well above a loaded machine's answer times, so only the four delayed answers miss it.
    sims.setFault({ service: 'talvor', kind: 'delay', delayMs: 5_000, count: 4 });
    newService(sims.credentials.talvor, 1_500);
    await service.startAutoRefresh(1_000);

    expect(recorder.notifications().map((n) => n.message)).toEqual(Array(4).fill('ETIMEDOUT: no answer within 1500 ms'));
    expect(service.timers.size).toBe(1);
    // The next tick comes after 1 s; leave room for a loaded machine.
    await vi.waitFor(() => expect(recorder.of('botList')).toHaveLength(1), { timeout: 10_000 });
    expect(recorder.notifications()).toHaveLength(4);
  });
});
