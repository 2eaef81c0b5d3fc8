import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS } from './app-fixture.js';

/** The two screens the app is made for: a desktop and a laptop. */
export const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1366, height: 768 },
];

/** Every route of the app but its settings. */
export const ROUTES = ['bots', 'bingx', 'bitget', 'data-market', 'charts', 'portfolio', 'performance', 'alerts', 'alert-settings'];

export type Theme = 'dark' | 'light';
export interface Screen {
  /** A route, or `detail` for the detail panel opened from the first bot. */
  name: string;
  theme: Theme;
  size: { width: number; height: number };
}

/**
 * Goes through every route and the open detail panel at both sizes in each theme (as the system's preference),
 * `settleMs` after each has come up, and hands each screen to `visit`.
 */
export async function everyScreen(page: Page, themes: readonly Theme[], settleMs: number, visit: (screen: Screen) => Promise<void>): Promise<void> {
  for (const theme of themes) {
    await page.emulateMedia({ colorScheme: theme });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const route of ROUTES) {
        await page.goto(page.url().replace(/#.*$/, `#/${route}`));
        await page.waitForTimeout(settleMs);
        await visit({ name: route, theme, size });
      }
      await page.goto(page.url().replace(/#.*$/, '#/bots'));
      await page.getByTestId('bot-symbol').first().click();
      await page.getByTestId('candle-chart').first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(settleMs);
      await visit({ name: 'detail', theme, size });
      await page.keyboard.press('Escape');
    }
  }
}

const SCREENS = join(ARTIFACTS, 'screens');

/** Screenshots of the page as it is at both sizes, named after `name` and the size; it is left at the first. */
export async function screenshots(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(SCREENS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}
