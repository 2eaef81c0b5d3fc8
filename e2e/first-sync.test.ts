import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../sim/index.js';
import { AppFixture, ARTIFACTS } from './testing/app-fixture.js';
import { launchChromium } from './testing/browser.js';

let sims: Simulators;
let browser: Browser;
let app: AppFixture;

beforeAll(async () => {
  sims = await startSimulators({ seed: 5, scale: 'small' });
  browser = await launchChromium();
  app = new AppFixture(browser, sims);
});

afterAll(async () => {
  await app?.close();
  await browser?.close();
  await sims?.close();
});

beforeEach(({ task, onTestFailed }) => onTestFailed(() => app.screenshot(task.name)));

describe('first sync', () => {
  it('shows the walk in the header panel and on the dashboard while it runs, and the dashboard once it ends', async () => {
    // Slow bill pages make the first Bitget walk run long enough to show its progress.
    sims.setFault({ service: 'bitget', endpoint: '/api/v2/mix/account/bill', kind: 'delay', delayMs: 900, count: 10 });
    const core = await app.core(await app.dataDir());
    const page = await app.open(core);
    const { bingx, bitget, talvor } = sims.credentials;
    await page.getByTestId('config-form').waitFor({ timeout: 15_000 });
    await page.getByTestId('talvor-username').fill(talvor.username);
    await page.getByTestId('talvor-token').fill(talvor.token);
    await page.getByTestId('bingx-api-key').fill(bingx.apiKey);
    await page.getByTestId('bingx-api-secret').fill(bingx.apiSecret);
    await page.getByTestId('bitget-api-key').fill(bitget.apiKey);
    await page.getByTestId('bitget-api-secret').fill(bitget.apiSecret);
    await page.getByTestId('bitget-password').fill(bitget.password);
    await page.getByTestId('config-save').click();
    await page.locator('header').waitFor({ timeout: 15_000 });
    await page.goto(page.url().replace(/#.*$/, '#/bitget'));

    const placeholder = page.getByTestId('first-sync');
    await placeholder.waitFor({ timeout: 20_000 });
    expect(await placeholder.textContent()).toMatch(/Bitget bills: back to \d{1,2} \w{3} \d{4} · [\d,]+ records? · /);
    await page.getByTestId('sync-indicator').click();
    const panel = page.getByTestId('sync-panel');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('Bitget bills');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'first-sync-1920x1080.png') });
    await page.keyboard.press('Escape');

    await page.getByTestId('bitget-dashboard').waitFor({ timeout: 90_000 });
    await page.getByTestId('sync-indicator').waitFor({ state: 'detached', timeout: 30_000 });
  });
});
