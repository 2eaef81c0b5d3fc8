import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../../../sim/index.js';
import type { ServerFrame } from '../../shared/bridge-ops.js';
import type { NotificationRecord } from '../../shared/notification.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import { BridgeClient, startCoreProcess, type CoreProcess } from '../testing/core-process.js';

type Update = Extract<ServerFrame, { type: 'update' }>;

let sims: Simulators;
let core: CoreProcess;
let page: BridgeClient;

beforeAll(async () => {
  sims = await startSimulators({ seed: 9, scale: 'small' });
  core = await startCoreProcess(['--no-window'], { VEXA_TALVOR_API_ROOT: sims.talvor.apiRoot, NODE_EXTRA_CA_CERTS: sims.caPath });
  page = await BridgeClient.connect(core.port, { Authorization: `Bearer ${core.secret}` });
});

afterAll(async () => {
  await page?.close();
  if (core && core.child.exitCode === null) core.child.kill('SIGKILL');
  await sims?.close();
});

const updates = <K extends UpdateMessage['store']>(store: K) =>
  page.frames
    .filter((frame): frame is Update => frame.type === 'update' && frame.message.store === store)
    .map((frame) => frame.message as Extract<UpdateMessage, { store: K }>);
const notifications = (): NotificationRecord[] => updates('notification').map((message) => message.notification);

/** Waits for a pushed bot list that satisfies `check`; the reload of the long side may arrive first. */
async function botListWhere(check: (bots: Extract<UpdateMessage, { store: 'botList' }>['bots']) => boolean) {
  await page.waitFor(() => updates('botList').some((message) => check(message.bots)), 10_000);
}

describe('Talvor through the bridge against the simulator', () => {
  it('answers the credentials call after the four lists have arrived', async () => {
    const { username, token } = sims.credentials.talvor;
    expect(await page.call('setTalvorCredentials', username, token)).toMatchObject({ ok: true, result: { success: true } });
    for (const store of ['botList', 'strategyList', 'marketDataList', 'securityTokenList'] as const) {
      expect(updates(store)).toHaveLength(1);
    }
    expect(updates('botList')[0].bots[0].createdAt).toBeInstanceOf(Date);
  });

  it('creates a long and a short bot that both appear in the next bot list', async () => {
    const token = updates('securityTokenList')[0].securityTokens.find((t) => t.exchange === 'Bitget')!;
    const strategy = updates('strategyList')[0].strategies.find((s) => s.positionside === 'LONG' && s.slug !== 'marigold')!;
    const taken = new Set(updates('botList')[0].bots.filter((bot) => bot.exchange === 'Bitget').map((bot) => bot.symbol));
    const free = updates('marketDataList')[0].dataMarket.find((row) => row.exchange === 'Bitget' && !taken.has(row.symbol))!;

    const reply = await page.call('sendTalvorAction', { action: 'createBot', exchange: 'Bitget', tokenId: token.tokenId,
      symbol: free.symbol, amount: 30, strategy: strategy.slug, status: 'stop', safe: true, long: true, short: true });

    expect(reply).toMatchObject({ ok: true, result: { success: true } });
    await botListWhere((bots) => bots.filter((bot) => bot.symbol === free.symbol).length === 2);
    const created = updates('botList').at(-1)!.bots.filter((bot) => bot.symbol === free.symbol);
    expect(created.map((bot) => [bot.positionSide, bot.strategy]).sort()).toEqual([
      ['LONG', strategy.slug],
      ['SHORT', `short${strategy.slug}`],
    ]);
    expect(notifications().filter((n) => n.title === 'Action executed')).toHaveLength(2);
  });

  it('answers success false and notifies when the platform refuses, and refuses a malformed action itself', async () => {
    const bot = updates('botList').at(-1)!.bots[0];
    const refused = await page.call('sendTalvorAction', { action: 'reset', botId: bot.id, symbol: 'NOTITUSDT' });
    expect(refused).toMatchObject({ ok: true, result: { success: false } });
    expect(notifications().at(-1)).toMatchObject({ type: 'error', title: 'Connection error', message: 'Symbol does not match the bot' });

    const posts = () => sims.requestLog('talvor').filter((request) => request.method === 'POST').length;
    const before = posts();
    const malformed = await page.call('sendTalvorAction', { action: 'updateAmount', botId: bot.id, amount: 'lots' });
    expect(malformed).toMatchObject({ ok: true, result: { success: false } });
    expect(notifications().at(-1)).toMatchObject({ type: 'error', title: 'Invalid bot action', message: 'amount must be a finite number' });
    expect(posts()).toBe(before);
  });

  it('never writes the Talvor user name or token into the core output', () => {
    expect(core.output()).toContain('DEBUG TalvorService Fetching action info_bots...');
    expect(core.output()).not.toContain(sims.credentials.talvor.username);
    expect(core.output()).not.toContain(sims.credentials.talvor.token);
  });
});
