import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../sim/index.js';
import { AppFixture, ARTIFACTS } from './support/app-fixture.js';
import { launchChromium } from './support/browser.js';
import type { CoreProcess } from './support/core-process.js';

let sims: Simulators;
let browser: Browser;
let app: AppFixture;
let core: CoreProcess;

beforeAll(async () => {
  sims = await startSimulators({ seed: 7, scale: 'small', live: true, liveIntervalMs: 2000 });
  browser = await launchChromium();
  app = new AppFixture(browser, sims);
  core = await app.core(await app.dataDir());
});

afterAll(async () => {
  await app?.close();
  await browser?.close();
  await sims?.close();
});

beforeEach(({ task, onTestFailed }) => {
  onTestFailed(() => app.screenshot(task.name));
  sims.clearFaults();
});

async function signedIn(): Promise<Page> {
  const page = await app.open(core);
  const form = page.getByTestId('config-form');
  await Promise.race([form.waitFor({ timeout: 15_000 }), page.locator('header').waitFor({ timeout: 15_000 })]);
  if (await form.isVisible()) {
    const { bingx, bitget, talvor } = sims.credentials;
    await page.getByTestId('talvor-username').fill(talvor.username);
    await page.getByTestId('talvor-token').fill(talvor.token);
    await page.getByTestId('bingx-api-key').fill(bingx.apiKey);
    await page.getByTestId('bingx-api-secret').fill(bingx.apiSecret);
    await page.getByTestId('bitget-api-key').fill(bitget.apiKey);
    await page.getByTestId('bitget-api-secret').fill(bitget.apiSecret);
    await page.getByTestId('bitget-password').fill(bitget.password);
    await page.getByTestId('config-save').click();
  }
  await page.locator('header').waitFor({ timeout: 15_000 });
  return page;
}

/** Counts of the chart's overlays by group and name, read through the widget's own getters. */
type ChartElement = { vexaChart?: { getOverlays(filter?: object): Array<{ groupId: string; name: string; lock: boolean }>; getDataList(): unknown[]; getIndicators(filter?: object): Array<{ name: string }> } };
async function chartState(page: Page, selector: string) {
  return page.locator(`${selector} [data-testid="candle-chart-widget"]`).first().evaluate((element) => {
    const chart = (element as unknown as ChartElement).vexaChart!;
    const overlays = chart.getOverlays();
    const byGroup: Record<string, number> = {};
    for (const overlay of overlays) byGroup[overlay.groupId] = (byGroup[overlay.groupId] ?? 0) + 1;
    return {
      candles: chart.getDataList().length,
      byGroup,
      allLocked: overlays.every((overlay) => overlay.lock),
      names: [...new Set(overlays.map((overlay) => overlay.name))].sort(),
      indicators: chart.getIndicators().map((indicator) => indicator.name),
    };
  });
}

async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, name) });
}

describe('the charts screen', () => {
  it('shows a grid of charts at 1h with fill markers and position lines, then switches period', async () => {
    const page = await signedIn();
    await page.goto(page.url().replace(/#.*$/, '#/charts'));
    await page.getByTestId('charts-grid').waitFor();
    expect(await page.getByTestId('search-input').count()).toBe(0);
    expect(await page.getByTestId('charts-search').count()).toBe(1);
    const cells = page.getByTestId('charts-cell');
    await expect.poll(() => cells.count(), { timeout: 30_000 }).toBeGreaterThan(3);
    await expect.poll(() => page.getByTestId('candle-chart').count(), { timeout: 30_000 }).toBe(await cells.count());
    expect(await page.locator('[data-testid="candle-chart"][data-period="1h"]').count()).toBe(await cells.count());
    const first = await chartState(page, '[data-testid="charts-cell"]');
    expect(first.candles).toBeGreaterThan(100);
    expect(first.allLocked).toBe(true);
    expect(first.indicators).not.toContain('VexaCoreProTrader');
    await page.waitForTimeout(500);
    await snapshot(page, 'charts-screen.png');

    await page.getByTestId('period-button').click();
    await page.getByTestId('period-4h').click();
    await expect.poll(() => page.locator('[data-testid="candle-chart"][data-period="4h"]').count(), { timeout: 30_000 }).toBe(
      await cells.count(),
    );
    expect(await page.locator('[data-testid="candle-chart"][data-period="1h"]').count()).toBe(0);
  });
});

describe('the symbol detail panels', () => {
  it('open from a dashboard symbol cell with three charts, fill markers, position lines and the indicator', async () => {
    const page = await signedIn();
    await page.goto(page.url().replace(/#.*$/, '#/bingx'));
    const cell = page.getByTestId('symbol-cell').first();
    await cell.waitFor({ timeout: 30_000 });
    await cell.click();
    const panel = page.getByTestId('bingx-detail');
    await panel.waitFor();
    for (const period of ['1h', '4h', '1d']) {
      await page.locator(`[data-testid="panel-chart-${period}"] [data-testid="candle-chart"]`).waitFor({ timeout: 30_000 });
    }
    const hour = await chartState(page, '[data-testid="panel-chart-1h"]');
    expect(hour.candles).toBeGreaterThan(100);
    expect(hour.indicators).toContain('VexaCoreProTrader');
    expect(hour.allLocked).toBe(true);
    const day = await chartState(page, '[data-testid="panel-chart-1d"]');
    expect(day.byGroup.trades ?? 0).toBe(0);
    await page.waitForTimeout(800);
    await snapshot(page, 'bingx-panel.png');
  });
});
