import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from './testing/app-suite.js';

const suite = appSuite(11);

type Fields = Partial<Record<'talvor-username' | 'talvor-token' | 'bingx-api-key' | 'bingx-api-secret' | 'bitget-api-key' | 'bitget-api-secret' | 'bitget-password', string>>;

/** Types each given field key by key, as a person does, and saves. */
async function typeAndSave(page: Page, fields: Fields): Promise<void> {
  await page.getByTestId('config-form').waitFor({ timeout: 15_000 });
  for (const [testId, value] of Object.entries(fields)) await page.getByTestId(testId).pressSequentially(value);
  await page.getByTestId('config-save').click();
}

async function freshApp(env: Record<string, string> = {}): Promise<Page> {
  const core = await suite.app.core(await suite.app.dataDir(), undefined, env);
  return suite.app.open(core);
}

const talvorFields = (): Fields => ({ 'talvor-username': suite.sims.credentials.talvor.username, 'talvor-token': suite.sims.credentials.talvor.token });
const saveToast = (page: Page) => page.getByTestId('toast').filter({ hasText: 'Credentials saved' });

describe('the credentials screen', () => {
  it('names an unreachable exchange as such, an empty one as not set, and folds its repeated failures into one toast', async () => {
    const page = await freshApp({ VEXA_BINGX_HOST: 'api.bingx.invalid' });
    await typeAndSave(page, { ...talvorFields(), 'bingx-api-key': 'some-key', 'bingx-api-secret': 'some-secret' });
    const toast = saveToast(page);
    await toast.waitFor({ timeout: 30_000 });
    const text = await toast.textContent();
    expect(text).toContain('BingX: cannot reach api.bingx.invalid (DNS lookup failed)');
    expect(text).toContain('Talvor: accepted');
    expect(text).toContain('Bitget: not set');
    expect(text).not.toMatch(/BingX: accepted/);
    expect(await toast.getAttribute('data-type')).toBe('error');
    // Every read of every cycle fails the same way: one toast, its count going up.
    const failures = page.getByTestId('toast').filter({ hasText: 'ENOTFOUND' });
    await expect.poll(async () => Number((await failures.getByTestId('toast-count').textContent().catch(() => '×1'))?.slice(1)), {
      timeout: 20_000,
    }).toBeGreaterThan(1);
    for (let look = 0; look < 5; look += 1) {
      expect(await failures.count()).toBeLessThanOrEqual(1);
      await page.waitForTimeout(500);
    }
  });

  it('names keys the exchange refuses', async () => {
    const page = await freshApp();
    const { bitget } = suite.sims.credentials;
    await typeAndSave(page, { ...talvorFields(), 'bitget-api-key': 'mistyped-key', 'bitget-api-secret': bitget.apiSecret, 'bitget-password': bitget.password });
    const toast = saveToast(page);
    await toast.waitFor({ timeout: 30_000 });
    expect(await toast.textContent()).toMatch(/Bitget: refused the key/);
    expect(await toast.textContent()).toContain('BingX: not set');
  });

  it('a Bitget-only account opens the app, and the BingX screens say BingX is not set up', async () => {
    const page = await freshApp();
    const { bitget } = suite.sims.credentials;
    await typeAndSave(page, { ...talvorFields(), 'bitget-api-key': bitget.apiKey, 'bitget-api-secret': bitget.apiSecret, 'bitget-password': bitget.password });
    await page.locator('header').waitFor({ timeout: 30_000 });
    expect(await saveToast(page).textContent()).toMatch(/BingX: not set.*Talvor: accepted.*Bitget: accepted/);
    await page.getByRole('link', { name: 'BingX' }).click();
    expect(await page.getByTestId('exchange-not-set').textContent()).toMatch(/BingX is not set up — add keys in\s*Settings/);
    expect(await page.getByTestId('no-transactions').count()).toBe(0);
    await page.getByRole('link', { name: 'Bitget' }).click();
    await page.getByTestId('bitget-dashboard').waitFor({ timeout: 60_000 });
  });

  it('Settings is left by Escape, Cancel and Back for the screen before it, never a blank page', async () => {
    const page = await freshApp();
    const { bingx } = suite.sims.credentials;
    await typeAndSave(page, { ...talvorFields(), 'bingx-api-key': bingx.apiKey, 'bingx-api-secret': bingx.apiSecret });
    await page.locator('header').waitFor({ timeout: 30_000 });
    await page.getByRole('link', { name: 'Bitget' }).click();
    const leaves: Array<[string, () => Promise<unknown>]> = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['Cancel', () => page.getByTestId('config-cancel').click()],
      ['Back', () => page.goBack()],
    ];
    for (const [name, leave] of leaves) {
      await page.getByTestId('settings-button').click();
      await page.getByTestId('config-form').waitFor();
      expect(new URL(page.url()).hash, name).toBe('#/settings');
      await page.getByTestId('bingx-api-key').pressSequentially('-typed');
      await leave();
      await page.locator('header').waitFor({ timeout: 5_000 });
      expect(new URL(page.url()).hash, name).toBe('#/bitget');
      expect(await page.locator('header nav a[data-active="true"]').textContent(), name).toContain('Bitget');
    }
    // Nothing typed was kept: the stored key is still the one saved.
    await page.getByTestId('settings-button').click();
    expect(await page.getByTestId('bingx-api-key').inputValue()).toBe(bingx.apiKey);
    // Forward into settings and Back out again stay in the app too.
    await page.goBack();
    await page.goForward();
    await page.getByTestId('config-form').waitFor({ timeout: 5_000 });
    await page.goBack();
    await page.locator('header').waitFor({ timeout: 5_000 });
  });
});
