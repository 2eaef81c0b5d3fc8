// Screenshots of every route and of the open detail panel at both screen sizes: `npx tsx e2e/look-routes.ts`;
// `npx tsx e2e/look-routes.ts light` (or `dark,light`) takes them in the light theme too, named `…-light.png`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startSimulators } from '../sim/index.js';
import { AppFixture, ARTIFACTS } from './testing/app-fixture.js';
import { launchChromium } from './testing/browser.js';
import { enterDemoCredentials } from './testing/demo-credentials.js';

const out = join(ARTIFACTS, 'routes');
mkdirSync(out, { recursive: true });
const ROUTES = ['bots', 'bingx', 'bitget', 'data-market', 'charts', 'portfolio', 'performance', 'alerts', 'alert-settings'];
const THEMES = (process.argv[2] ?? 'dark').split(',').filter((theme): theme is 'dark' | 'light' => theme === 'dark' || theme === 'light');
const named = (name: string, theme: string) => join(out, `${name}${theme === 'dark' ? '' : `-${theme}`}.png`);
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1366, height: 768 },
];

const sims = await startSimulators({ seed: 11, scale: 'small' });
const browser = await launchChromium();
const app = new AppFixture(browser, sims);
try {
  const core = await app.core(await app.dataDir());
  const page = await app.open(core);
  await page.getByTestId('config-form').waitFor({ timeout: 15_000 });
  await enterDemoCredentials(page, sims);
  await page.locator('header').waitFor({ timeout: 15_000 });
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const route of ROUTES) {
        await page.goto(page.url().replace(/#.*$/, `#/${route}`));
        await page.waitForTimeout(3000);
        await page.screenshot({ path: named(`${route}-${size.width}`, theme) });
      }
      await page.goto(page.url().replace(/#.*$/, '#/bots'));
      await page.locator('[data-testid="bot-symbol"]').first().click();
      await page.waitForTimeout(3000);
      await page.screenshot({ path: named(`detail-${size.width}`, theme) });
      await page.keyboard.press('Escape');
    }
  }
} finally {
  await app.close();
  await browser.close();
  await sims.close();
}
console.log(`screenshots in ${out}`);
