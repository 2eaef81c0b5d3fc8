import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CALENDAR_CELL } from '../src/ui/portfolio/calendar-chart-option.js';
import { weekdayOf } from '../src/ui/portfolio/result-calendar.js';
import { addDaysToKey, daysBetweenKeys, dayKeyOf } from '../src/ui/dashboards/day-keys.js';
import { ARTIFACTS } from './testing/app-fixture.js';
import { appSuite } from './testing/app-suite.js';
import { VIEWPORT } from './testing/browser.js';
import type { CoreProcess } from '../src/core/testing/core-process.js';
import { enterDemoCredentials } from './testing/demo-credentials.js';
import { startScriptedBridgeServer } from './testing/scripted-bridge-server.js';

const suite = appSuite(11);

/** One income entry of the simulators' ground truth, read the way the core maps it. */
interface Booked {
  exchange: 'BingX' | 'Bitget';
  day: string;
  amount: number;
}

function bookedIncome(): Booked[] {
  const truth = suite.sims.groundTruth();
  const bingx = (truth.bingx.incomes as Array<{ income: string; time: number }>).map((entry) => ({
    exchange: 'BingX' as const,
    day: dayKeyOf(entry.time) as string,
    amount: Number(entry.income),
  }));
  const bitget = (truth.bitget.bills as Array<{ amount: string; fee: string; cTime: string }>).map((bill) => ({
    exchange: 'Bitget' as const,
    day: dayKeyOf(Number(bill.cTime)) as string,
    amount: Number(bill.amount) + Number(bill.fee),
  }));
  return [...bingx, ...bitget];
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const screenshot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: false });
const netProfit = async (page: Page, id: string) => {
  const value = await page.getByTestId(`net-profit-${id}`).getAttribute('data-value');
  return value === null || value === '' ? undefined : Number(value);
};

