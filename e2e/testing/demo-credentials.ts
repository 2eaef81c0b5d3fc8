import type { Page } from 'playwright-core';
import type { Simulators } from '../../sim/index.js';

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
