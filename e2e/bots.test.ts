import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Simulators } from '../sim/index.js';
import { signedInSuite } from './testing/app-suite.js';
import { screenshots as takeScreenshots, SIZES } from './testing/screens.js';

const suite = signedInSuite(7);
let sims: Simulators;
let page: Page;


beforeAll(async () => {
  ({ sims, page } = suite);
  await botRows().first().waitFor({ timeout: 20_000 });
});

const botRows = (): Locator => page.locator('tbody tr[data-row]');
/** The row of one bot, by its symbol and side. */
const botRow = (symbol: string, side: 'LONG' | 'SHORT'): Locator =>
  botRows()
    .filter({ has: page.locator('[data-testid="bot-symbol"]', { hasText: new RegExp(`^\\s*${symbol}\\s*$`) }) })
    .filter({ has: page.locator('td:nth-child(4)', { hasText: side }) });

/** The platform actions the simulator received since the last clear, as their bodies. */
function actionBodies(): Array<Record<string, unknown>> {
  return sims
    .requestLog('talvor')
    .filter((entry) => entry.method === 'POST')
    .map((entry) => JSON.parse(entry.body ?? '{}') as Record<string, unknown>);
}
const withoutCredentials = ({ username: _u, clave: _c, ...rest }: Record<string, unknown>) => rest;

const screenshots = (name: string): Promise<void> => takeScreenshots(page, name);

/** Every column, reset and delete included, fits a 1366 px screen without a sideways scroll. */
async function expectTableFits1366(): Promise<void> {
  await page.setViewportSize(SIZES[1]);
  const table = page.getByTestId('table-scroll');
  await expect.poll(() => table.evaluate((box) => box.scrollWidth - box.clientWidth)).toBeLessThanOrEqual(0);
  await page.setViewportSize(SIZES[0]);
}

