// Screenshots of the built UI on a scripted bridge, for looking at the screens: `npx tsx e2e/look.ts`.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium, VIEWPORT } from './testing/browser.js';
import { startScriptedBridgeServer } from './testing/scripted-bridge-server.js';

/**
 * Both paths are resolved from this module, not from the working directory. The UI must already be
 * built into dist/ui.
 */
const root = fileURLToPath(new URL('../dist/ui', import.meta.url));
const out = fileURLToPath(new URL('./artifacts/look', import.meta.url));
mkdirSync(out, { recursive: true });

const server = await startScriptedBridgeServer({ root });
const browser = await launchChromium();
const page = await browser.newPage({ viewport: VIEWPORT });
// Attached before the page loads, so messages from its start also reach the terminal.
page.on('console', (message) => console.log('page:', message.type(), message.text()));
await page.goto(server.url);
await page.waitForSelector('[data-testid="config-form"]');
await page.screenshot({ path: `${out}/config.png` });

await page.fill('[data-testid="talvor-username"]', 'demo');
await page.fill('[data-testid="talvor-token"]', 'token');
await page.fill('[data-testid="bingx-api-key"]', 'key');
await page.fill('[data-testid="bingx-api-secret"]', 'secret');
// Submits the form by keyboard instead of by its button; the Bitget fields are left empty.
await page.press('[data-testid="bingx-api-secret"]', 'Enter');
await page.waitForSelector('header');
// Three notices of the types error, success and info are pushed in a row, so that one picture
// shows them stacked. The trade notice also carries metadata with its figures.
server.push({
  store: 'notification',
  notification: { api: 'Bingx', action: 'fetch_income', type: 'error', title: 'Communication Error', message: 'HTTP 500 from /openApi/swap/v2/user/income' },
});
server.push({
  store: 'notification',
  notification: { api: 'Talvor', action: 'update_status', type: 'success', title: 'Action executed', message: 'Done' },
});
server.push({
  store: 'notification',
  notification: {
    api: 'Bingx', action: 'trade_close', type: 'info', title: 'Trade Close', message: 'BTCUSDT SELL 0.01 at 64.000',
    metadata: { symbol: 'BTCUSDT', price: 64000, won: 12.5, qty: 0 },
  },
});
await page.waitForTimeout(300);
await page.screenshot({ path: `${out}/main-toasts.png` });
await page.click('[data-testid="history-button"]');
await page.waitForTimeout(200);
await page.screenshot({ path: `${out}/history.png` });
await page.click('text=BingX >> nth=0');
// The server goes down while the page is still open, because losing the bridge is what brings up
// the banner in the last picture.
await server.close();
await page.waitForSelector('[data-testid="connection-banner"]');
await page.screenshot({ path: `${out}/connection-lost.png` });
await browser.close();
console.log(`screenshots in ${out}`);
