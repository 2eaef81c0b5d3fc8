import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../sim/index.js';
import { BingxCacheService } from '../src/core/bingx/bingx-cache-service.js';
import { BitgetCacheService } from '../src/core/bitget/bitget-cache-service.js';
import { credentialsDigest } from '../src/core/cache/credentials-digest.js';
import { startCoreProcess, type CoreProcess } from '../src/core/testing/core-process.js';
import { AppFixture, ARTIFACTS, coreEnv } from './testing/app-fixture.js';
import { launchChromium } from './testing/browser.js';
import { enterDemoCredentials } from './testing/demo-credentials.js';

// A short refresh period (a test-only setting) so that two missed cycles take seconds, not minutes.
const PERIOD_MS = 3000;
const SOURCES = ['bingx', 'bitget', 'talvor'] as const;
const DISASTERS = ['0 bots', 'Bot deleted but position open', 'No transactions found.'];

let sims: Simulators;
let browser: Browser;
let app: AppFixture;
let dataDir: string;
let core: CoreProcess;

async function startCore(): Promise<CoreProcess> {
  core = await startCoreProcess(['--no-window'], { VEXA_DATA_DIR: dataDir, ...coreEnv(sims), VEXA_TEST_REFRESH_MS: String(PERIOD_MS) }, dataDir);
  return core;
}

beforeAll(async () => {
  sims = await startSimulators({ seed: 23, scale: 'small' });
  browser = await launchChromium();
  app = new AppFixture(browser, sims);
  dataDir = await app.dataDir();
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await core?.stop();
  await app?.close();
  await browser?.close();
  await sims?.close();
});
beforeEach(({ task, onTestFailed }) => onTestFailed(() => app.screenshot(task.name)));

const allDown = () => {
  for (const service of SOURCES) sims.setFault({ service, kind: 'cut', fraction: 1 });
};
const tones = (page: Page) =>
  Promise.all(SOURCES.map((source) => page.getByTestId(`source-chip-${source}`).getAttribute('data-tone')));

/** What every screen shows, read screen by screen: the texts that must survive an outage. */
async function screens(page: Page) {
  const go = async (hash: string, ready: string) => {
    await page.evaluate(`location.hash = '${hash}'`);
    await page.getByTestId(ready).first().waitFor({ timeout: 60_000 });
  };
  await go('#/bots', 'bots-count');
  await expect.poll(() => page.locator('tbody tr[data-row]').count(), { timeout: 30_000 }).toBeGreaterThan(0);
  const bots = { count: await page.getByTestId('bots-count').textContent(), text: await page.locator('main').innerText() };
  await go('#/bingx', 'bingx-dashboard');
  const bingx = await page.locator('main').innerText();
  await go('#/bitget', 'bitget-dashboard');
  const bitget = await page.locator('main').innerText();
  await go('#/portfolio', 'portfolio');
  await expect.poll(() => page.getByTestId('net-profit-Bitget').getAttribute('data-value'), { timeout: 30_000 }).toMatch(/\d/);
  const net = await Promise.all(['BingX', 'Bitget', 'combined'].map((id) => page.getByTestId(`net-profit-${id}`).getAttribute('data-value')));
  const marks = await page.getByTestId('stale-mark').count();
  return { bots, bingx, bitget, net, marks, incomplete: await page.getByTestId('combined-incomplete').count() };
}

const disasters = (shown: Awaited<ReturnType<typeof screens>>) =>
  DISASTERS.filter((text) => [shown.bots.count ?? '', shown.bots.text, shown.bingx, shown.bitget].some((screen) => screen.includes(text)));
const orphanCount = (text: string) => text.split('Bot deleted but position open').length - 1;

