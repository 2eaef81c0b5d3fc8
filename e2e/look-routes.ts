// Screenshots of every route and of the open detail panel at both screen sizes: `npx tsx e2e/look-routes.ts`;
// `npx tsx e2e/look-routes.ts light` (or `dark,light`) takes them in the light theme too, named `…-light.png`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startSimulators } from '../sim/index.js';
import { AppFixture, ARTIFACTS } from './testing/app-fixture.js';
import { launchChromium } from './testing/browser.js';
import { signIn } from './testing/demo-credentials.js';
import { everyScreen } from './testing/screens.js';

const out = join(ARTIFACTS, 'routes');
mkdirSync(out, { recursive: true });
const THEMES = (process.argv[2] ?? 'dark').split(',').filter((theme): theme is 'dark' | 'light' => theme === 'dark' || theme === 'light');
const named = (name: string, theme: string) => join(out, `${name}${theme === 'dark' ? '' : `-${theme}`}.png`);

const sims = await startSimulators({ seed: 11, scale: 'small' });
const browser = await launchChromium();
const app = new AppFixture(browser, sims);
try {
  const page = await signIn(app, sims, await app.core(await app.dataDir()));
  await everyScreen(page, THEMES, 3000, async ({ name, theme, size }) => {
    await page.screenshot({ path: named(`${name}-${size.width}`, theme) });
  });
} finally {
  await app.close();
  await browser.close();
  await sims.close();
}
console.log(`screenshots in ${out}`);
