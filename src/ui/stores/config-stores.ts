import { defineStore } from 'pinia';
import { computed, ref, type ComputedRef } from 'vue';
import type { CredentialsResult } from '../../shared/bridge-ops.js';
import { useBridge } from '../bridge/bridge-instance.js';
import { settingsWritten } from '../settings/settings-storage.js';
import { usePersistedText } from '../settings/use-persisted-setting.js';

export const useBingxConfigStore = defineStore('bingx.config', () => {
  const apiKey = usePersistedText('bingx.apiKey');
  const apiSecret = usePersistedText('bingx.apiSecret');
  const _viewConfig = ref(false);
  /** A save of the credentials screen is running: the screen stays until its last hand-over has answered. */
  const _saving = ref(false);
  const bitget = useBitgetConfigStore();
  const configured = computed(() => apiKey.value !== '' && apiSecret.value !== '');
  // Either exchange opens the app: a Bitget-only account has no BingX key to give.
  const viewConfig = computed(() => _viewConfig.value || _saving.value || (!configured.value && !bitget.configured));

  async function setConfig(key: string, secret: string): Promise<CredentialsResult> {
    apiKey.value = key;
    apiSecret.value = secret;
    await settingsWritten();
    return useBridge().setBingXCredentials(key, secret);
  }
  function toggleViewConfig(): void {
    _viewConfig.value = !_viewConfig.value;
  }
  return { apiKey, apiSecret, _viewConfig, _saving, configured, viewConfig, setConfig, toggleViewConfig };
});

export const useBitgetConfigStore = defineStore('bitget.config', () => {
  const apiKey = usePersistedText('bitget.apiKey');
  const apiSecret = usePersistedText('bitget.apiSecret');
  const password = usePersistedText('bitget.password');
  const _viewConfig = ref(false);
  /** Bitget signs with all three, so a set without the passphrase is never sent. */
  const configured = computed(() => apiKey.value !== '' && apiSecret.value !== '' && password.value !== '');
  // The passphrase is not tested here, as for the BingX twin only key and secret decide.
  const viewConfig = computed(() => _viewConfig.value || apiKey.value === '' || apiSecret.value === '');

  async function setConfig(key: string, secret: string, passphrase: string): Promise<CredentialsResult> {
    apiKey.value = key;
    apiSecret.value = secret;
    password.value = passphrase;
    await settingsWritten();
    return useBridge().setBitgetCredentials(key, secret, passphrase);
  }
  function toggleViewConfig(): void {
    _viewConfig.value = !_viewConfig.value;
  }
  return { apiKey, apiSecret, password, _viewConfig, configured, viewConfig, setConfig, toggleViewConfig };
});

export const useTalvorConfigStore = defineStore('talvor.config', () => {
  const username = usePersistedText('talvor.username');
  const token = usePersistedText('talvor.token');

  async function setConfig(name: string, accessToken: string): Promise<CredentialsResult> {
    username.value = name;
    token.value = accessToken;
    await settingsWritten();
    return useBridge().setTalvorCredentials(name, accessToken);
  }
  return { username, token, setConfig };
});

/** Whether the exchange has a complete set of stored keys; its screens say so while it has none. */
export function useExchangeConfigured(exchange: 'bingx' | 'bitget'): ComputedRef<boolean> {
  const store = exchange === 'bingx' ? useBingxConfigStore() : useBitgetConfigStore();
  return computed(() => store.configured);
}
