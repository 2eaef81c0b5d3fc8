import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Simulators } from '../sim/index.js';
import { ARTIFACTS, type AppFixture } from './testing/app-fixture.js';
import { appSuite } from './testing/app-suite.js';
import { signIn } from './testing/demo-credentials.js';
import type { CoreProcess } from '../src/core/testing/core-process.js';

const suite = appSuite(11);
let sims: Simulators;
let app: AppFixture;
let dataDir: string;
let core: CoreProcess;

beforeAll(async () => {
  ({ sims, app } = suite);
  dataDir = await app.dataDir();
  core = await app.core(dataDir);
});

const signedIn = (): Promise<Page> => signIn(app, sims, core);

async function openDashboard(page: Page, exchange: 'bingx' | 'bitget'): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, `#/${exchange}`));
  await page.getByTestId(`${exchange}-dashboard`).waitFor({ timeout: 60_000 });
}

/** The short symbols of a panel's symbol cells (their title holds the full symbol). */
const panelSymbols = (page: Page, panel: string) =>
  page.locator(`[data-testid="${panel}"] tbody [data-testid="symbol-cell"]`).evaluateAll((cells) => cells.map((cell) => cell.getAttribute('title') ?? ''));

type Doc = { document: { documentElement: { scrollWidth: number; clientWidth: number }; querySelectorAll(selector: string): { length: number } } };

