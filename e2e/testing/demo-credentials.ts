import type { BrowserContext, Page } from 'playwright-core';
import type { Simulators } from '../../sim/index.js';
import type { CoreProcess } from '../../src/core/testing/core-process.js';
import type { AppFixture } from './app-fixture.js';

/** Fills the credentials screen with the simulators' credentials and saves. */
export async function enterDemoCredentials(page: Page, sims: Simulators): Promise<void> {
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

/**
 * Opens the app on `core` (in `context` when given) and signs in with the simulators' credentials if it asks for
 * them, as on a fresh data dir; a core that has them already goes straight on. Resolves once the header shows.
 */
export async function signIn(app: AppFixture, sims: Simulators, core: CoreProcess, context?: BrowserContext): Promise<Page> {
  const page = await app.open(core, context);
  const form = page.getByTestId('config-form');
  await Promise.race([form.waitFor({ timeout: 15_000 }), page.locator('header').waitFor({ timeout: 15_000 })]);
  if (await form.isVisible()) await enterDemoCredentials(page, sims);
  await page.locator('header').waitFor({ timeout: 15_000 });
  return page;
}
