import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Transaction } from '../../shared/records.js';
import { routes } from '../router.js';
import { useBingxTransactionsStore } from '../stores/account-stores.js';
import { useSyncProgressStore } from '../stores/sync-progress-store.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { storeExchangeKeys } from '../testing/stored-keys.js';
import ChartsView from './ChartsView.vue';

beforeEach(() => {
  installFakeBridge();
  storeExchangeKeys();
});

const entry = (symbol: string): Transaction =>
  ({ symbol, incomeType: 'REALIZED_PNL', income: 1, asset: 'USDT', info: '', time: 1, tranId: '1', tradeId: '1' }) as Transaction;

describe('the charts screen without symbols', () => {
  it('says the first walk of the history is running, then that there is none, and gives way to the cells', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    const wrapper = mountUi(ChartsView, { global: { plugins: [router] } });
    useSyncProgressStore().processMessage({
      exchange: 'bingx', kind: 'income', records: 10, oldestTime: 0, requests: 1, remainingMs: 60_000, state: 'running',
    });
    await nextTick();
    expect(wrapper.find('[data-testid="first-sync"]').exists()).toBe(true);

    useSyncProgressStore().processMessage({
      exchange: 'bingx', kind: 'income', records: 10, oldestTime: 0, requests: 1, remainingMs: 0, state: 'done',
    });
    await nextTick();
    expect(wrapper.find('[data-testid="history-loading"]').exists()).toBe(true);
    useBingxTransactionsStore().processMessage([]);
    await nextTick();
    expect(wrapper.find('[data-testid="no-transactions"]').text()).toBe('No transactions found.');

    useBingxTransactionsStore().processMessage([entry('BTCUSDT')]);
    await nextTick();
    expect(wrapper.find('[data-testid="no-transactions"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-testid="charts-cell"]').map((cell) => cell.attributes('data-symbol'))).toEqual(['BTCUSDT']);
  });
});
