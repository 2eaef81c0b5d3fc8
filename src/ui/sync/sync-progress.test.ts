import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { SyncProgress } from '../../shared/update-message.js';
import ExchangeDashboard from '../dashboards/ExchangeDashboard.vue';
import { entry } from '../dashboards/dashboard-fixtures.js';
import { useBitgetTransactionsStore } from '../stores/account-stores.js';
import { useSyncProgressStore } from '../stores/sync-progress-store.js';
import { createUpdateRouter } from '../stores/update-router.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { storeExchangeKeys } from '../testing/stored-keys.js';
import { useTimeZone } from '../testing/time-zone.js';
import { isSyncProgress, progressLine, timeLeftText } from './sync-progress.js';
import SyncIndicator from './SyncIndicator.vue';

// Noon UTC is the next day in zones far east of it: the expected dates hold for the zone set here.
useTimeZone('Europe/Berlin');
const MARCH_14 = Date.UTC(2026, 2, 14, 12);
const progress = (overrides: Partial<SyncProgress> = {}): SyncProgress => ({
  exchange: 'bingx',
  kind: 'income',
  records: 120_340,
  oldestTime: MARCH_14,
  requests: 121,
  remainingMs: 170_000,
  state: 'running',
  ...overrides,
});

let pinia: Pinia;
beforeEach(() => {
  installFakeBridge();
  storeExchangeKeys();
  pinia = createPinia();
  setActivePinia(pinia);
});

describe('first-sync progress text', () => {
  it.each<[string, Partial<SyncProgress>, string]>([
    ['a running walk', {}, 'BingX income: back to 14 Mar 2026 · 120,340 records · about 3 min left'],
    ['Bitget bills', { exchange: 'bitget', records: 1, remainingMs: 30_000 }, 'Bitget bills: back to 14 Mar 2026 · 1 record · under a minute left'],
    ['a walk that ended', { kind: 'fills', state: 'done' }, 'BingX fills: done · 120,340 records'],
    ['a walk that failed', { state: 'failed' }, 'BingX income: back to 14 Mar 2026 · 120,340 records · stopped by an error, goes on in the next cycle'],
  ])('reads well for %s', (_name, overrides, text) => expect(progressLine(progress(overrides))).toBe(text));

  it.each([
    [0, 'almost done'],
    [59_000, 'under a minute left'],
    [89 * 60_000, 'about 89 min left'],
    [3 * 3_600_000, 'about 3 h left'],
  ])('says %i ms left as "%s"', (ms, text) => expect(timeLeftText(ms)).toBe(text));

  it.each<[string, unknown]>([
    ['an unknown exchange', { ...progress(), exchange: 'binance' }],
    ['an unknown kind', { ...progress(), kind: 'orders' }],
    ['a broken count', { ...progress(), records: 'many' }],
    ['nothing', undefined],
  ])('ignores %s', (_name, value) => {
    expect(isSyncProgress(value)).toBe(false);
    const route = createUpdateRouter();
    route({ store: 'syncProgress', progress: value as SyncProgress });
    expect(useSyncProgressStore().all).toEqual([]);
  });
});

describe('first-sync progress on screen', () => {
  it('opens a panel with one line per walk from the header, and goes once every walk has ended', async () => {
    const route = createUpdateRouter();
    const wrapper = mountUi(SyncIndicator, {}, pinia);
    expect(wrapper.find('[data-testid="sync-indicator"]').exists()).toBe(false);
    route({ store: 'syncProgress', progress: progress() });
    route({ store: 'syncProgress', progress: progress({ exchange: 'bitget', kind: 'fills', records: 5000 }) });
    await nextTick();
    await wrapper.find('[data-testid="sync-indicator"]').trigger('click');
    const lines = wrapper.findAll('[data-testid="sync-panel"] p').map((line) => line.text());
    expect(lines).toEqual([
      'BingX income: back to 14 Mar 2026 · 120,340 records · about 3 min left',
      'Bitget fills: back to 14 Mar 2026 · 5,000 records · about 3 min left',
    ]);
    await wrapper.find('[data-testid="sync-indicator"]').trigger('keydown', { key: 'Escape' });
    expect(wrapper.find('[data-testid="sync-panel"]').exists()).toBe(false);
    route({ store: 'syncProgress', progress: progress({ state: 'done' }) });
    route({ store: 'syncProgress', progress: progress({ exchange: 'bitget', kind: 'fills', state: 'failed' }) });
    await nextTick();
    expect(wrapper.find('[data-testid="sync-indicator"]').exists()).toBe(false);
  });

  it('stands in for the empty history on its own exchange while the first walk runs', async () => {
    const route = createUpdateRouter();
    const stubs = { global: { stubs: { RouterLink: true } } };
    const bitget = mountUi(ExchangeDashboard, { props: { exchange: 'bitget' }, ...stubs }, pinia);
    const bingx = mountUi(ExchangeDashboard, { props: { exchange: 'bingx' }, ...stubs }, pinia);
    route({ store: 'syncProgress', progress: progress({ exchange: 'bitget' }) });
    await nextTick();
    expect(bitget.find('[data-testid="first-sync"]').text()).toContain('Bitget bills: back to 14 Mar 2026 · 120,340 records');
    expect(bitget.find('[data-testid="no-transactions"]').exists()).toBe(false);
    expect(bingx.find('[data-testid="history-loading"]').text()).toBe('Loading …');

    route({ store: 'syncProgress', progress: progress({ exchange: 'bitget', state: 'done' }) });
    await nextTick();
    expect(bitget.find('[data-testid="history-loading"]').exists()).toBe(true);
    route({ store: 'bitgetTransactions', transactions: [] });
    await nextTick();
    expect(bitget.find('[data-testid="no-transactions"]').exists()).toBe(true);
    useBitgetTransactionsStore().processMessage([entry({ time: Date.now() })]);
    await nextTick();
    expect(bitget.find('[data-testid="bitget-dashboard"]').exists()).toBe(true);
  });
});