describe('the exchange dashboards', () => {
  it('says "Loading …" until the first transaction list arrives, never "No transactions found."', async () => {
    // The first balance read waits, so the page is up before any list; Save has waited only for the income
    // answer before it, which judges the keys.
    sims.setFault({ service: 'bingx', endpoint: '/openApi/swap/v3/user/balance', kind: 'delay', delayMs: 6_000, count: 1 });
    const page = await signedIn();
    await page.goto(page.url().replace(/#.*$/, '#/bingx'));
    await page.getByTestId('history-loading').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('history-loading').textContent()).toBe('Loading …');
    expect(await page.getByTestId('no-transactions').count()).toBe(0);
    await page.getByTestId('bingx-dashboard').waitFor({ timeout: 60_000 });
  });

  it('draws every panel of both dashboards, aligned and inside the window, at 1920×1080 and 1366×768', async () => {
    const page = await signedIn();
    mkdirSync(ARTIFACTS, { recursive: true });
    // The sign-in toasts would cover the panels in the pictures.
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: 10_000 }).toBe(0);
    for (const exchange of ['bingx', 'bitget'] as const) {
      await openDashboard(page, exchange);
      const panels = ['balance-panel', 'profit-by-day', 'last-trades', 'profit-ranking', 'symbol-trades', 'symbol-transactions'];
      if (exchange === 'bingx') panels.push('position-summary');
      for (const panel of panels) await page.getByTestId(panel).waitFor();
      expect(await page.getByTestId('position-summary').count()).toBe(exchange === 'bingx' ? 1 : 0);
      await expect.poll(() => page.locator('[data-testid="symbol-trades"] tbody tr[data-row]').count(), { timeout: 20_000 }).toBeGreaterThan(0);
      for (const viewport of [{ width: 1920, height: 1080 }, { width: 1366, height: 768 }]) {
        await page.setViewportSize(viewport);
        await page.waitForTimeout(300);
        const { scrollWidth, clientWidth } = await page.evaluate(() => {
          const { scrollWidth, clientWidth } = (globalThis as unknown as Doc).document.documentElement;
          return { scrollWidth, clientWidth };
        });
        expect(scrollWidth, `no page-wide horizontal scroll at ${viewport.width}`).toBeLessThanOrEqual(clientWidth);
        await page.screenshot({ path: join(ARTIFACTS, `dashboard-${exchange}-${viewport.width}x${viewport.height}.png`) });
      }
      await page.setViewportSize({ width: 1920, height: 1080 });
      const rows = await page.evaluate(() => (globalThis as unknown as Doc).document.querySelectorAll('tr').length);
      expect(rows).toBeLessThanOrEqual(2_000);
    }
    // Bitget has no fills: no volume and no averaging counts anywhere.
    expect(await page.locator('[data-testid="profit-by-day"] tbody tr[data-row] td:nth-child(3)').allTextContents()).toEqual(
      expect.arrayContaining(['---']),
    );
    const averages = await page.locator('[data-testid^="averages-"]').allTextContents();
    expect(averages.every((text) => text.trim() === '0')).toBe(true);
  });

  it('narrows the searchable panels to the typed symbol on both dashboards', async () => {
    const page = await signedIn();
    for (const exchange of ['bingx', 'bitget'] as const) {
      await openDashboard(page, exchange);
      await expect.poll(() => panelSymbols(page, 'symbol-trades').then((list) => list.length), { timeout: 20_000 }).toBeGreaterThan(1);
      const before = await panelSymbols(page, 'symbol-trades');
      const wanted = before[before.length - 1];
      const typed = wanted.replace('USDT', '').toLowerCase();
      await page.getByTestId('search-input').fill(typed);
      await expect.poll(() => panelSymbols(page, 'symbol-trades')).toEqual(before.filter((symbol) => symbol.toLowerCase().includes(typed)));
      const panels = ['last-trades', 'profit-ranking', 'symbol-trades'];
      if (exchange === 'bingx') panels.push('position-summary');
      for (const panel of panels) {
        const symbols = await panelSymbols(page, panel);
        expect(symbols.every((symbol) => symbol.toLowerCase().includes(typed)), `${exchange} ${panel}: ${symbols.join(',')}`).toBe(true);
      }
      const columns = await page.locator('[data-testid="symbol-column"] [data-testid="symbol-cell"]').evaluateAll((cells) =>
        cells.map((cell) => cell.getAttribute('title') ?? ''),
      );
      expect(columns.every((symbol) => symbol.toLowerCase().includes(typed))).toBe(true);
      // The balance and profit-per-day panels count every symbol.
      expect(await page.locator('[data-testid="profit-by-day"] tbody tr[data-row]').count()).toBeGreaterThan(1);
      await page.getByTestId('search-clear').click();
    }
  });

  it('a status button reaches the platform as one update_status and the row redraws after the reload', async () => {
    const page = await signedIn();
    await openDashboard(page, 'bingx');
    const activeLine = page.locator('[data-testid="symbol-trades"] [data-testid^="bot-"]').filter({ has: page.locator('[data-status="active"][disabled]') }).first();
    await activeLine.waitFor({ timeout: 20_000 });
    const botId = (await activeLine.locator('[data-testid="bot-id"]').textContent())?.trim();
    const line = page.locator(`[data-testid="symbol-trades"] [data-bot-id="${botId}"]`);
    sims.clearRequestLog();
    await line.locator('[data-status="onlysell"]').click();
    // A second click before the reloaded list finds the buttons held.
    expect(await line.locator('[data-status="onlysell"]').isDisabled()).toBe(true);
    await line.locator('[data-status="onlysell"]').click({ force: true, timeout: 1_000 }).catch(() => undefined);
    await expect.poll(() => line.locator('[data-status="active"]').isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await line.locator('[data-status="onlysell"]').getAttribute('aria-pressed')).toBe('true');
    expect(await line.locator('[data-status="onlysell"]').isDisabled()).toBe(true);
    const actions = sims
      .requestLog('talvor')
      .filter((request) => request.method === 'POST' && request.body?.includes('update_status'))
      .map((request) => JSON.parse(request.body ?? '{}') as Record<string, unknown>);
    expect(actions).toHaveLength(1);
    expect(actions[0]).toMatchObject({ action: 'update_status', id: botId, status: 'onlysell' });
  });

  it('a symbol hidden on BingX stays hidden after a restart of the core and Bitget keeps its own list', async () => {
    let page = await signedIn();
    await openDashboard(page, 'bingx');
    await page.getByTestId('hide-symbols').click();
    const first = page.getByTestId('hide-symbol').first();
    const symbol = (await first.getAttribute('title')) ?? '';
    await first.click();
    await expect.poll(() => page.getByTestId('hide-symbols').textContent()).toContain('Hide Symbols (1)');
    expect(await panelSymbols(page, 'symbol-trades')).not.toContain(symbol);

    await core.stop('SIGTERM');
    core = await app.core(dataDir);
    page = await signedIn();
    await openDashboard(page, 'bingx');
    expect((await page.getByTestId('hide-symbols').textContent())?.trim()).toBe('Hide Symbols (1)');
    await expect.poll(() => panelSymbols(page, 'symbol-trades').then((list) => list.length), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await panelSymbols(page, 'symbol-trades')).not.toContain(symbol);
    await openDashboard(page, 'bitget');
    expect((await page.getByTestId('hide-symbols').textContent())?.trim()).toBe('Hide Symbols');
  });
});
