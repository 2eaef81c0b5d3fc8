import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../sim/index.js';
import { accountSummary } from '../sim/scenario/account.js';
import { Side } from '../sim/scenario/events.js';
import { SYMBOLS } from '../sim/market/symbols.js';
import { createTlsMaterial, type TlsMaterial } from '../sim/tls.js';
import { startCoreProcess, type CoreProcess } from '../src/core/testing/core-process.js';
import { AppFixture, coreEnv } from './testing/app-fixture.js';
import { launchChromium } from './testing/browser.js';
import { enterDemoCredentials } from './testing/demo-credentials.js';

const PERIOD_MS = 3000;
const TOKEN = '4242:e2e-telegram-token';

interface Received {
  path: string;
  priority?: string;
  body: string;
}

/** A loopback HTTPS stand-in for Telegram, ntfy or a webhook receiver, answering every request with `status`. */
async function fakeService(tls: TlsMaterial, status: number): Promise<{ url: string; received: Received[]; server: Server }> {
  const received: Received[] = [];
  const server = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const priority = request.headers.priority;
      received.push({ path: request.url ?? '', priority: typeof priority === 'string' ? priority : undefined, body });
      response.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, received, server };
}

let sims: Simulators;
let tls: TlsMaterial;
let browser: Browser;
let app: AppFixture;
let core: CoreProcess;
let services: Array<Awaited<ReturnType<typeof fakeService>>>;

beforeAll(async () => {
  sims = await startSimulators({ seed: 31, scale: 'small' });
  tls = await createTlsMaterial('VEXA BOT alert services test CA');
  services = await Promise.all([fakeService(tls, 200), fakeService(tls, 200), fakeService(tls, 500)]);
  browser = await launchChromium();
  app = new AppFixture(browser, sims);
});
afterAll(async () => {
  await core?.stop();
  await app?.close();
  await browser?.close();
  await sims?.close();
  for (const service of services ?? []) service.server.close();
  tls?.dispose();
});
beforeEach(({ task, onTestFailed }) =>
  onTestFailed(async () => {
    await app.screenshot(task.name);
    console.log(core?.output().split('\n').filter((line) => /Alert|alert/.test(line)).slice(-40).join('\n'));
    console.log(JSON.stringify(services?.map((service) => service.received.slice(-5)), null, 1).slice(0, 3000));
  }),
);

/** Types into a field key by key, as a person does. */
async function type(page: Page, testId: string, text: string): Promise<void> {
  const field = page.getByTestId(testId);
  await field.fill('');
  await field.pressSequentially(text);
}

describe('alerts from the core to the phone channels', () => {
  it('a price moving towards a liquidation sends one warning, then one critical, to each channel; a failing channel is told once', async () => {
    const [telegram, ntfy, webhook] = services;
    const dataDir = await app.dataDir();
    // The core trusts the simulators' CA and the fake services' CA.
    const caFile = join(dataDir, 'test-cas.pem');
    writeFileSync(caFile, `${sims.caPem}\n${tls.caPem}`);
    core = await startCoreProcess(
      ['--no-window'],
      { VEXA_DATA_DIR: dataDir, ...coreEnv(sims), NODE_EXTRA_CA_CERTS: caFile, VEXA_TEST_REFRESH_MS: String(PERIOD_MS) },
      dataDir,
    );

    // One BingX long, pinned far from its liquidation before the first refresh.
    const target = accountSummary(sims.scenario, 'bingx').positions.find((position) => position.bot.side === Side.Long)!;
    const symbol = `${SYMBOLS[target.bot.symbol].base}USDT`;
    const pin = (distance: number) => sims.scenario.markOverrides.set(target.bot.symbol, target.liquidationPrice / (1 - distance));
    pin(0.3);

    const page = await app.open(core);
    await page.getByTestId('config-form').waitFor({ timeout: 15_000 });
    await enterDemoCredentials(page, sims);
    await page.locator('header').waitFor({ timeout: 15_000 });

    // Only the liquidation rule, every phone channel on for warnings and critical ones.
    await page.evaluate("location.hash = '#/alert-settings'");
    await page.getByTestId('alert-settings').waitFor();
    for (const rule of ['accountRisk', 'orphaned', 'botStopped', 'averaging', 'lossStreak', 'sourceDown']) {
      await page.getByTestId(`rule-${rule}-on`).uncheck();
    }
    await page.getByTestId('channel-telegram-on').check();
    await type(page, 'telegram-token', TOKEN);
    await type(page, 'telegram-chat', '777');
    await type(page, 'telegram-base', telegram.url);
    await page.getByTestId('channel-ntfy-on').check();
    await type(page, 'ntfy-topic', 'vexa-e2e');
    await type(page, 'ntfy-base', ntfy.url);
    await page.getByTestId('channel-webhook-on').check();
    await type(page, 'webhook-url', `${webhook.url}/hook`);
    await page.getByTestId('alert-settings-save').click();
    await page.getByText('Saved', { exact: true }).waitFor();

    await page.getByTestId('test-telegram').click();
    await expect.poll(() => page.getByTestId('test-telegram-outcome').textContent()).toBe('Telegram took the message.');
    telegram.received.length = 0;

    const mine = (text: string) => text.startsWith(`${symbol} long on BingX:`);
    const telegramTexts = () => telegram.received.map((request) => JSON.parse(request.body).text as string).filter(mine);

    pin(0.09);
    await expect.poll(telegramTexts, { timeout: 30_000 }).toHaveLength(1);
    pin(0.045);
    await expect.poll(telegramTexts, { timeout: 30_000 }).toHaveLength(2);
    // Several more cycles at the critical distance: nothing repeats.
    await new Promise((resolve) => setTimeout(resolve, 4 * PERIOD_MS));

    const [warning, critical] = telegramTexts();
    expect(warning).toMatch(new RegExp(`^${symbol} long on BingX: 9\\.0 % from liquidation \\(mark [\\d.]+,\\d+, liq [\\d.]+,\\d+\\)$`));
    expect(critical).toMatch(new RegExp(`^${symbol} long on BingX: 4\\.5 % from liquidation \\(mark [\\d.]+,\\d+, liq [\\d.]+,\\d+\\)$`));
    expect(telegramTexts()).toHaveLength(2);
    expect(telegram.received.every((request) => request.path === `/bot${encodeURIComponent(TOKEN)}/sendMessage`)).toBe(true);
    expect(ntfy.received.filter((request) => mine(request.body)).map((request) => [request.priority, request.body])).toEqual([
      ['4', warning],
      ['5', critical],
    ]);

    // The webhook answers 500: three tries for each alert, and one notice of it in the app.
    const hooks = () => webhook.received.map((request) => JSON.parse(request.body) as { severity: string; text: string }).filter((hook) => mine(hook.text));
    await expect.poll(() => hooks().length, { timeout: 30_000 }).toBe(6);
    expect(hooks().map((hook) => hook.severity)).toEqual(['warning', 'warning', 'warning', 'critical', 'critical', 'critical']);

    await page.evaluate("location.hash = '#/alerts'");
    const entries = page.getByTestId('alert-entry');
    await expect.poll(() => entries.allInnerTexts().then((texts) => texts.filter((text) => text.includes('could not deliver')).length)).toBe(1);
    expect((await entries.allInnerTexts()).filter((text) => text.includes(`${symbol} long on BingX`))).toHaveLength(2);
    await expect.poll(() => page.getByTestId('alert-badge').count()).toBe(1);
    await page.getByTestId('alerts-acknowledge-all').click();
    await expect.poll(() => page.getByTestId('alert-badge').count()).toBe(0);
  });
});