describe('bots screen and market data screen', () => {
  it('lists every bot with its controls; screenshots of the screen', async () => {
    expect(await botRows().count()).toBe(16);
    expect(await page.getByTestId('bots-count').textContent()).toBe('16 bots');
    expect(await page.getByTestId('activate-safe').textContent()).toContain('Activate Safe (12)');
    const firstSymbols = await botRows().locator('[data-testid="bot-symbol"]').allTextContents();
    expect(firstSymbols.map((text) => text.trim()).slice(0, 2)).toEqual(['BTCUSDT', 'BTCUSDT']);
    await screenshots('bots');
    await expectTableFits1366();
  });

  it('creates a long and a short bot from the form and both appear after the reload', async () => {
    sims.clearRequestLog();
    await page.getByTestId('create-token').selectOption({ label: 'bx-main-7f3a9c2e' });
    const symbol = page.getByTestId('symbol-search');
    await symbol.fill('dog');
    await page.getByTestId('symbol-suggestions').getByText('DOGEUSDT', { exact: true }).click();
    expect(await symbol.inputValue()).toBe('DOGEUSDT');
    // Typed key by key with a German decimal comma, which a browser's number field drops (25,5 read as 255).
    await page.getByTestId('create-amount').pressSequentially('25,5');
    expect(await page.getByTestId('create-amount').inputValue()).toBe('25,5');
    await page.getByTestId('create-long').click();
    await page.getByTestId('create-short').click();
    await page.getByTestId('create-submit').click();
    await botRow('DOGEUSDT', 'SHORT').waitFor({ timeout: 15_000 });
    await botRow('DOGEUSDT', 'LONG').waitFor();
    expect(actionBodies().map(withoutCredentials)).toEqual([
      { action: 'create_bots', symbol: 'DOGEUSDT', idtokens: 301, amount: 25.5, active: 'active', exchange: 'Bingx',
        estrategia: 'aurora-dca-conservative-long-horizon-v2', positionside: 'LONG', count: 0, safe: 'no' },
      { action: 'create_bots', symbol: 'DOGEUSDT', idtokens: 301, amount: 25.5, active: 'active', exchange: 'Bingx',
        estrategia: 'shortaurora-dca-conservative-long-horizon-v2', positionside: 'SHORT', count: 0, safe: 'no' },
    ]);
    expect(await symbol.inputValue()).toBe('');
    expect(await page.getByTestId('create-amount').inputValue()).toBe('');
    expect(await botRow('DOGEUSDT', 'LONG').getByTestId('new-badge').count()).toBe(1);
  });

  it('changes status, safe, strategy and amount with one request each', async () => {
    const row = botRow('XRPUSDT', 'LONG').filter({ has: page.getByText('Bingx', { exact: true }) });
    sims.clearRequestLog();
    await row.locator('[data-testid="bot-status"] [data-status="stop"]').click();
    await row.locator('[data-status="stop"][aria-pressed="true"]').waitFor({ timeout: 15_000 });

    await row.getByTestId('bot-safe').click();
    await row.getByTestId('bot-safe').getByText('active', { exact: true }).waitFor({ timeout: 15_000 });

    await row.getByTestId('strategy-name').click();
    await row.getByTestId('strategy-select').selectOption('rsi-dip-buyer');
    await row.getByTestId('strategy-name').getByText('RSI Dip Buyer').waitFor({ timeout: 15_000 });

    await row.getByTestId('amount-badge').click();
    // Key by key: the field keeps the point (it once vanished, leaving 125), and says the fraction is cut.
    await row.getByTestId('amount-input').pressSequentially('12.5');
    expect(await row.getByTestId('amount-input').inputValue()).toBe('12.5');
    expect(await row.getByTestId('amount-note').textContent()).toBe('whole USDT only: 12');
    await row.getByTestId('amount-input').press('Enter');
    await row.getByTestId('amount-badge').getByText('12', { exact: true }).waitFor({ timeout: 15_000 });

    expect(actionBodies().map(withoutCredentials)).toEqual([
      { action: 'update_status', id: '5006', status: 'stop' },
      { action: 'update_safe', id: '5006', safe: 'yes' },
      { action: 'update_estrategia', id: '5006', estrategia: 'rsi-dip-buyer' },
      { action: 'update_amount', id: '5006', amount: 12 },
    ]);
  });

  it('an open editor, screenshots', async () => {
    const row = botRow('ETHUSDT', 'SHORT').first();
    await row.getByTestId('amount-badge').click();
    await row.getByTestId('strategy-name').click();
    await screenshots('bots-editor');
    // Open editors and the NEW badges of the bots made above widen no column.
    await expectTableFits1366();
    await row.getByTestId('amount-close').click();
    await row.getByTestId('strategy-close').click();
  });

  it('resets and deletes with one request each, once confirmed', async () => {
    sims.clearRequestLog();
    const row = botRow('DOGEUSDT', 'SHORT');
    await row.getByTestId('bot-reset').click();
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => actionBodies().length, { timeout: 15_000 }).toBe(1);
    await row.getByTestId('bot-delete').click();
    await page.getByTestId('confirm-ok').click();
    await row.waitFor({ state: 'detached', timeout: 15_000 });
    const ids = actionBodies().map((body) => body.id);
    expect(ids[0]).toBe(ids[1]);
    expect(actionBodies().map(({ action, symbol }) => ({ action, symbol }))).toEqual([
      { action: 'reset', symbol: 'DOGEUSDT' },
      { action: 'delete', symbol: undefined },
    ]);
  });

  it('the header counts follow a search; the mass safe button sends one request per listed unsafe bot', async () => {
    const search = page.getByTestId('search-input');
    await search.fill('btc');
    await expect.poll(() => page.getByTestId('bots-count').textContent(), { timeout: 5_000 }).toBe('4/17 bots');
    expect(await botRows().count()).toBe(4);
    expect(await page.getByTestId('activate-safe').textContent()).toContain('Activate Safe (2)');
    sims.clearRequestLog();
    await page.getByTestId('activate-safe').dblclick();
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => page.getByTestId('activate-safe').textContent(), { timeout: 15_000 }).toContain('Activate Safe (0)');
    expect(actionBodies().map(withoutCredentials)).toEqual([
      { action: 'update_safe', id: '5000', safe: 'yes' },
      { action: 'update_safe', id: '5008', safe: 'yes' },
    ]);
    await page.getByTestId('search-clear').click();
    await expect.poll(() => page.getByTestId('bots-count').textContent(), { timeout: 5_000 }).toBe('17 bots');
  });

  it('a platform refusal shows the "Connection error" toast', async () => {
    sims.setFault({ service: 'talvor', endpoint: 'update_status', kind: 'refuse' });
    await botRow('SOLUSDT', 'LONG').first().locator('[data-status="onlysell"]').click();
    await page.getByTestId('toast').filter({ hasText: 'Connection error' }).first().waitFor({ timeout: 15_000 });
  });

  it('the market table sorts and shows its signal words and graded cells; screenshots', async () => {
    await page.getByRole('link', { name: 'Data Market' }).click();
    // The screen's code loads on first use: the address changes once it is drawn, not before.
    await page.waitForURL(/#\/data-market$/);
    const rows = page.locator('tbody tr[data-row]');
    await rows.first().waitFor({ timeout: 15_000 });
    const symbols = () => rows.locator('[data-testid="symbol-cell"]').allTextContents();
    const byName = await symbols();
    expect(byName.length).toBeGreaterThan(20);
    expect(await rows.locator('td:nth-child(3)').allTextContents()).not.toContain('Bitget');
    await page.getByRole('columnheader', { name: /^fomo/ }).click();
    const fomo = await rows.locator('[data-testid="fomo"]').allTextContents();
    const values = fomo.filter((text) => text !== '---').map((text) => Number.parseFloat(text));
    expect(values).toEqual([...values].sort((a, b) => a - b));
    const signals = new Set(await rows.locator('[data-testid="signal"]').allTextContents());
    for (const signal of signals) expect(['LONG SMA', 'SHORT SMA', 'LONG', 'SHORT', 'SHORT FVD', '---']).toContain(signal);
    const colours = await rows.locator('[data-testid="fud"]').evaluateAll((cells) => cells.map((cell) => cell.className));
    expect(colours.some((name) => /emerald|yellow|rose/.test(name))).toBe(true);
    await page.getByRole('columnheader', { name: /^fomo/ }).click();
    expect(await symbols()).toEqual(byName);
    await screenshots('data-market');
  });
});
