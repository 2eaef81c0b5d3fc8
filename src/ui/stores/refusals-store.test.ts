import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { createUpdateRouter } from './update-router.js';
import { useRefusalsStore } from './refusals-store.js';

const refusal = (api: string) => ({
  store: 'notification' as const,
  notification: { api, action: 'Fetch Balance', type: 'error' as const, title: 'Communication Error',
    message: `${api} refused the API key: Incorrect apiKey`, metadata: { credentials: 'refused' } },
});

describe('refused integrations', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('marks an integration on its refusal notice and clears it with its next records only', () => {
    const route = createUpdateRouter();
    const refusals = useRefusalsStore();
    route(refusal('Bingx'));
    route(refusal('Talvor'));
    route({ store: 'notification', notification: { api: 'Bitget', action: 'x', type: 'error', title: 'Communication Error', message: 'down' } });
    expect(refusals.refused).toEqual(['Bingx', 'Talvor']);
    route({ store: 'bingxKLines', symbol: 'BTCUSDT', period: '1h', klines: [] });
    route({ store: 'bitgetTrades', trades: [] });
    expect(refusals.refused).toEqual(['Bingx', 'Talvor']);
    route({ store: 'bingxTransactions', transactions: [] });
    route({ store: 'botList', bots: [] });
    expect(refusals.refused).toEqual([]);
  });
});
