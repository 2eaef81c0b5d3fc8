import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CoreProcess } from '../src/core/testing/core-process.js';
import { ARTIFACTS } from './testing/app-fixture.js';
import { appSuite } from './testing/app-suite.js';
import { VIEWPORT } from './testing/browser.js';
import { enterDemoCredentials } from './testing/demo-credentials.js';

const suite = appSuite(29);
// The talvor simulator numbers the roster's bots from 5000 in roster order.
const FIRST_BOT_ID = 5000;
const FUNDING_KIND = 2; // the scenario's IncomeKind.Funding
const DEPOSIT_KIND = 3;

/** The ground truth as the screen should read it: every trading entry's sum, and per bot the entries that name a side. */
function truth() {
  const served = suite.sims.groundTruth();
  const { ledgers, roster } = suite.sims.scenario;
  let total = 0;
  const perBot = new Map<string, number>();
  const book = (row: number, amount: number, ledger: typeof ledgers.bingx) => {
    const kind = ledger.incomes.col.kind[row];
    if (kind === DEPOSIT_KIND) return;
    total += amount;
    // Funding names no side: on a symbol with a long and a short bot it may rightly go to either.
    if (kind === FUNDING_KIND) return;
    const id = String(FIRST_BOT_ID + roster.findIndex((bot) => bot.index === ledger.incomes.col.bot[row]));
    perBot.set(id, (perBot.get(id) ?? 0) + amount);
  };
  for (const entry of served.bingx.incomes as Array<{ income: string; tranId: string }>) {
    book(Number(entry.tranId) - 1_690_000_000, Number(entry.income), ledgers.bingx);
  }
  for (const bill of served.bitget.bills as Array<{ amount: string; fee: string; billId: string }>) {
    book(Number(bill.billId.slice(2)), Number(bill.amount) + Number(bill.fee), ledgers.bitget);
  }
  return { total, perBot };
}

const screenshot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: false });
const cents = (value: number) => Math.round(value * 100);

/** Per bot id: its net without funding, as the screen's cells hold it. */
async function screenBots(page: Page) {
  return page.getByTestId('bot-results').locator('tbody tr[data-row]').evaluateAll((rows) => rows.map((row) => {
    const value = (column: string) => Number(row.querySelector(`[data-column="${column}"]`)?.getAttribute('data-value'));
    return { bot: row.querySelector('[data-bot]')?.getAttribute('data-bot') ?? '', symbol: row.children[2]?.textContent?.trim() ?? '',
      net: value('Net'), funding: value('Funding') };
  }));
}

