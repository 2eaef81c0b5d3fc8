import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Simulators } from '../sim/index.js';
import { signedInSuite } from './testing/app-suite.js';
import { screenshots as takeScreenshots } from './testing/screens.js';

const suite = signedInSuite(7);
let sims: Simulators;
let page: Page;


beforeAll(async () => {
  ({ sims, page } = suite);
  await page.locator('tbody tr[data-row]').first().waitFor({ timeout: 20_000 });
});

/** The platform actions the simulator received since the last clear, as their bodies. */
const actionBodies = (): Array<Record<string, unknown>> =>
  sims
    .requestLog('talvor')
    .filter((entry) => entry.method === 'POST')
    .map((entry) => JSON.parse(entry.body ?? '{}') as Record<string, unknown>);
const dialog = (): Locator => page.getByTestId('confirm-dialog');
type Focus = { document: { activeElement: { getAttribute(name: string): string | null } | null } };
const focusedTestId = () => page.evaluate(() => (globalThis as unknown as Focus).document.activeElement?.getAttribute('data-testid'));

/** Escape and Enter (focus starts on Cancel) close the dialog and send nothing; the focus returns to the button. */
async function expectCancelsSendNothing(button: Locator): Promise<void> {
  sims.clearRequestLog();
  for (const key of ['Escape', 'Enter']) {
    await button.click();
    await dialog().waitFor({ timeout: 5_000 });
    expect(await focusedTestId()).toBe('confirm-cancel');
    await page.keyboard.press(key);
    await dialog().waitFor({ state: 'detached', timeout: 5_000 });
    expect(await focusedTestId()).toBe(await button.getAttribute('data-testid'));
  }
  await page.waitForTimeout(500);
  expect(actionBodies()).toEqual([]);
}

const screenshots = (name: string): Promise<void> => takeScreenshots(page, name);

/** Realized + fees + funding since `since` as the simulators' ledgers hold it, per exchange. */
function todayFromGroundTruth(since: number): { bingx: number; bitget: number } {
  const truth = sims.groundTruth();
  const bingx = (truth.bingx.incomes as Array<{ symbol: string; income: string; time: number }>)
    .filter((entry) => entry.symbol !== '' && entry.time >= since)
    .reduce((sum, entry) => sum + Number(entry.income), 0);
  const bitget = (truth.bitget.bills as Array<{ symbol: string; amount: string; fee: string; cTime: string }>)
    .filter((bill) => bill.symbol !== '' && Number(bill.cTime) >= since)
    .reduce((sum, bill) => sum + Number(bill.amount) + Number(bill.fee), 0);
  return { bingx, bitget };
}
/** "−1.234,56 USDT" → -1234.56; the placeholder "---" is zero. */
const readGerman = (text: string): number => (text === '---' ? 0 : Number(text.replace(' USDT', '').replace(/\./g, '').replace(',', '.').replace('−', '-')));
const figureText = (column: string, figure: string) => page.locator(`[data-testid="overview-${column}"] [data-figure="${figure}"]`).textContent().then((text) => (text ?? '').trim().replace(/^-/, '−'));

describe('the overview strip', () => {
  it("shows today's result of each exchange and both as the simulators' ledgers have it; screenshots", async () => {
    const since = await page.evaluate(() => new Date(new Date().setHours(0, 0, 0, 0)).getTime());
    await expect.poll(() => figureText('bingx', 'today'), { timeout: 20_000 }).not.toBe('…');
    await expect.poll(() => figureText('bitget', 'today'), { timeout: 20_000 }).not.toBe('…');
    // Each figure as the strip shows it, off by less than its last digit from the ledgers.
    await expect
      .poll(async () => {
        const truth = todayFromGroundTruth(since);
        const shown = [await figureText('bingx', 'today'), await figureText('bitget', 'today'), await figureText('both', 'today')].map(readGerman);
        return [truth.bingx, truth.bitget, truth.bingx + truth.bitget].every((value, at) => Math.abs(value - shown[at]) < 0.005);
      }, { timeout: 20_000 })
      .toBe(true);
    expect(await figureText('bingx', 'nearest')).toMatch(/^(\w+USDT (long|short) −?[\d.,]+ %|no open position)$/);
    await screenshots('overview-strip');
    const rows = page.locator('[data-testid="overview-positions"] tbody tr');
    await page.getByTestId('overview-tab-positions').click();
    expect(await rows.count()).toBeGreaterThan(0);
    await screenshots('overview-positions');
    const exchange = ((await rows.first().locator('td').first().textContent()) ?? '').trim().toLowerCase();
    const symbol = ((await rows.first().getByTestId('overview-position-symbol').textContent()) ?? '').trim();
    await rows.first().getByTestId('overview-position-symbol').click();
    const panel = page.getByTestId(`${exchange}-detail`);
    await panel.waitFor({ timeout: 10_000 });
    // The panel's captions come with its charts, which load after the panel opens.
    await expect.poll(() => panel.textContent(), { timeout: 10_000 }).toContain(symbol);
    await panel.getByTestId('panel-close').click();
    await panel.waitFor({ state: 'detached', timeout: 5_000 });
    // The what-if panel: typed key by key, one sentence per exchange.
    await page.getByTestId('overview-tab-whatIf').click();
    const field = page.getByTestId('what-if-move');
    await field.fill('');
    await field.pressSequentially('-10');
    await expect.poll(() => page.getByTestId('what-if-line').allTextContents(), { timeout: 5_000 }).toEqual([
      expect.stringMatching(/^BingX at −10 %: \d+ positions? liquidated.*available [\d.,]+ USDT\.$/),
      expect.stringMatching(/^Bitget at −10 %: /),
    ]);
    await screenshots('overview-what-if');
    await page.getByTestId('overview-tab-figures').click();
  });
});