describe('bad days: the last known data through outages', () => {
  let page: Page;
  let healthy: Awaited<ReturnType<typeof screens>>;

  it('(a) with the simulators stopped after a full load, every screen keeps its data and marks it stale within two cycles', async () => {
    await startCore();
    page = await app.open(core);
    await page.getByTestId('config-form').waitFor({ timeout: 15_000 });
    await enterDemoCredentials(page, sims);
    await page.locator('header').waitFor({ timeout: 15_000 });
    await expect.poll(() => tones(page), { timeout: 90_000 }).toEqual(['fresh', 'fresh', 'fresh']);
    healthy = await screens(page);
    expect(healthy.marks).toBe(0);
    expect(healthy.incomplete).toBe(0);

    allDown();
    await expect.poll(() => tones(page), { timeout: 2 * PERIOD_MS + 30_000 }).toEqual(['failing', 'failing', 'failing']);
    expect(await page.getByTestId('source-chip-bingx').getAttribute('title')).toMatch(/cannot reach/);
    const down = await screens(page);
    expect(down.bots.count).toBe(healthy.bots.count);
    expect(orphanCount(down.bingx)).toBe(orphanCount(healthy.bingx));
    expect(disasters(down).filter((text) => !disasters(healthy).includes(text))).toEqual([]);
    expect(down.net).toEqual(healthy.net);
    expect(down.marks).toBe(1);
    expect(down.incomplete).toBe(1);
    await page.evaluate("location.hash = '#/bingx'");
    await expect(page.getByTestId('stale-mark').textContent()).resolves.toMatch(/^stale since \d\d:\d\d$/);
    await page.screenshot({ path: join(ARTIFACTS, 'bad-days-down.png') });
  });

  it('(b) a core restarted while all three sources are down shows the same from disk, marked as last known', async () => {
    await core.stop();
    await startCore();
    await page.close();
    page = await app.open(core);
    await page.locator('header').waitFor({ timeout: 15_000 });
    await expect.poll(() => tones(page), { timeout: 2 * PERIOD_MS + 30_000 }).toEqual(['failing', 'failing', 'failing']);
    const fromDisk = await screens(page);
    expect(fromDisk.bots.count).toBe(healthy.bots.count);
    expect(orphanCount(fromDisk.bingx)).toBe(orphanCount(healthy.bingx));
    expect(disasters(fromDisk).filter((text) => !disasters(healthy).includes(text))).toEqual([]);
    expect(fromDisk.net).toEqual(healthy.net);
    expect(fromDisk.marks).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'bad-days-portfolio-from-disk.png') });
  });

  it('(c) with the simulators back the marks clear within one cycle, and the caches hold the ground truth once', async () => {
    sims.clearFaults();
    await expect.poll(() => tones(page), { timeout: PERIOD_MS + 30_000 }).toEqual(['fresh', 'fresh', 'fresh']);
    const back = await screens(page);
    expect(back.marks).toBe(0);
    expect(back.incomplete).toBe(0);
    expect(back.bots.count).toBe(healthy.bots.count);

    const truth = sims.groundTruth();
    const { bingx, bitget } = sims.credentials;
    const bingxCache = new BingxCacheService(dataDir);
    bingxCache.setHashCode(credentialsDigest({ API_KEY: bingx.apiKey, API_SECRET: bingx.apiSecret }));
    const bitgetCache = new BitgetCacheService(dataDir);
    bitgetCache.setHashCode(credentialsDigest({ API_KEY: bitget.apiKey, API_SECRET: bitget.apiSecret, PASSWORD: bitget.password }));
    const held = {
      bingx: (await bingxCache.loadBingxTransactions()).data,
      bitget: (await bitgetCache.loadBitgetTransactions()).data,
    };
    const keys = (rows: readonly object[]) => new Set(rows.map((row) => JSON.stringify(row)));
    expect(held.bingx).toHaveLength(truth.bingx.incomes.length);
    expect(keys(held.bingx).size).toBe(held.bingx.length);
    expect(held.bitget).toHaveLength(truth.bitget.bills.length);
    expect(keys(held.bitget).size).toBe(held.bitget.length);
  });
});
