import 'floating-vue/dist/style.css';
import './style.css';
import { BridgeClient } from './bridge/bridge-client.js';
import { showStartStatus } from './start-status.js';

// The bridge connects and the settings load while the rest of the app is still being fetched and parsed.
const root = document.querySelector('#app');
if (root) {
  const address = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;
  const client = new BridgeClient({ url: address });
  // Only said when the core is slow to answer, so a normal start paints the app directly.
  const slowNotice = setTimeout(() => showStartStatus(root, 'Connecting to VEXA BOT…'), 1500);
  const settings = client.connect().then(() => client.getSettings());
  void settings.finally(() => clearTimeout(slowNotice)).catch(() => undefined);
  void import('./start-app.js').then(({ startApp }) => startApp(root, client, settings));
}
