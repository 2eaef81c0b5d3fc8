import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_SETTINGS_KEY, DEFAULT_CHANNELS, TELEGRAM_TOKEN_KEY, WEBHOOK_SECRET_KEY, type AlertSettings } from '../../shared/alert-settings.js';
import type { BotRecord } from '../../shared/platform-records.js';
import type { Position } from '../../shared/records.js';
import { botFixture, positionFixture } from '../../shared/testing/record-fixtures.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import { trustedTestCertificate } from '../testing/test-certificate.js';
import { ALERTS_FILE } from './alert-log.js';
import { AlertWatcher } from './alert-watcher.js';
import { PhoneChannels } from './phone-channels.js';

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A loopback HTTPS server standing in for Telegram, ntfy or a webhook receiver. */
async function fakeService(answer: (request: Received) => [number, string] = () => [200, '{"ok":true}']): Promise<{ url: string; received: Received[]; server: Server }> {
  const received: Received[] = [];
  const server = createServer(await trustedTestCertificate(), (request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const entry = { path: request.url ?? '', headers: request.headers, body };
      received.push(entry);
      const [status, text] = answer(entry);
      response.writeHead(status, { 'content-type': 'application/json' }).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, received, server };
}

const TOKEN = '123456:TEST-bot-token-secret';
const START = Date.UTC(2026, 4, 5, 12, 0, 0);
const MIN = 60_000;

const position = (markPrice: number): Position => positionFixture({ avgPrice: 80_000, liquidationPrice: 67_920, markPrice });

const bot = (status: string, id = 'b1'): BotRecord => botFixture({ id, status });

describe('alert watcher', () => {
  let dataDir: string;
  let servers: Server[];
  let clock: number;
  let published: UpdateMessage[];

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vexa-alerts-'));
    servers = [];
    clock = START;
    published = [];
  });
  afterEach(async () => {
    for (const server of servers) server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function setUp(channels: Partial<AlertSettings['channels']>, secrets: Record<string, string> = {}) {
    const settings = { rules: {}, channels: { ...DEFAULT_CHANNELS, ...channels } };
    const watcher = new AlertWatcher({
      dataDir,
      publisher: { publish: (message) => published.push(message) },
      readSettings: async () => ({ [ALERT_SETTINGS_KEY]: JSON.stringify(settings), ...secrets }),
      now: () => clock,
      dayStart: () => START - 12 * 60 * MIN,
      phone: new PhoneChannels({ backoffMs: 5 }),
    });
    const push = async (message: UpdateMessage): Promise<void> => {
      watcher.observe(message);
      await new Promise((resolve) => setImmediate(resolve));
      await watcher.settled();
    };
    return { watcher, push };
  }

  async function three(answer?: (request: Received) => [number, string]) {
    const made = await Promise.all([fakeService(answer), fakeService(answer), fakeService(answer)]);
    servers.push(...made.map((service) => service.server));
    return made;
  }

  const notices = (title: string) =>
    published.flatMap((message) => (message.store === 'notification' && message.notification.title === title ? [message.notification] : []));

  it('a price moving towards liquidation sends one warning, then one critical, to each channel and repeats neither', async () => {
    const [telegram, ntfy, webhook] = await three();
    const on = { on: true, severities: ['warning', 'critical'] as const };
    const { watcher, push } = await setUp(
      {
        telegram: { ...on, severities: [...on.severities], baseUrl: telegram.url, chatId: '42' },
        ntfy: { ...on, severities: [...on.severities], baseUrl: ntfy.url, topic: 'my-bots' },
        webhook: { ...on, severities: [...on.severities], url: `${webhook.url}/hook` },
      },
      { [TELEGRAM_TOKEN_KEY]: TOKEN, [WEBHOOK_SECRET_KEY]: 'webhook-secret-value' },
    );
    // Distances to the liquidation price 67.920: 20 %, 9 %, 8,6 %, 4,8 %, then 4,5 % ten minutes later.
    for (const [mark, minutes] of [[84_900, 0], [74_637, 1], [74_300, 1], [71_350.2, 1], [71_120, 10]] as const) {
      clock += minutes * MIN;
      await push({ store: 'bingxPositions', positions: [position(mark)] });
    }

    const critical = 'BTCUSDT long on BingX: 4.8 % from liquidation (mark 71.350,20, liq 67.920,00)';
    const warning = 'BTCUSDT long on BingX: 9.0 % from liquidation (mark 74.637,00, liq 67.920,00)';
    expect(telegram.received.map((request) => [request.path, JSON.parse(request.body)])).toEqual([
      [`/bot${encodeURIComponent(TOKEN)}/sendMessage`, { chat_id: '42', text: warning }],
      [`/bot${encodeURIComponent(TOKEN)}/sendMessage`, { chat_id: '42', text: critical }],
    ]);
    expect(ntfy.received.map((request) => [request.path, request.headers.priority, request.body])).toEqual([
      ['/my-bots', '4', warning],
      ['/my-bots', '5', critical],
    ]);
    const hooks = webhook.received.map((request) => JSON.parse(request.body));
    expect(hooks).toEqual([
      { time: new Date(START + MIN).toISOString(), severity: 'warning', rule: 'liquidation', exchange: 'BingX', symbol: 'BTCUSDT', side: 'long', text: warning },
      { time: new Date(START + 3 * MIN).toISOString(), severity: 'critical', rule: 'liquidation', exchange: 'BingX', symbol: 'BTCUSDT', side: 'long', text: critical },
    ]);
    expect(webhook.received[0].headers['x-vexa-signature']).toMatch(/^sha256=[0-9a-f]{64}$/);

    // The in-app list: newest first, private, and the same two alerts as the toasts.
    expect(watcher.list().map((entry) => [entry.severity, entry.text, entry.acknowledged])).toEqual([
      ['critical', critical, false],
      ['warning', warning, false],
    ]);
    expect(notices('Alert').map((notification) => notification.type)).toEqual(['warning', 'error']);
    const file = join(dataDir, ALERTS_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8')).alerts).toHaveLength(2);
  });

  it('a channel answering 500 is tried three times per alert, then told once in the app', async () => {
    const [failing] = await three(() => [500, 'oops']);
    const { watcher, push } = await setUp({ webhook: { on: true, severities: ['warning', 'critical'], url: failing.url } });
    await push({ store: 'bingxPositions', positions: [position(74_637)] });
    clock += MIN;
    await push({ store: 'bingxPositions', positions: [position(71_000)] });

    expect(failing.received).toHaveLength(6);
    const told = notices('Alert not delivered');
    expect(told.map((notification) => notification.message)).toEqual([
      'Webhook could not deliver an alert: The webhook answered 500: the service failed on its side (tried 3 times)',
    ]);
    expect(watcher.list().filter((entry) => entry.rule === 'delivery')).toHaveLength(1);
  });

  it('a bot stopped from this app is no surprise; one stopped elsewhere is', async () => {
    const { watcher, push } = await setUp({});
    await push({ store: 'botList', bots: [bot('active', 'mine'), bot('active', 'other')] });
    watcher.botActionSent({ action: 'updateStatus', botId: 'mine', status: 'stop' });
    clock += MIN;
    await push({ store: 'botList', bots: [bot('stop', 'mine'), bot('stop', 'other')] });
    expect(watcher.list().map((entry) => entry.text)).toEqual(['Bot BTCUSDT long on BingX was stopped, not from this app']);
  });

  it('a restart does not repeat within 15 minutes what was sent before it', async () => {
    const first = await setUp({});
    await first.push({ store: 'bingxPositions', positions: [position(74_637)] });
    expect(first.watcher.list()).toHaveLength(1);
    first.watcher.stop();

    clock += 5 * MIN;
    const again = await setUp({});
    await again.push({ store: 'bingxPositions', positions: [position(74_637)] });
    expect(again.watcher.list()).toHaveLength(1);
    // Still holding after the quarter hour: a new start of the condition for this run, said again.
    clock += 11 * MIN;
    const third = await setUp({});
    await third.push({ store: 'bingxPositions', positions: [position(74_637)] });
    expect(third.watcher.list().map((entry) => entry.severity)).toEqual(['warning', 'warning']);
  });

  it('a source failing for ten minutes is told once, counted from when the failure was first seen', async () => {
    const { watcher, push } = await setUp({});
    const failed = { store: 'sourceStatus', status: { source: 'bitget', failure: 'refused the key', lastKnown: false, intervalMs: 60_000 } } as const;
    await push(failed);
    clock += 9 * MIN;
    await push(failed);
    expect(watcher.list()).toEqual([]);
    clock += MIN;
    await push(failed);
    clock += MIN;
    await push(failed);
    expect(watcher.list().map((entry) => entry.text)).toEqual(['Bitget has failed for 10 min: refused the key']);
  });
});

describe('test alerts', () => {
  const channels = (url: string): AlertSettings['channels'] => ({
    ...DEFAULT_CHANNELS,
    telegram: { ...DEFAULT_CHANNELS.telegram, baseUrl: url, chatId: '42' },
    ntfy: { ...DEFAULT_CHANNELS.ntfy, baseUrl: url, topic: '' },
    webhook: { ...DEFAULT_CHANNELS.webhook, url: url.replace('https:', 'http:') },
  });

  it.each([
    { name: 'wrong bot token', channel: 'telegram', status: 401, ok: false, message: 'Telegram answered 401: the bot token is wrong' },
    { name: 'unknown chat', channel: 'telegram', status: 400, body: '{"description":"Bad Request: chat not found"}', ok: false, message: 'Telegram answered 400: the chat id is wrong, or the bot was never started in that chat' },
    { name: 'taken', channel: 'telegram', status: 200, ok: true, message: 'Telegram took the message.' },
    { name: 'no topic', channel: 'ntfy', status: 200, ok: false, message: 'ntfy is not set up: enter the topic.' },
    { name: 'plain http address', channel: 'webhook', status: 200, ok: false, message: 'The webhook is not set up: its address must start with https://.' },
  ] as const)('$name', async ({ channel, status, ok, message, ...rest }) => {
    const service = await fakeService(() => [status, ('body' in rest && rest.body) || '{}']);
    try {
      const phone = new PhoneChannels({ backoffMs: 5 });
      const delivery = await phone.send(channel, { time: START, severity: 'info', rule: 'summary', text: 'test' }, channels(service.url), { telegramToken: TOKEN });
      expect({ ok: delivery.ok, message: delivery.message }).toEqual({ ok, message });
      expect(delivery.message).not.toContain(TOKEN);
    } finally {
      service.server.close();
    }
  });

  it('an unreachable service is tried three times and said plainly, without the token', async () => {
    const service = await fakeService();
    service.server.close();
    const phone = new PhoneChannels({ backoffMs: 5 });
    const delivery = await phone.send('telegram', { time: START, severity: 'info', rule: 'summary', text: 'test' }, channels(service.url), { telegramToken: TOKEN });
    expect(delivery).toMatchObject({ ok: false, tries: 3 });
    expect(delivery.message).toMatch(/^Telegram could not be reached \(127\.0\.0\.1:\d+\): .*\(tried 3 times\)$/);
    expect(delivery.message).not.toContain(TOKEN);
  });
});
