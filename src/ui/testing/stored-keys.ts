import { loadSettings } from '../settings/settings-storage.js';

/** Complete keys of both exchanges, for screens that show an exchange's records only while it is set up. */
export const EXCHANGE_KEYS: Record<string, string> = {
  'bingx.apiKey': 'bk',
  'bingx.apiSecret': 'bs',
  'bitget.apiKey': 'gk',
  'bitget.apiSecret': 'gs',
  'bitget.password': 'gp',
};

export const storeExchangeKeys = (): void => loadSettings(EXCHANGE_KEYS);
