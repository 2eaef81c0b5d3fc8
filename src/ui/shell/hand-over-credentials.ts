import { useBridge } from '../bridge/bridge-instance.js';
import { useBingxConfigStore, useBitgetConfigStore, useTalvorConfigStore } from '../stores/config-stores.js';
import { useRefusalsStore, type RefusingService } from '../stores/refusals-store.js';

function startService(name: string, call: () => Promise<{ success?: boolean; credentials?: string } | undefined>): void {
  const service = (name === 'BingX' ? 'Bingx' : name) as RefusingService;
  try {
    call()
      // A window opened after the refusal was told still shows it: the answer says so too. An unreachable
      // service is no refusal: its own notices tell of it.
      .then((result) => result?.success === false && (result.credentials ?? 'refused') === 'refused' && useRefusalsStore().markRefused(service))
      .catch((error: unknown) => console.error(`Failed to initialize ${name} service:`, error));
    console.log(`${name} service initialized successfully`);
  } catch (error) {
    console.error(`Failed to initialize ${name} service:`, error);
  }
}

/**
 * Hands every complete set of stored credentials to the core, BingX, Bitget, Talvor, without waiting.
 * Runs at start and again after a lost bridge connection comes back, as a new window would.
 */
export function handOverStoredCredentials(): void {
  const bridge = useBridge();
  const bingx = useBingxConfigStore();
  const bitget = useBitgetConfigStore();
  const talvor = useTalvorConfigStore();
  if (bingx.apiKey && bingx.apiSecret) {
    startService('BingX', () => bridge.setBingXCredentials(bingx.apiKey, bingx.apiSecret));
  }
  if (bitget.apiKey && bitget.apiSecret && bitget.password) {
    startService('Bitget', () => bridge.setBitgetCredentials(bitget.apiKey, bitget.apiSecret, bitget.password));
  }
  if (talvor.username && talvor.token) {
    startService('Talvor', () => bridge.setTalvorCredentials(talvor.username, talvor.token));
  }
}
