import FloatingVue from 'floating-vue';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { BridgeClient } from './bridge/bridge-client.js';
import { provideBridge } from './bridge/bridge-instance.js';
import { bindConnection } from './bridge/connection-status.js';
import { createAppRouter } from './router.js';
import { loadSettings } from './settings/settings-storage.js';

const bridgeAddress = (location: Location): string =>
  `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;

function showStatus(element: Element, text: string): void {
  element.textContent = '';
  const line = document.createElement('p');
  line.className = 'p-8 text-center text-sm text-slate-400';
  line.textContent = text;
  element.append(line);
}

/** Connects the bridge, loads the persisted settings, then mounts the app on `#app`. */
export async function startApp(): Promise<void> {
  const root = document.querySelector('#app');
  if (!root) return;
  const client = new BridgeClient({ url: bridgeAddress(window.location) });
  provideBridge(client);
  bindConnection(client);
  // Only said when the core is slow to answer, so a normal start paints the app directly.
  const slowNotice = setTimeout(() => showStatus(root, 'Connecting to VEXA BOT…'), 1500);
  await client.connect();
  let settings: Record<string, string>;
  try {
    settings = await client.getSettings();
  } catch (error) {
    clearTimeout(slowNotice);
    showStatus(root, `Could not load the settings: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  clearTimeout(slowNotice);
  loadSettings(settings);
  root.textContent = '';
  createApp(App).use(createPinia()).use(createAppRouter()).use(FloatingVue).mount(root);
}
