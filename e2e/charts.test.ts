import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Simulators } from '../sim/index.js';
import { ARTIFACTS, type AppFixture } from './testing/app-fixture.js';
import { appSuite } from './testing/app-suite.js';
import type { CoreProcess } from '../src/core/testing/core-process.js';
import { signIn } from './testing/demo-credentials.js';

const suite = appSuite(7, { live: true, liveIntervalMs: 2000 });
let sims: Simulators;
let app: AppFixture;
let core: CoreProcess;

beforeAll(async () => {
  ({ sims, app } = suite);
  core = await app.core(await app.dataDir());
});

const signedIn = (): Promise<Page> => signIn(app, sims, core);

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

  it('price axes and labels read in the tables’ notation: 80.000, not 80,000', async () => {
    const page = await signedIn();
    await page.goto(page.url().replace(/#.*$/, '#/charts'));
    await expect.poll(() => page.getByTestId('candle-chart').count(), { timeout: 30_000 }).toBeGreaterThan(3);
    await page.waitForTimeout(500);
    type Widget = {
      getYAxes(filter: object): Array<{ getTicks(): Array<{ text: string }> }>;
      getOverlays(): Array<{ extendData?: unknown }>;
      getThousandsSeparator(): { format(text: string): string };
    };
    const charts = await page.getByTestId('candle-chart-widget').evaluateAll((elements) =>
      elements.map((element) => {
        const chart = (element as unknown as { vexaChart: Widget }).vexaChart;
        return {
          ticks: chart.getYAxes({ paneId: 'candle_pane' })[0]?.getTicks().map((tick) => tick.text) ?? [],
          labels: chart.getOverlays().map((overlay) => overlay.extendData).filter((text) => typeof text === 'string'),
          mark: chart.getThousandsSeparator().format('77817.50'),
        };
      }));
    const german = /^-?\d{1,3}(\.\d{3})*(,\d+)?$/;
    for (const chart of charts) {
      expect(chart.ticks.length).toBeGreaterThan(1);
      expect(chart.ticks.filter((text) => !german.test(text))).toEqual([]);
      expect(chart.labels.filter((text) => !german.test(text.replace(/ ×\d+$/, '')) && !/^[BS](×\d+)?$/.test(text))).toEqual([]);
      expect(chart.mark).toBe('77.817,50');
    }
    // Some symbol trades above a thousand, so its axis groups thousands with a point.
    expect(charts.some((chart) => chart.ticks.some((text) => /^\d{1,3}\.\d{3}/.test(text)))).toBe(true);
  });
});

