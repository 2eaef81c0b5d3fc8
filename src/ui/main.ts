import 'floating-vue/dist/style.css';
import './style.css';
import { BridgeClient } from './bridge/bridge-client.js';
import { showStartStatus } from './start-status.js';

// The bridge connects and the settings load while the rest of the app is still being fetched and parsed.
const root = document.querySelector('#app');
if (root) {
  const address = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;
  const client = new BridgeClient({ url: address });
  // Only said when the core is slow to answer, so a normal start paints the app directly. A page opened
  // without its one-time launch address has no session and is refused for good: say how to get one.
  const slowNotice = setTimeout(() => showStartStatus(root, 'Connecting to VEXA BOT…'), 1500);
  const refusedNotice = setTimeout(
    () => showStartStatus(root, 'VEXA BOT does not answer this page. Open VEXA BOT again from its launcher (or run "vexa-bot open").'),
    8000,
  );
  const settings = client.connect().then(() => client.getSettings());
  void settings
    .finally(() => {
      clearTimeout(slowNotice);
      clearTimeout(refusedNotice);
    })
    .catch(() => undefined);
  void import('./start-app.js').then(({ startApp }) => startApp(root, client, settings));
}
