import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import type { BridgeClient } from './bridge/bridge-client.js';
import { provideBridge } from './bridge/bridge-instance.js';
import { bindConnection } from './bridge/connection-status.js';
import { createAppRouter, prefetchScreens } from './router.js';
import { loadSettings } from './settings/settings-storage.js';
import { showStartStatus } from './start-status.js';
import { installTooltipKitAfterFirstPaint } from './tooltip/install-tooltip-kit.js';

/** Mounts the app on `#app` once the bridge is up and the persisted settings are loaded. */
export async function startApp(root: Element, client: BridgeClient, settings: Promise<Record<string, string>>): Promise<void> {
  provideBridge(client);
  bindConnection(client);
  let loaded: Record<string, string>;
  try {
    loaded = await settings;
  } catch (error) {
    showStartStatus(root, `Could not load the settings: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  loadSettings(loaded);
  root.textContent = '';
  const app = createApp(App).use(createPinia()).use(createAppRouter());
  installTooltipKitAfterFirstPaint(app);
  app.mount(root);
  prefetchScreens();
}
