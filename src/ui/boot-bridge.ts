import { BridgeClient } from './bridge/bridge-client.js';
import { adoptLaunchToken, sessionTokenStore } from './bridge/window-token.js';
import { showStartStatus } from './start-status.js';

/**
 * Opens the bridge and asks for the settings as soon as this module is evaluated. The entry imports it
 * before the app, so the socket handshake runs while the framework's modules are still being evaluated.
 */
function bootBridge() {
  const root = document.querySelector('#app');
  const address = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;
  const windowToken = sessionTokenStore(tabStorage());
  adoptLaunchToken(window, windowToken);
  const client = new BridgeClient({ url: address, windowToken });
  const settings = client.connect().then(() => client.getSettings());
  if (root) {
    // Only said when the core is slow to answer, so a normal start paints the app directly. A page opened
    // without its one-time launch address has no session and is refused for good: say how to get one.
    const slowNotice = setTimeout(() => showStartStatus(root, 'Connecting to VEXA BOT…'), 1500);
    const refusedNotice = setTimeout(
      () =>
        showStartStatus(root, 'VEXA BOT does not answer this page. Open VEXA BOT again from its launcher (or run "vexa-bot open").'),
      8000,
    );
    void settings
      .finally(() => {
        clearTimeout(slowNotice);
        clearTimeout(refusedNotice);
      })
      .catch(() => undefined);
  }
  return { root, client, settings };
}

/** Reading the property itself throws where storage is switched off. */
function tabStorage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

export const booted = bootBridge();
