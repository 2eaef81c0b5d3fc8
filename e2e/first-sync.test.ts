/*
 * Watches the first Bitget bill walk from sign-in until its dashboard appears. Delayed bill pages
 * keep the walk running while the test reads its progress, first in the dashboard's place and then
 * in the panel opened from the header.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS } from './testing/app-fixture.js';
import { appSuite } from './testing/app-suite.js';
import { enterDemoCredentials } from './testing/demo-credentials.js';

const suite = appSuite(5);

describe('first sync', () => {
  it('shows the walk in the header panel and on the dashboard while it runs, and the dashboard once it ends', async () => {
    // Slow bill pages make the first Bitget walk run long enough to show its progress.
    suite.sims.setFault({ service: 'bitget', endpoint: '/api/v2/mix/account/bill', kind: 'delay', delayMs: 900, count: 10 });
    // A core on a directory of its own has no earlier bills, so it must walk them. Ten pages held
    // for 900 ms each add 9 s if they are asked for one by one.
    const core = await suite.app.core(await suite.app.dataDir());
    const page = await suite.app.open(core);
    await page.getByTestId('config-form').waitFor({ timeout: 15_000 });
    await enterDemoCredentials(page, suite.sims);
    await page.locator('header').waitFor({ timeout: 15_000 });
    await page.goto(page.url().replace(/#.*$/, '#/bitget'));

    const placeholder = page.getByTestId('first-sync');
    await placeholder.waitFor({ timeout: 20_000 });
    expect(await placeholder.textContent()).toMatch(/Bitget bills: back to \d{1,2} \w{3} \d{4} · [\d,]+ records? · /);
    await page.getByTestId('sync-indicator').click();
    const panel = page.getByTestId('sync-panel');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('Bitget bills');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'first-sync-1920x1080.png') });
    await page.keyboard.press('Escape');

    await page.getByTestId('bitget-dashboard').waitFor({ timeout: 90_000 });
    // The header indicator may outlast the dashboard's arrival, so it gets its own wait.
    await page.getByTestId('sync-indicator').waitFor({ state: 'detached', timeout: 30_000 });
  });
});