async function openFromBots(page: Page, exchange: 'Bingx' | 'Bitget'): Promise<string> {
  await page.goto(page.url().replace(/#.*$/, '#/bots'));
  const row = page.locator('tr').filter({ has: page.getByTestId('bot-symbol') }).filter({ hasText: exchange }).first();
  await row.waitFor({ timeout: 30_000 });
  const button = row.getByTestId('bot-symbol');
  const symbol = (await button.textContent())!.trim();
  await button.click();
  return symbol;
}

const candleRequests = (path: string, symbol: string) =>
  sims.requestLog(path.includes('openApi') ? 'bingx' : 'bitget').filter(
    (request) => request.path === path && String(request.query.symbol).replace('-', '') === symbol,
  );

async function chartsDrawn(page: Page, panel: string): Promise<void> {
  for (const period of ['1h', '4h', '1d']) {
    await page.locator(`[data-testid="${panel}"] [data-testid="panel-chart-${period}"] [data-testid="candle-chart"]`).waitFor({ timeout: 30_000 });
  }
}

describe('the symbol detail panels', () => {
  it('a BingX panel from the bots table: three charts with fills, position lines and the indicator; keys move and close it', async () => {
    const page = await signedIn();
    const symbol = await openFromBots(page, 'Bingx');
    const panel = page.getByTestId('bingx-detail');
    await panel.waitFor();
    expect(await panel.getAttribute('data-symbol')).toBe(symbol);
    await chartsDrawn(page, 'bingx-detail');
    const hour = await chartState(page, '[data-testid="panel-chart-1h"]');
    expect(hour.candles).toBeGreaterThan(100);
    expect(hour.indicators).toContain('VexaCoreProTrader');
    expect(hour.allLocked).toBe(true);
    // Fills and positions arrive with the first load cycle, maybe after the candles: the overlays follow them.
    const hourGroups = async () => (await chartState(page, '[data-testid="panel-chart-1h"]')).byGroup;
    await expect.poll(async () => (await hourGroups()).trades ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await hourGroups()).positions ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
    const day = await chartState(page, '[data-testid="panel-chart-1d"]');
    expect(day.byGroup.trades ?? 0).toBe(0);
    await page.waitForTimeout(800);
    await snapshot(page, 'bingx-panel.png');
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.waitForTimeout(500);
    await snapshot(page, 'bingx-panel-1366.png');
    await page.setViewportSize({ width: 1920, height: 1080 });

    // Polls touch only the newest candles: the widget's oldest candle stays the very same object.
    type Bars = { vexaChart: { getDataList(): Array<Record<string, unknown>> } };
    const widget = page.locator('[data-testid="panel-chart-1h"] [data-testid="candle-chart-widget"]');
    await widget.evaluate((element) => ((element as unknown as Bars).vexaChart.getDataList()[0].kept = true));
    const pushesBefore = candleRequests('/openApi/swap/v3/quote/klines', symbol).length;
    await expect.poll(() => candleRequests('/openApi/swap/v3/quote/klines', symbol).length, { timeout: 10_000 }).toBeGreaterThan(pushesBefore + 2);
    await page.waitForTimeout(300);
    expect(await widget.evaluate((element) => (element as unknown as Bars).vexaChart.getDataList()[0].kept)).toBe(true);

    // The arrow keys walk the visible symbols (those with income, as the charts screen lists them) and wrap.
    const visible = await page.evaluate(() => undefined).then(async () => {
      const other = await app.open(core);
      await other.goto(other.url().replace(/#.*$/, '#/charts'));
      await expect.poll(() => other.getByTestId('charts-cell').count(), { timeout: 30_000 }).toBeGreaterThan(1);
      const symbols = await other.getByTestId('charts-cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-symbol')!));
      await other.close();
      return symbols;
    });
    const at = visible.indexOf(symbol);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => panel.getAttribute('data-symbol')).toBe(visible[(at + 1) % visible.length]);
    for (let i = visible.indexOf((await panel.getAttribute('data-symbol'))!); i < visible.length - 1; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => panel.getAttribute('data-symbol')).toBe(visible.at(-1));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => panel.getAttribute('data-symbol')).toBe(visible[0]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => panel.getAttribute('data-symbol')).toBe(visible.at(-1));
    // Typing in the panel's form moves nothing.
    const before = await panel.getAttribute('data-symbol');
    await page.getByTestId('bot-create').locator('input').first().focus();
    await page.keyboard.press('ArrowRight');
    expect(await panel.getAttribute('data-symbol')).toBe(before);
    // A click on the dimmed layer above the panel closes it.
    await page.mouse.click(960, 20);
    await panel.waitFor({ state: 'detached' });
  });

  it('a BingX panel from a dashboard symbol cell, with the symbol’s position summary', async () => {
    const page = await signedIn();
    await page.goto(page.url().replace(/#.*$/, '#/bingx'));
    const cell = page.getByTestId('symbol-cell').first();
    await cell.waitFor({ timeout: 30_000 });
    await cell.click();
    const panel = page.getByTestId('bingx-detail');
    await panel.waitFor();
    await chartsDrawn(page, 'bingx-detail');
    await panel.getByTestId('position-summary').waitFor();
    await page.mouse.click(960, 20);
    await panel.waitFor({ state: 'detached' });
  });

  it('closing the panel with Escape stops its candle requests', async () => {
    const page = await signedIn();
    const symbol = await openFromBots(page, 'Bingx');
    await chartsDrawn(page, 'bingx-detail');
    await page.locator('body').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('bingx-detail').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);
    const asked = candleRequests('/openApi/swap/v3/quote/klines', symbol).length;
    await page.waitForTimeout(3000);
    expect(candleRequests('/openApi/swap/v3/quote/klines', symbol).length).toBe(asked);
  });

  it('a new fill from the live simulator raises a trade toast', async () => {
    const page = await signedIn();
    // The page's first fill list raises nothing; wait until it is in before the next fills come.
    await page.waitForTimeout(3000);
    const toasts = page.getByTestId('toast').filter({ hasText: /Trade (Close|Average)/ });
    for (let attempt = 0; attempt < 5 && (await toasts.count()) === 0; attempt++) {
      sims.advance();
      // Saving the settings again starts a BingX load at once instead of within the next 60 s.
      await page.getByTestId('settings-button').click();
      await page.getByTestId('config-save').click();
      await page.locator('header').waitFor();
      await toasts.first().waitFor({ timeout: 6_000 }).catch(() => undefined);
    }
    expect(await toasts.first().textContent()).toMatch(/Trade (Close|Average)/);
  });

  it('a Bitget panel shows Bitget candles', async () => {
    const page = await signedIn();
    const symbol = await openFromBots(page, 'Bitget');
    await page.getByTestId('bitget-detail').waitFor();
    await chartsDrawn(page, 'bitget-detail');
    const hour = await chartState(page, '[data-testid="bitget-detail"] [data-testid="panel-chart-1h"]');
    expect(hour.candles).toBeGreaterThan(100);
    expect(candleRequests('/api/v2/mix/market/candles', symbol).length).toBeGreaterThanOrEqual(3);
    await page.waitForTimeout(800);
    await snapshot(page, 'bitget-panel.png');
    await page.getByTestId('panel-close').click();
    await page.getByTestId('bitget-detail').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);
    const asked = candleRequests('/api/v2/mix/market/candles', symbol).length;
    await page.waitForTimeout(3000);
    expect(candleRequests('/api/v2/mix/market/candles', symbol).length).toBe(asked);
  });
});
