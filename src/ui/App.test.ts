import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from './App.vue';
import type { ConnectionState } from './bridge/bridge-client.js';
import { bindConnection, connectionState } from './bridge/connection-status.js';
import { routes } from './router.js';
import { loadSettings } from './settings/settings-storage.js';
import { useBingxConfigStore } from './stores/config-stores.js';
import { installFakeBridge } from './testing/fake-bridge.js';
import { mountUi } from './testing/mount-ui.js';

const COMPLETE = {
  'bingx.apiKey': 'bk',
  'bingx.apiSecret': 'bs',
  'bitget.apiKey': 'gk',
  'bitget.apiSecret': 'gs',
  'bitget.password': 'gp',
  'talvor.username': 'tu',
  'talvor.token': 'tt',
};

const mounted: Array<{ unmount(): void }> = [];

async function start(settings: Record<string, string>, path = '/') {
  const fake = installFakeBridge();
  loadSettings(settings);
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  const wrapper = mountUi(App, { global: { plugins: [router] }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  return { ...fake, wrapper, router };
}

describe('App start-up', () => {
  let log: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    mounted.splice(0).forEach((wrapper) => wrapper.unmount());
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('hands over every complete set in the order BingX, Bitget, Talvor without waiting', async () => {
    const { bridge, wrapper } = await start(COMPLETE);
    const order = [bridge.setBingXCredentials, bridge.setBitgetCredentials, bridge.setTalvorCredentials].map(
      (spy) => spy.mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(bridge.setBingXCredentials).toHaveBeenCalledWith('bk', 'bs');
    expect(bridge.setBitgetCredentials).toHaveBeenCalledWith('gk', 'gs', 'gp');
    expect(bridge.setTalvorCredentials).toHaveBeenCalledWith('tu', 'tt');
    expect(bridge.onUpdateData).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      'BingX service initialized successfully',
      'Bitget service initialized successfully',
      'Talvor service initialized successfully',
    ]);
    expect(wrapper.find('[data-testid="main-view"]').exists()).toBe(true);
    expect(wrapper.find('header a[data-active="true"]').text()).toBe('Bots');
  });

  it.each([
    { name: 'empty passphrase skips Bitget', drop: 'bitget.password', skipped: 'setBitgetCredentials' as const },
    { name: 'empty token skips Talvor', drop: 'talvor.token', skipped: 'setTalvorCredentials' as const },
  ])('$name', async ({ drop, skipped }) => {
    const { bridge } = await start({ ...COMPLETE, [drop]: '' });
    expect(bridge[skipped]).not.toHaveBeenCalled();
    expect(bridge.setBingXCredentials).toHaveBeenCalled();
  });

  it.each<{ name: string; stored: Record<string, string>; config: boolean }>([
    { name: 'only Bitget', stored: { 'bitget.apiKey': 'gk', 'bitget.apiSecret': 'gs', 'bitget.password': 'gp' }, config: false },
    { name: 'only BingX', stored: { 'bingx.apiKey': 'bk', 'bingx.apiSecret': 'bs' }, config: false },
    { name: 'Bitget without passphrase', stored: { 'bitget.apiKey': 'gk', 'bitget.apiSecret': 'gs' }, config: true },
    { name: 'only Talvor', stored: { 'talvor.username': 'tu', 'talvor.token': 'tt' }, config: true },
  ])('$name stored: the credentials screen shows only without a complete exchange', async ({ stored, config }) => {
    const { wrapper } = await start(stored);
    expect(wrapper.find('[data-testid="config-form"]').exists()).toBe(config);
    expect(wrapper.find('header').exists()).toBe(!config);
  });

  it.each<{ path: string; stored: Record<string, string>; text: string }>([
    { path: '/bingx', stored: { 'bitget.apiKey': 'gk', 'bitget.apiSecret': 'gs', 'bitget.password': 'gp' }, text: 'BingX is not set up — add keys in Settings' },
    { path: '/bitget', stored: { 'bingx.apiKey': 'bk', 'bingx.apiSecret': 'bs' }, text: 'Bitget is not set up — add keys in Settings' },
    { path: '/charts', stored: { 'bitget.apiKey': 'gk', 'bitget.apiSecret': 'gs', 'bitget.password': 'gp' }, text: 'BingX is not set up — add keys in Settings' },
  ])('$path of an exchange that is not set says so, and its Settings link opens the credentials screen', async ({ path, stored, text }) => {
    const { wrapper } = await start(stored, path);
    const notice = wrapper.find('[data-testid="exchange-not-set"]');
    expect(notice.text()).toBe(text);
    expect(wrapper.find('[data-testid="no-transactions"]').exists()).toBe(false);
    await notice.find('button').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="config-form"]').exists()).toBe(true);
  });

  it('settings is a step of the history: Back, Cancel and Escape return to the screen before it unchanged', async () => {
    const { wrapper, router, bridge } = await start(COMPLETE, '/bingx');
    const handOvers = bridge.setBingXCredentials.mock.calls.length;
    const leaves = [
      async () => router.back(),
      async () => wrapper.find('[data-testid="config-cancel"]').trigger('click'),
      async () => document.querySelector('[data-testid="bingx-api-key"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ];
    for (const leave of leaves) {
      await wrapper.find('[data-testid="settings-button"]').trigger('click');
      await flushPromises();
      expect(router.currentRoute.value.path).toBe('/settings');
      expect(wrapper.find('[data-testid="config-form"]').exists()).toBe(true);
      await wrapper.find('[data-testid="bingx-api-key"]').setValue('typed, not saved');
      await leave();
      await flushPromises();
      expect(router.currentRoute.value.path).toBe('/bingx');
      expect(wrapper.find('header a[data-active="true"]').text()).toBe('BingX');
      expect(useBingxConfigStore().apiKey).toBe('bk');
    }
    expect(bridge.setBingXCredentials).toHaveBeenCalledTimes(handOvers);
  });

  it('the credentials screen stays until the last hand-over of a save has answered, then opens the app', async () => {
    const { wrapper, bridge } = await start({});
    let answerTalvor!: () => void;
    bridge.setTalvorCredentials.mockImplementationOnce(
      () => new Promise((resolve) => (answerTalvor = () => resolve({ success: true, credentials: 'accepted' }))),
    );
    await wrapper.find('[data-testid="bingx-api-key"]').setValue('bk');
    await wrapper.find('[data-testid="bingx-api-secret"]').setValue('bs');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(bridge.setTalvorCredentials).toHaveBeenCalled();
    // The BingX keys are stored by now; the screen still waits for Talvor.
    expect(wrapper.find('[data-testid="config-form"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="config-save"]').text()).toBe('Saving…');
    answerTalvor();
    await flushPromises();
    expect(wrapper.find('[data-testid="config-form"]').exists()).toBe(false);
    expect(wrapper.find('header a[data-active="true"]').text()).toBe('Bots');
  });

  it('a window opened on the settings address shows the credentials screen and leaves it for the start screen', async () => {
    const { wrapper, router } = await start(COMPLETE, '/settings');
    expect(wrapper.find('[data-testid="config-form"]').exists()).toBe(true);
    await wrapper.find('[data-testid="config-cancel"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    expect(wrapper.find('header a[data-active="true"]').text()).toBe('Bots');
  });

  it('logs a hand-over that fails and goes on with the next', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = installFakeBridge();
    fake.bridge.setBingXCredentials.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    loadSettings(COMPLETE);
    const router = createRouter({ history: createMemoryHistory(), routes });
    mountUi(App, { global: { plugins: [router] } });
    expect(error).toHaveBeenCalledWith('Failed to initialize BingX service:', expect.any(Error));
    expect(fake.bridge.setTalvorCredentials).toHaveBeenCalled();
  });

  it('routes pushed updates into the stores once mounted', async () => {
    const { push, wrapper } = await start(COMPLETE);
    push({ store: 'notification', notification: { api: 'Bingx', action: 'fetch', type: 'error', title: 'Communication Error', message: 'x' } });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="toast"]')).toHaveLength(1);
  });

  it('rebuilds the main view when the BingX key changes, and opens the credentials screen from the gear', async () => {
    const { wrapper } = await start(COMPLETE, '/bingx');
    const before = wrapper.find('[data-testid="main-view"]').element;
    useBingxConfigStore().apiKey = 'other';
    await flushPromises();
    const after = wrapper.find('[data-testid="main-view"]').element;
    expect(after).not.toBe(before);
    expect(wrapper.find('header a[data-active="true"]').text()).toBe('BingX');
    await wrapper.find('[data-testid="settings-button"]').trigger('click');
    expect(wrapper.find('[data-testid="config-form"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="main-view"]').exists()).toBe(false);
  });

  it('shows the banner while the bridge is down and hands the credentials over again after it is back', async () => {
    const stateSinks: Array<(state: ConnectionState) => void> = [];
    const reconnectSinks: Array<() => void> = [];
    bindConnection({
      state: 'open',
      onStateChange: (sink) => (stateSinks.push(sink), () => undefined),
      onReconnect: (sink) => (reconnectSinks.push(sink), () => undefined),
    });
    const { bridge, wrapper } = await start(COMPLETE);
    stateSinks.forEach((sink) => sink('down'));
    await flushPromises();
    expect(wrapper.find('[data-testid="connection-banner"]').text()).toBe('Connection lost — reconnecting…');
    stateSinks.forEach((sink) => sink('open'));
    reconnectSinks.forEach((sink) => sink());
    await flushPromises();
    expect(wrapper.find('[data-testid="connection-banner"]').exists()).toBe(false);
    expect(bridge.setBingXCredentials).toHaveBeenCalledTimes(2);
    expect(bridge.setTalvorCredentials).toHaveBeenCalledTimes(2);
    connectionState.value = 'open';
  });

  it('highlights no link on the charts screen, and no link leads there', async () => {
    const { wrapper } = await start(COMPLETE, '/charts');
    expect(wrapper.find('header a[data-active="true"]').exists()).toBe(false);
    const targets = wrapper.findAll('header nav a').map((link) => link.attributes('href'));
    // The four screen links keep their order; Portfolio and Performance follow them.
    expect(targets).toEqual(['/bots', '/data-market', '/bingx', '/bitget', '/portfolio', '/performance']);
    expect(wrapper.find('[data-testid="charts-grid"]').exists()).toBe(true);
  });
});
