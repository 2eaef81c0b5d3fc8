import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from './testing/app-suite.js';
import { signIn } from './testing/demo-credentials.js';
import { everyScreen, SIZES } from './testing/screens.js';

const suite = appSuite(11);
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const THEMES = ['dark', 'light'] as const;

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical findings of axe on the page as it is now, one line per rule with a few of its nodes. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    type Violation = { id: string; impact: string; help: string; nodes: Array<{ target: string[] }> };
    const { axe } = globalThis as unknown as { axe: { run(options: object): Promise<{ violations: Violation[] }> } };
    const { violations } = await axe.run({ resultTypes: ['violations'] });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ id: violation.id, impact: violation.impact, help: violation.help, targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')) }));
  });
}

/** Texts drawn below 11 px (the first few), read from the elements that hold a text of their own. */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type El = { childNodes: ArrayLike<{ nodeType: number; textContent: string | null }>; getClientRects(): { length: number }; textContent: string | null };
    const scope = globalThis as unknown as { document: { querySelectorAll(selector: string): ArrayLike<El> }; getComputedStyle(el: El): { fontSize: string } };
    const small: string[] = [];
    for (const el of Array.from(scope.document.querySelectorAll('body *'))) {
      const ownText = Array.from(el.childNodes).some((node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '');
      if (ownText && el.getClientRects().length > 0 && parseFloat(scope.getComputedStyle(el).fontSize) < 11) small.push((el.textContent ?? '').trim().slice(0, 30));
    }
    return small.slice(0, 5);
  });
}

/** The page's globals this file reads (the test code is typed without the DOM). */
type PageScope = {
  document: { documentElement: { dataset: Record<string, string | undefined> }; body: object };
  getComputedStyle(element: object): { backgroundColor: string };
  location: { pathname: string };
};
const rootTheme = (page: Page) => page.evaluate(() => (globalThis as unknown as PageScope).document.documentElement.dataset.theme ?? 'none');

async function signedIn(): Promise<Page> {
  const core = await suite.app.core(await suite.app.dataDir());
  // The app's CSP admits no inline script; the test context lets axe in without changing what the app serves.
  return signIn(suite.app, suite.sims, core, await suite.browser.newContext({ viewport: SIZES[0], bypassCSP: true }));
}

describe('accessibility', () => {
  it('axe finds nothing serious and no text is below 11 px on any route or on the open detail panel, at 1920×1080 and at 1366×768, in the dark and the light theme', async () => {
    const page = await signedIn();
    const found: Record<string, Finding[]> = {};
    const small: Record<string, string[]> = {};
    // The default theme follows the system: each pass sets the system's preference and runs every screen in it.
    await everyScreen(page, THEMES, 2500, async ({ name, theme, size }) => {
      found[`${theme} ${name} ${size.width}`] = await axeFindings(page);
      small[`${theme} ${name} ${size.width}`] = await smallTexts(page);
    });
    expect(Object.fromEntries(Object.entries(found).filter(([, findings]) => findings.length > 0))).toEqual({});
    expect(Object.fromEntries(Object.entries(small).filter(([, texts]) => texts.length > 0))).toEqual({});
  }, 480_000);

  it('at 1366×768 the market table says how many columns lie to the right, brings them in and keeps the symbols in view', async () => {
    const page = await signedIn();
    await page.setViewportSize(SIZES[1]);
    await page.goto(page.url().replace(/#.*$/, '#/data-market'));
    const more = page.getByTestId('more-columns');
    await expect.poll(async () => (await more.isVisible()) && (await more.textContent())).toMatch(/^\s*\d+ more columns →\s*$/);
    const symbol = page.locator('[data-testid="symbol-cell"]').first();
    const before = (await symbol.boundingBox())!.x;
    await more.click();
    const scroller = page.locator('[data-testid="table-scroll"]').first();
    await expect.poll(() => scroller.evaluate((box) => box.scrollLeft)).toBeGreaterThan(100);
    // The symbol column sticks at the left edge while the figures move under it.
    expect(Math.abs((await symbol.boundingBox())!.x - before)).toBeLessThan(100);
    await expect.poll(() => more.isVisible()).toBe(false);
  }, 60_000);

  it('a theme chosen in Settings applies at once over the system\'s, and the core serves the page already in it', async () => {
    const page = await signedIn();
    await page.emulateMedia({ colorScheme: 'dark' });
    const background = () =>
      page.evaluate(() => {
        const { document, getComputedStyle } = globalThis as unknown as PageScope;
        return getComputedStyle(document.body).backgroundColor;
      });
    const darkBackground = await background();
    await page.goto(page.url().replace(/#.*$/, '#/settings'));
    await page.getByTestId('theme-chooser').getByText('Light', { exact: true }).click();
    await expect.poll(() => rootTheme(page)).toBe('light');
    await expect.poll(background).not.toBe(darkBackground);
    // The page as served, before any script: a light user never sees it dark first.
    const served = () => page.evaluate(() => fetch((globalThis as unknown as PageScope).location.pathname).then((answer) => answer.text()));
    await expect.poll(served).toMatch(/<html[^>]* data-theme="light"/);
    // The choices are one radio group: the arrow keys step through them.
    await page.getByRole('radio', { name: 'Light' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => rootTheme(page)).toBe('dark');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => rootTheme(page)).toBe('none');
    await expect.poll(served).not.toMatch(/data-theme=/);
    expect(await background()).toBe(darkBackground);
  }, 60_000);
});