describe('actions that ask first', () => {
  it('"Activate Safe" asks once listing the bots and tells the outcome in one notice', async () => {
    const button = page.getByTestId('activate-safe');
    const count = Number(/\((\d+)\)/.exec((await button.textContent()) ?? '')?.[1]);
    expect(count).toBeGreaterThan(1);
    sims.clearRequestLog();
    await button.click();
    await dialog().waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('confirm-bots').locator('li').count()).toBe(count);
    await screenshots('confirm-mass-safe');
    expect(actionBodies()).toEqual([]);
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => actionBodies().length, { timeout: 15_000 }).toBe(count);
    const toast = page.getByTestId('toast').filter({ hasText: 'Activate Safe' });
    await toast.waitFor({ timeout: 15_000 });
    expect(await toast.textContent()).toContain(`Safe mode on for ${count} bots`);
    expect(await toast.count()).toBe(1);
    // No per-bot notice of its own, folded or not.
    expect(await page.getByTestId('toast').filter({ hasText: '[Talvor]' }).count()).toBe(1);
    expect(await page.getByTestId('toast').filter({ hasText: 'Action executed' }).count()).toBe(0);
    expect(actionBodies().every((body) => body.action === 'update_safe' && body.safe === 'yes')).toBe(true);
  });

  it('delete in the bots table names the bot, sends nothing on Escape or Enter, and one delete once confirmed', async () => {
    const row = page.locator('tbody tr[data-row]').filter({ has: page.locator('[data-testid="bot-delete"]:not([disabled])') }).first();
    const symbol = ((await row.getByTestId('bot-symbol').textContent()) ?? '').trim();
    const button = row.getByTestId('bot-delete');
    await expectCancelsSendNothing(button);
    await button.click();
    expect(await page.getByTestId('confirm-subject').textContent()).toContain(symbol);
    expect(await page.getByTestId('confirm-impact').textContent()).toMatch(/^\s*(Deleting leaves|No .* position is open)/);
    await screenshots('confirm-delete');
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => actionBodies().length, { timeout: 15_000 }).toBe(1);
    await page.waitForTimeout(500);
    expect(actionBodies().map((body) => body.action)).toEqual(['delete']);
  });

  it('"D" in the position summary says which position stays open, and sends one delete once confirmed', async () => {
    await page.goto(page.url().replace(/#.*$/, '#/bingx'));
    const button = page.locator('[data-testid="position-actions"] [data-testid="bot-delete"]:not([disabled])').first();
    await button.waitFor({ timeout: 60_000 });
    await expectCancelsSendNothing(button);
    await button.click();
    expect(await page.getByTestId('confirm-impact').textContent()).toMatch(/Deleting leaves [\d.,]+ \w+ (long|short) open on BingX: unrealized −?[\d.,]+ USDT, /);
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => actionBodies().length, { timeout: 15_000 }).toBe(1);
    await page.waitForTimeout(500);
    expect(actionBodies().map((body) => body.action)).toEqual(['delete']);
  });

  it('with "ask first" off, delete sends at once, as the setting says', async () => {
    await page.goto(page.url().replace(/#.*$/, '#/bots'));
    await page.getByTestId('ask-first').uncheck();
    sims.clearRequestLog();
    await page.locator('tbody tr[data-row] [data-testid="bot-delete"]:not([disabled])').first().click();
    await expect.poll(() => actionBodies().map((body) => body.action), { timeout: 15_000 }).toEqual(['delete']);
    expect(await dialog().count()).toBe(0);
    await page.getByTestId('ask-first').check();
  });
});