describe('the performance screen on the simulators', () => {
  let core: CoreProcess;
  let page: Page;

  it('shows every bot\'s result as the simulators booked it, and all bots plus no bot add up to the portfolio to the cent', async () => {
    core = await suite.app.core(await suite.app.dataDir());
    page = await suite.app.open(core);
    await page.getByTestId('config-form').waitFor({ timeout: 15_000 });
    await enterDemoCredentials(page, suite.sims);
    await page.locator('header').waitFor({ timeout: 15_000 });
    await page.getByRole('link', { name: 'Performance' }).click();
    await page.getByTestId('performance').waitFor();
    await page.getByTestId('period-all').click();
    await page.getByTestId('total-net').waitFor({ timeout: 60_000 });

    // The histories arrive in steps; the figures follow each update without a reload until they hold it all.
    await expect.poll(async () => cents(Number(await page.getByTestId('total-net').getAttribute('data-value'))), { timeout: 90_000 })
      .toBe(cents(truth().total));
    const { perBot } = truth();
    const rows = await screenBots(page);
    for (const [bot, net] of perBot) {
      const row = rows.find((entry) => entry.bot === bot);
      expect({ bot, net: cents((row?.net ?? 0) - (row?.funding ?? 0)) }).toEqual({ bot, net: cents(net) });
    }

    const screenTotal = Number(await page.getByTestId('total-net').getAttribute('data-value'));
    await page.getByRole('link', { name: 'Portfolio' }).click();
    await page.getByTestId('portfolio').waitFor();
    await page.getByTestId('result-all').waitFor();
    const portfolioText = (await page.getByTestId('result-all').innerText()).trim();
    const portfolioAll = Number(portfolioText.replace(/\./g, '').replace(',', '.').replace('−', '-'));
    expect(cents(portfolioAll)).toBe(cents(screenTotal));
  });

  it('sorts by net, searches through the header, opens a bot\'s detail, draws the chart, and takes screenshots at both sizes', async () => {
    await page.getByRole('link', { name: 'Performance' }).click();
    await page.getByTestId('period-all').click();
    await page.getByTestId('bot-results').locator('tbody tr[data-row]').first().waitFor({ timeout: 30_000 });
    await page.getByTestId('bot-results').getByRole('columnheader', { name: 'Net', exact: true }).click();
    const nets = (await screenBots(page)).map((row) => row.net);
    expect(nets).toEqual([...nets].sort((a, b) => a - b));

    const symbol = (await screenBots(page))[0].symbol;
    await page.getByTestId('search-input').pressSequentially(symbol.slice(0, 3));
    await expect.poll(async () => (await screenBots(page)).every((row) => row.symbol.includes(symbol.slice(0, 3)))).toBe(true);
    await page.getByTestId('search-input').fill('');
    await page.getByTestId('search-input').press('Escape');

    await page.getByTestId('bot-result').first().getByRole('button').click();
    await page.getByTestId('bot-detail').waitFor();

    await page.getByTestId('chart-add').selectOption({ index: 1 });
    await page.getByTestId('chart-add').selectOption({ index: 2 });
    expect(await page.getByTestId('chart-pick').count()).toBe(2);
    await page.getByTestId('performance-chart').locator('canvas').first().waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'performance-1920');
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.waitForTimeout(500);
    await screenshot(page, 'performance-1366');
    await page.setViewportSize(VIEWPORT);

    // Privacy mode: every amount cell, total and detail figure is masked; counts and rates stay.
    await page.getByTestId('privacy-toggle').click();
    const amounts = page.locator('[data-testid="bot-results"] td[data-column], [data-testid="strategy-results"] td[data-column], [data-testid="bot-detail"] dl:first-of-type dd');
    await expect.poll(async () => [...new Set((await amounts.allInnerTexts()).map((text) => text.trim()))]).toEqual(['•••']);
    expect((await page.getByTestId('performance-totals').innerText())).not.toMatch(/\d,\d\d/);
    await screenshot(page, 'performance-privacy');
    await page.getByTestId('privacy-toggle').click();
    await expect.poll(async () => (await amounts.first().innerText()).trim()).not.toBe('•••');
  });

  it('exports both tables as CSV that parse back to the figures on screen', async () => {
    const onScreen = await screenBots(page);
    const [bots] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-bots').click()]);
    expect(bots.suggestedFilename()).toMatch(/^vexa-bot-results-bots-first entry_\d{4}-\d{2}-\d{2}\.csv$/);
    const parsed = Papa.parse<Record<string, string>>((await readFile((await bots.path())!, 'utf8')).replace(/^\uFEFF/, ''), { header: true, skipEmptyLines: true });
    const byBot = (a: { bot: string; net: number }, b: { bot: string; net: number }) => a.bot.localeCompare(b.bot) || a.net - b.net;
    expect(parsed.data.map((row) => ({ bot: row.Bot, net: cents(Number(row.Net)) })).sort(byBot))
      .toEqual(onScreen.map((row) => ({ bot: row.bot, net: cents(row.net) })).sort(byBot));

    const [strategies] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-strategies').click()]);
    const rows = Papa.parse<Record<string, string>>((await readFile((await strategies.path())!, 'utf8')).replace(/^\uFEFF/, ''), { header: true, skipEmptyLines: true }).data;
    expect(rows.length).toBe(await page.getByTestId('strategy-result').count());
    expect(rows.length).toBeGreaterThan(0);
    await core.stop();
  });
});