describe('portfolio screen on the simulators', () => {
  let core: CoreProcess;
  let page: Page;

  it('renders both exchanges from the demo data; the combined net profit is the sum of the two', async () => {
    core = await suite.app.core(await suite.app.dataDir());
    page = await suite.app.open(core);
    await page.getByTestId('config-form').waitFor({ timeout: 15_000 });
    await enterDemoCredentials(page, suite.sims);
    await page.locator('header').waitFor({ timeout: 15_000 });
    const links = await page.locator('header nav a').allTextContents();
    expect(links.map((text) => text.trim())).toEqual(['Bots', 'Data Market', 'BingX', 'Bitget', 'Portfolio', 'Performance']);
    await page.getByRole('link', { name: 'Portfolio' }).click();
    await page.getByTestId('portfolio').waitFor();
    expect(await page.locator('header nav a[data-active="true"]').textContent()).toContain('Portfolio');
    await expect.poll(async () => [await netProfit(page, 'BingX'), await netProfit(page, 'Bitget')], { timeout: 60_000 })
      .toEqual([expect.any(Number), expect.any(Number)]);
    const [bingx, bitget, combined] = [await netProfit(page, 'BingX'), await netProfit(page, 'Bitget'), await netProfit(page, 'combined')];
    expect(combined).toBeCloseTo(bingx! + bitget!, 6);
    await page.getByTestId('equity-curve').locator('canvas').first().waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'portfolio');

    // The best and worst days' dates stay on one line at every width the period table is laid out in.
    for (const width of [1366, 1600, 1920]) {
      await page.setViewportSize({ width, height: width === 1366 ? 768 : 1080 });
      const dates = await page.getByTestId('period-day').evaluateAll((spans) =>
        spans.map((span) => ({ text: span.textContent, lines: span.getClientRects().length, height: span.getBoundingClientRect().height })));
      expect(dates.length).toBeGreaterThan(0);
      const lineHeight = Math.min(...dates.map((date) => date.height));
      for (const date of dates) expect({ width, ...date, height: date.height <= lineHeight * 1.2 }).toEqual({ width, text: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), lines: 1, height: true });
    }
    await screenshot(page, 'portfolio-1920');
    await page.setViewportSize({ width: 1366, height: 768 });
    await screenshot(page, 'portfolio-1366');
    await page.setViewportSize(VIEWPORT);
  });

  it('clicking a calendar day lists exactly that day’s entries of both exchanges', async () => {
    const booked = bookedIncome();
    const today = dayKeyOf(Date.now()) as string;
    const perDay = new Map<string, Booked[]>();
    for (const entry of booked) perDay.set(entry.day, [...(perDay.get(entry.day) ?? []), entry]);
    // The latest finished day traded on both exchanges, with few enough entries to be drawn without virtual rows;
    // early in January that day lies in the year before, so its year is chosen first.
    const [day, expected] = [...perDay]
      .filter(([key, entries]) => key < today && entries.length < 250 && new Set(entries.map((entry) => entry.exchange)).size === 2)
      .sort(([a], [b]) => b.localeCompare(a))[0]!;
    const year = day.slice(0, 4);
    await page.getByTestId('calendar-year').selectOption(year);
    const chart = page.getByTestId('calendar-chart');
    await chart.scrollIntoViewIfNeeded();
    const row = Math.floor(((daysBetweenKeys(`${year}-01-01`, day) as number) + weekdayOf(`${year}-01-01`)) / 7);
    await chart.click({
      position: {
        x: CALENDAR_CELL.left + 28 + weekdayOf(day) * CALENDAR_CELL.width + CALENDAR_CELL.width / 2,
        y: CALENDAR_CELL.top + row * CALENDAR_CELL.height + CALENDAR_CELL.height / 2,
      },
    });
    const list = page.getByTestId('day-entries');
    await expect.poll(() => list.getAttribute('data-day')).toBe(day);
    await expect.poll(() => page.getByTestId('day-entry').count(), { timeout: 30_000 }).toBe(expected.length);
    const amounts = (await page.getByTestId('day-entry-amount').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-amount'))))
      .map(Number);
    expect(sum(amounts)).toBeCloseTo(sum(expected.map((entry) => entry.amount)), 6);
    await page.getByTestId('calendar-day-input').fill(addDaysToKey(day, 1) as string);
    await page.getByTestId('calendar-day-input').dispatchEvent('change');
    await expect.poll(() => list.getAttribute('data-day')).toBe(addDaysToKey(day, 1));
    await page.getByTestId('result-calendar').scrollIntoViewIfNeeded();
    await screenshot(page, 'portfolio-calendar-day');
  });

  it('downloads the BingX income of a range as CSV holding exactly the ground truth of that range', async () => {
    const today = dayKeyOf(Date.now()) as string;
    const from = addDaysToKey(today, -20) as string;
    const to = addDaysToKey(today, -3) as string;
    const expected = bookedIncome().filter((entry) => entry.exchange === 'BingX' && entry.day >= from && entry.day <= to);
    await page.getByTestId('export-exchange').selectOption('BingX');
    await page.getByTestId('export-kind').selectOption('income');
    await page.getByTestId('export-from').fill(from);
    await page.getByTestId('export-to').fill(to);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-button').click()]);
    expect(download.suggestedFilename()).toBe(`vexa-bot-bingx-income-${from}_${to}.csv`);
    const text = await readFile((await download.path())!, 'utf8');
    const parsed = Papa.parse<Record<string, string>>(text.replace(/^\uFEFF/, ''), { header: true, skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toHaveLength(expected.length);
    expect(sum(parsed.data.map((row) => Number(row.amount)))).toBeCloseTo(sum(expected.map((entry) => entry.amount)), 6);
    expect(parsed.data.every((row) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/.test(row.time))).toBe(true);
    expect(await page.getByTestId('export-written').textContent()).toContain(`${expected.length} rows`);
    await page.getByTestId('export-from').fill(to);
    await page.getByTestId('export-to').fill(from);
    await page.getByTestId('export-button').click();
    expect(await page.getByTestId('export-error').textContent()).toContain('start date is after the end date');
  });

  it('days typed key by key export both exchanges in one file, merged by time, each row naming its exchange', async () => {
    const today = dayKeyOf(Date.now()) as string;
    const from = addDaysToKey(today, -12) as string;
    const to = addDaysToKey(today, -2) as string;
    const expected = bookedIncome().filter((entry) => entry.day >= from && entry.day <= to);
    await page.getByTestId('export-exchange').selectOption('Both');
    await page.getByTestId('export-kind').selectOption('income');
    const typeInto = async (testId: string, text: string) => {
      await page.getByTestId(testId).click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.getByTestId(testId).pressSequentially(text);
    };
    // The fields show yyyy-MM-dd whatever the browser's locale, and say so when a day is written otherwise.
    expect(await page.getByTestId('export-from').getAttribute('placeholder')).toBe('yyyy-MM-dd');
    await typeInto('export-from', from.replaceAll('-', '/').slice(5));
    await page.keyboard.press('Tab');
    expect(await page.getByTestId('csv-export').getByRole('alert').first().textContent()).toContain('Write the day as yyyy-MM-dd');
    await typeInto('export-from', from);
    await typeInto('export-to', to);
    expect(await page.getByTestId('export-to').inputValue()).toBe(to);
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    expect(download.suggestedFilename()).toBe(`vexa-bot-both-income-${from}_${to}.csv`);
    const text = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '');
    expect(text).not.toMatch(/\r\n\r\n/);
    const parsed = Papa.parse<Record<string, string>>(text, { header: true });
    expect(parsed.errors).toEqual([]);
    for (const exchange of ['BingX', 'Bitget'] as const) {
      const rows = parsed.data.filter((row) => row.exchange === exchange);
      const booked = expected.filter((entry) => entry.exchange === exchange);
      expect({ exchange, rows: rows.length }).toEqual({ exchange, rows: booked.length });
      expect(sum(rows.map((row) => Number(row.amount)))).toBeCloseTo(sum(booked.map((entry) => entry.amount)), 6);
    }
    expect(parsed.data).toHaveLength(expected.length);
    const times = parsed.data.map((row) => Date.parse(row.time));
    expect(times.every((time, index) => index === 0 || time >= times[index - 1])).toBe(true);
    await page.getByTestId('csv-export').scrollIntoViewIfNeeded();
    await screenshot(page, 'portfolio-export-both');
  });

  it('the calendar’s day field takes a day typed key by key and steps a day with the arrow keys', async () => {
    const day = addDaysToKey(dayKeyOf(Date.now()) as string, -9) as string;
    const field = page.getByTestId('calendar-day-input');
    await field.scrollIntoViewIfNeeded();
    await field.click();
    await page.keyboard.press('ControlOrMeta+A');
    await field.pressSequentially(day);
    const list = page.getByTestId('day-entries');
    await expect.poll(() => list.getAttribute('data-day')).toBe(day);
    await field.press('ArrowUp');
    await expect.poll(() => list.getAttribute('data-day')).toBe(addDaysToKey(day, 1));
    expect(await field.inputValue()).toBe(addDaysToKey(day, 1));
    // An impossible day keeps the listed one and is told beside the field.
    await page.keyboard.press('ControlOrMeta+A');
    await field.pressSequentially(`${day.slice(0, 4)}-13-01`);
    await field.press('Enter');
    expect(await page.getByTestId('result-calendar').getByRole('alert').textContent()).toBe(`${day.slice(0, 4)}-13-01 is no calendar day.`);
    expect(await list.getAttribute('data-day')).toBe(addDaysToKey(day, 1));
  });

  it('privacy mode masks every account amount of the portfolio, survives a reload and restores them', async () => {
    const amountCells = page.locator('[data-testid="portfolio"] [data-price]');
    const revealing = () =>
      amountCells.evaluateAll((cells) =>
        cells.filter((cell) => /\d/.test(cell.textContent ?? '') && !(cell.textContent ?? '').trim().endsWith('%')).length,
      );
    expect(await revealing()).toBeGreaterThan(10);
    await page.keyboard.press('Alt+Shift+P');
    await expect.poll(revealing).toBe(0);
    expect(await page.getByTestId('net-profit-combined').textContent()).toContain('•••');
    await page.getByTestId('portfolio').scrollIntoViewIfNeeded();
    await page.evaluate(() => (globalThis as unknown as { scrollTo(x: number, y: number): void }).scrollTo(0, 0));
    await page.getByTestId('main-view').evaluate((view) => view.scrollTo(0, 0));
    await screenshot(page, 'portfolio-privacy-top');
    await page.getByTestId('result-calendar').scrollIntoViewIfNeeded();
    await screenshot(page, 'portfolio-privacy');
    await page.reload();
    await page.getByTestId('portfolio').waitFor();
    await expect.poll(() => page.getByTestId('privacy-toggle').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(revealing).toBe(0);
    await page.getByTestId('privacy-toggle').click();
    await expect.poll(revealing).toBeGreaterThan(10);
  });

  it('privacy mode masks the bots’ amounts on the bots screen and keeps their market prices', async () => {
    await page.getByRole('link', { name: 'Bots' }).click();
    const badges = page.getByTestId('amount-badge');
    await expect.poll(() => badges.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const badgeTexts = () => badges.allTextContents();
    expect((await badgeTexts()).some((text) => /\d/.test(text))).toBe(true);
    await page.keyboard.press('Alt+Shift+P');
    await expect.poll(async () => (await badgeTexts()).every((text) => text.trim() === '•••')).toBe(true);
    // Market prices are no account amounts: at least one stays readable.
    const readable = await page.locator('table [data-price]:not([data-masked])').allTextContents();
    expect(readable.some((text) => /\d/.test(text))).toBe(true);
    await screenshot(page, 'bots-privacy');
    await page.keyboard.press('Alt+Shift+P');
    await expect.poll(async () => (await badgeTexts()).some((text) => /\d/.test(text))).toBe(true);
  });
  it('privacy mode masks the account amounts of both exchange dashboards', async () => {
    // Amount cells of these panels (counts and percentages beside them stay readable).
    const panels = ['last-trades', 'profit-ranking', 'profit-by-day', 'symbol-trades'];
    const revealing = () =>
      page.locator(panels.map((id) => `[data-testid="${id}"] [data-price]`).join(', ')).evaluateAll((cells) =>
        cells.filter((cell) => /\d/.test(cell.textContent ?? '') && !(cell.textContent ?? '').trim().endsWith('%')).length,
      );
    const balanceMasked = () => page.locator('[data-testid="balance-panel"] [data-masked]').count();
    for (const exchange of ['BingX', 'Bitget']) {
      await page.getByRole('link', { name: exchange, exact: true }).click();
      await page.waitForURL(new RegExp(`#/${exchange.toLowerCase()}$`));
      await page.getByTestId('balance-panel').waitFor({ timeout: 30_000 });
      await expect.poll(revealing, { timeout: 30_000 }).toBeGreaterThan(0);
      await page.keyboard.press('Alt+Shift+P');
      await expect.poll(revealing).toBe(0);
      expect(await balanceMasked()).toBeGreaterThan(10);
      await screenshot(page, `${exchange.toLowerCase()}-privacy`);
      await page.keyboard.press('Alt+Shift+P');
      await expect.poll(revealing).toBeGreaterThan(0);
      expect(await balanceMasked()).toBe(0);
    }
  });
});

describe('privacy mode on a toast', () => {
  it('masks the amounts of a trade notice and keeps its price', async () => {
    const server = await startScriptedBridgeServer({
      root: fileURLToPath(new URL('../dist/ui', import.meta.url)),
      settings: { 'bingx.apiKey': 'key', 'bingx.apiSecret': 'secret', 'privacy.enabled': 'true' },
    });
    const page = await suite.browser.newPage({ viewport: VIEWPORT });
    try {
      await page.goto(server.url);
      await page.locator('header').waitFor();
      server.push({
        store: 'notification',
        notification: {
          api: 'Bingx', action: 'Trade created', type: 'success', title: 'Trade Close', message: '',
          metadata: { symbol: 'BTCUSDT', side: 'LONG', amount: '640.25', price: '64025.5000', won: '12.50' },
        },
      });
      const toast = page.getByTestId('toast').first();
      await toast.waitFor();
      const text = await toast.textContent();
      expect(text).toContain('64025.5000');
      expect(text).not.toContain('640.25');
      expect(text).not.toContain('12.50');
      expect(text?.match(/•••/g)).toHaveLength(2);
      await page.getByTestId('privacy-toggle').click();
      await expect.poll(() => toast.textContent()).toContain('12.50');
    } finally {
      await page.close();
      await server.close();
    }
  });
});
