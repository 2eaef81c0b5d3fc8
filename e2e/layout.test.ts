// The screens on a 1366×768 laptop: one header row, whole strategy names, and dashboards that scroll as one page.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signedInSuite } from './testing/app-suite.js';

const suite = signedInSuite(11, { width: 1366, height: 768 });
let page: Page;

beforeAll(() => {
  page = suite.page;
});

async function open(route: string, ready: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, `#/${route}`));
  await page.getByTestId(ready).first().waitFor({ timeout: 60_000 });
}

// Run in the page (the e2e code has no DOM types).
/** The header's pieces, centred on one line, span no more than the tallest of them; a second row would. */
const HEADER_ROWS = `(() => {
  const header = document.querySelector('header');
  const pieces = [...header.querySelectorAll(':scope > *, :scope > div > *')].map((piece) => piece.getBoundingClientRect()).filter((box) => box.height > 0);
  const tallest = Math.max(...pieces.map((box) => box.height));
  const span = Math.max(...pieces.map((box) => box.bottom)) - Math.min(...pieces.map((box) => box.top));
  return { height: header.getBoundingClientRect().height, tallest, oneRow: span < tallest * 1.5 };
})()`;
const headerRows = () => page.evaluate(HEADER_ROWS) as Promise<{ height: number; tallest: number; oneRow: boolean }>;

/** Every element inside the main view that scrolls up and down on its own. */
const INNER_PANES = `[...document.querySelectorAll('[data-testid="main-view"] *')]
  .filter((node) => /(auto|scroll)/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight + 1)
  .map((node) => (node.dataset.testid ?? node.tagName) + ' ' + node.scrollHeight + '/' + node.clientHeight)`;
const innerScrollPanes = () => page.evaluate(INNER_PANES) as Promise<string[]>;

/** Each strategy name's text, and whether its button cuts it off. */
const STRATEGY_NAMES = `[...document.querySelectorAll('[data-testid="strategy-name"]')].map((button) => ({
  text: button.textContent ?? '',
  cut: button.scrollWidth > button.clientWidth || button.scrollHeight > button.clientHeight + 1,
}))`;

describe('at 1366×768', () => {
  it('the bots header is one row and every strategy name shows in full', async () => {
    await open('bots', 'strategy-name');
    const { height, tallest, oneRow } = await headerRows();
    expect(oneRow, 'header pieces on one line').toBe(true);
    // Padding and border only around the tallest piece.
    expect(height).toBeLessThan(tallest + 24);
    const names = (await page.evaluate(STRATEGY_NAMES)) as { text: string; cut: boolean }[];
    const longest = names.reduce((best, name) => (name.text.trim().length > best.text.trim().length ? name : best));
    expect(longest.text.trim().length, 'the fixture has a long strategy name').toBeGreaterThan(25);
    expect(names.filter((name) => name.cut)).toEqual([]);
    // The bots table still fits the window: the names took their room from elsewhere.
    const table = await page.locator('[data-testid="table-scroll"]').first().evaluate((box) => box.scrollWidth - box.clientWidth);
    expect(table).toBeLessThanOrEqual(0);
  });

  it.each(['bingx', 'bitget'])('the %s dashboard scrolls as one page; a long panel shows the rest from its "n more" control', async (exchange) => {
    await open(exchange, `${exchange}-dashboard`);
    await page.locator('[data-testid="profit-by-day"] tbody tr[data-row]').first().waitFor({ timeout: 30_000 });
    expect((await headerRows()).oneRow).toBe(true);
    expect(await innerScrollPanes()).toEqual([]);
    const panel = page.getByTestId('profit-by-day');
    const rows = () => panel.locator('tbody tr[data-row]').count();
    const shown = await rows();
    const more = panel.getByTestId('more-rows');
    const hidden = Number(/^(\d+) more$/.exec((await more.textContent())?.trim() ?? '')?.[1]);
    expect(hidden, 'the fixture has more days than the panel shows').toBeGreaterThan(0);
    // From the keyboard, as a person would reach it.
    await more.focus();
    await page.keyboard.press('Enter');
    await expect.poll(rows).toBe(shown + hidden);
    expect(await innerScrollPanes()).toEqual([]);
    await more.press('Space');
    await expect.poll(rows).toBe(shown);
  });
});
