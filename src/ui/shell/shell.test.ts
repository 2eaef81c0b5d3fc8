import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '../router.js';
import { loadSettings } from '../settings/settings-storage.js';
import { useBingxConfigStore, useBitgetConfigStore } from '../stores/config-stores.js';
import { useNotificationsStore } from '../stores/notifications-store.js';
import { useRefusalsStore } from '../stores/refusals-store.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { connectionState } from '../bridge/connection-status.js';
import ButtonReferral from './ButtonReferral.vue';
import ConnectionBanner from './ConnectionBanner.vue';
import Config from './Config.vue';
import RefusedIntegrations from './RefusedIntegrations.vue';
import TheHeader from './TheHeader.vue';
import { REFERRAL_CODE, referralAddress, TALVOR_WEB_ADDRESS } from './referral-address.js';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TheHeader search', () => {
  const mountHeader = () => {
    installFakeBridge();
    loadSettings({});
    const router = createRouter({ history: createMemoryHistory(), routes });
    const updates: string[] = [];
    const wrapper = mountUi(TheHeader, {
      props: {
        page: 'bots',
        onSearch: (text: string) => updates.push(text),
      },
      global: { plugins: [router] },
    });
    return { wrapper, updates, input: wrapper.find('[data-testid="search-input"]') };
  };
  beforeEach(() => vi.useFakeTimers());

  it('three letters 100 ms apart give one update with all three, 200 ms after the last', async () => {
    const { input, updates } = mountHeader();
    for (const text of ['b', 'bt', 'btc']) {
      await input.setValue(text);
      vi.advanceTimersByTime(100);
    }
    expect(updates).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(updates).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(updates).toEqual(['btc']);
  });

  it('the clear icon empties box and text at once and cancels the pending update', async () => {
    const { wrapper, input, updates } = mountHeader();
    await input.setValue('eth');
    vi.advanceTimersByTime(200);
    await input.setValue('ethx');
    await wrapper.find('[data-testid="search-clear"]').trigger('click');
    expect(updates).toEqual(['eth', '']);
    expect((input.element as HTMLInputElement).value).toBe('');
    vi.advanceTimersByTime(1000);
    expect(updates).toEqual(['eth', '']);
  });

  it('Escape in the box clears it and drops the pending text', async () => {
    const { input, updates } = mountHeader();
    await input.setValue('sol');
    await input.trigger('keydown', { key: 'Escape' });
    vi.advanceTimersByTime(500);
    expect(updates).toEqual([]);
    expect((input.element as HTMLInputElement).value).toBe('');
  });
});

describe('ButtonReferral', () => {
  it.each([
    { web: 'https://app.talvor.example/', code: 'VEXA', address: 'https://app.talvor.example/?reference=VEXA' },
    { web: 'https://app.talvor.example/signup', code: 'a&b c', address: 'https://app.talvor.example/signup?reference=a%26b+c' },
    { web: 'not a url', code: 'x', address: 'https://app.talvor.example/?reference=x' },
  ])('$web + $code → $address', ({ web, code, address }) => {
    expect(referralAddress(web, code)).toBe(address);
  });

  const setMeta = (name: string, content: string) => {
    const meta = document.createElement('meta');
    meta.name = name;
    meta.content = content;
    document.head.append(meta);
  };
  afterEach(() => document.head.querySelectorAll('meta[name^="vexa-"]').forEach((meta) => meta.remove()));

  it.each([
    { name: 'no meta: the build values', metas: {}, address: referralAddress(TALVOR_WEB_ADDRESS, REFERRAL_CODE) },
    {
      name: 'the core-served address and code',
      metas: { 'vexa-talvor-web-url': 'https://talvor.test/join', 'vexa-referral-code': 'R 1&2' },
      address: 'https://talvor.test/join?reference=R+1%262',
    },
    {
      name: 'an empty address meta falls back, an empty code is kept',
      metas: { 'vexa-talvor-web-url': '', 'vexa-referral-code': '' },
      address: referralAddress(TALVOR_WEB_ADDRESS, ''),
    },
  ])('opens the registration address through the bridge: $name', async ({ metas, address }) => {
    for (const [name, content] of Object.entries(metas)) setMeta(name, content);
    const { bridge } = installFakeBridge();
    await mountUi(ButtonReferral).trigger('click');
    expect(bridge.openUrl).toHaveBeenCalledExactlyOnceWith(address);
  });
});

describe('Config', () => {
  const fill = async (wrapper: ReturnType<typeof mountUi>, values: Record<string, string>) => {
    for (const [testId, value] of Object.entries(values)) await wrapper.find(`[data-testid="${testId}"]`).setValue(value);
  };

  beforeEach(() => loadSettings({ 'talvor.username': 'stored-user' }));

  it('starts with the stored values and masks the secrets, each with its own toggle', async () => {
    installFakeBridge();
    const wrapper = mountUi(Config);
    expect((wrapper.find('[data-testid="talvor-username"]').element as HTMLInputElement).value).toBe('stored-user');
    const secret = wrapper.find('[data-testid="bingx-api-secret"]');
    expect(secret.attributes('type')).toBe('password');
    await wrapper.find('button[aria-label="Show API Secret"]').trigger('click');
    expect(secret.attributes('type')).toBe('text');
    expect(wrapper.find('[data-testid="bitget-api-secret"]').attributes('type')).toBe('password');
  });

  it('saves in the order BingX, Talvor, Bitget with trimmed values and closes', async () => {
    const { bridge } = installFakeBridge();
    const wrapper = mountUi(Config);
    const bingx = useBingxConfigStore();
    bingx.toggleViewConfig();
    await fill(wrapper, {
      'bingx-api-key': '  key \n',
      'bingx-api-secret': 'secret ',
      'talvor-token': ' tok',
      'bitget-api-key': 'gk',
      'bitget-api-secret': 'gs',
      'bitget-password': 'gp',
    });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(bridge.setBingXCredentials).toHaveBeenCalledWith('key', 'secret');
    expect(bridge.setTalvorCredentials).toHaveBeenCalledWith('stored-user', 'tok');
    expect(bridge.setBitgetCredentials).toHaveBeenCalledWith('gk', 'gs', 'gp');
    const calls = [bridge.setBingXCredentials, bridge.setTalvorCredentials, bridge.setBitgetCredentials].map(
      (spy) => spy.mock.invocationCallOrder[0],
    );
    expect(calls).toEqual([...calls].sort((a, b) => a - b));
    expect(bingx.viewConfig).toBe(false);
    expect(useNotificationsStore().notifications[0]).toMatchObject({
      type: 'success', title: 'Credentials saved', message: 'BingX: accepted. Talvor: accepted. Bitget: accepted',
    });
  });

  it('with the BingX secret empty all three hand-overs are made and the screen stays', async () => {
    const { bridge } = installFakeBridge();
    const wrapper = mountUi(Config);
    await fill(wrapper, { 'bingx-api-key': 'key' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(bridge.setBitgetCredentials).toHaveBeenCalledWith('', '', '');
    expect(useBingxConfigStore().viewConfig).toBe(true);
  });

  it('a failing step stops the later ones, keeps the screen and says which failed', async () => {
    const { bridge } = installFakeBridge();
    bridge.setTalvorCredentials.mockRejectedValueOnce(new Error('Talvor unreachable'));
    const wrapper = mountUi(Config);
    await fill(wrapper, { 'bingx-api-key': 'k', 'bingx-api-secret': 's' });
    useBingxConfigStore().toggleViewConfig();
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(bridge.setBitgetCredentials).not.toHaveBeenCalled();
    expect(useBingxConfigStore().viewConfig).toBe(true);
    expect(wrapper.find('[data-testid="config-statuses"]').text()).toContain('Talvor: failed — Talvor unreachable');
    expect(wrapper.find('[data-testid="config-statuses"]').text()).toContain('BingX: accepted');
  });

  it('names a refused integration after Save, and its header mark leads back to the credentials screen', async () => {
    const { bridge } = installFakeBridge();
    bridge.setBingXCredentials.mockResolvedValueOnce({ success: false, credentials: 'refused', detail: 'Incorrect apiKey' });
    const wrapper = mountUi(Config);
    await fill(wrapper, { 'bingx-api-key': 'k', 'bingx-api-secret': 's', 'talvor-token': 't',
      'bitget-api-key': 'gk', 'bitget-api-secret': 'gs', 'bitget-password': 'gp' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(useNotificationsStore().notifications[0]).toMatchObject({
      type: 'error', title: 'Credentials saved', message: 'BingX: refused the key — Incorrect apiKey. Talvor: accepted. Bitget: accepted',
    });

    const header = mountUi(RefusedIntegrations);
    useRefusalsStore().markRefused('Bingx');
    await flushPromises();
    const mark = header.find('[data-testid="refused-bingx"]');
    expect(mark.text()).toBe('BingX not connected');
    expect(useBingxConfigStore().viewConfig).toBe(false);
    await mark.trigger('click');
    expect(useBingxConfigStore().viewConfig).toBe(true);
  });

  it('names each source as what happened: unreachable, accepted, not set, never "accepted" for all', async () => {
    const { bridge } = installFakeBridge();
    bridge.setBingXCredentials.mockResolvedValueOnce({
      success: true, credentials: 'unreachable', detail: 'cannot reach api.bingx.com (DNS lookup failed)',
    });
    bridge.setBitgetCredentials.mockResolvedValueOnce({ success: true, credentials: 'not-set' });
    const wrapper = mountUi(Config);
    await fill(wrapper, { 'bingx-api-key': 'k', 'bingx-api-secret': 's', 'talvor-token': 't' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    const lines = wrapper.findAll('[data-testid="config-statuses"] li').map((line) => `${line.text()} [${line.attributes('data-state')}]`);
    expect(lines).toEqual([
      'BingX: cannot reach api.bingx.com (DNS lookup failed) [unreachable]',
      'Talvor: accepted [accepted]',
      'Bitget: not set [not-set]',
    ]);
    expect(useNotificationsStore().notifications[0]).toMatchObject({
      type: 'error',
      message: 'BingX: cannot reach api.bingx.com (DNS lookup failed). Talvor: accepted. Bitget: not set',
    });
  });

  it('Cancel and Escape leave with the stored credentials unchanged; without a stored exchange neither is offered', async () => {
    const { bridge } = installFakeBridge();
    loadSettings({ 'bitget.apiKey': 'gk', 'bitget.apiSecret': 'gs', 'bitget.password': 'gp' });
    const pinia = createPinia();
    setActivePinia(pinia);
    const bingx = useBingxConfigStore();
    for (const leave of ['cancel', 'escape'] as const) {
      bingx.toggleViewConfig();
      const wrapper = mountUi(Config, { attachTo: document.body }, pinia);
      await fill(wrapper, { 'bitget-api-key': 'typed over', 'bingx-api-key': 'new' });
      if (leave === 'cancel') await wrapper.find('[data-testid="config-cancel"]').trigger('click');
      else wrapper.find('[data-testid="bitget-api-key"]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(bingx._viewConfig).toBe(false);
      expect(useBitgetConfigStore().apiKey).toBe('gk');
      expect(bingx.apiKey).toBe('');
      wrapper.unmount();
    }
    expect(bridge.setBingXCredentials).not.toHaveBeenCalled();
    expect(bridge.setBitgetCredentials).not.toHaveBeenCalled();

    loadSettings({});
    const first = mountUi(Config, { attachTo: document.body });
    expect(first.find('[data-testid="config-cancel"]').exists()).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(useBingxConfigStore().viewConfig).toBe(true);
    first.unmount();
  });

  it('is busy and disabled while saving, so a second Enter starts no second save', async () => {
    const { bridge } = installFakeBridge();
    let release!: () => void;
    bridge.setBingXCredentials.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ success: true, credentials: 'accepted' }))),
    );
    const wrapper = mountUi(Config);
    await wrapper.find('form').trigger('submit');
    await wrapper.find('form').trigger('submit');
    const button = wrapper.find('[data-testid="config-save"]');
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.text()).toBe('Saving…');
    await flushPromises();
    release();
    await flushPromises();
    expect(bridge.setBingXCredentials).toHaveBeenCalledTimes(1);
    expect(button.attributes('disabled')).toBeUndefined();
  });
});

describe('ConnectionBanner', () => {
  afterEach(() => (connectionState.value = 'open'));

  it('shows while the bridge is down, adds what helps after 20 s, and starts over on the next loss', async () => {
    vi.useFakeTimers();
    const wrapper = mountUi(ConnectionBanner);
    const hint = () => wrapper.find('[data-testid="connection-hint"]').exists();
    connectionState.value = 'down';
    await flushPromises();
    expect(wrapper.text()).toBe('Connection lost — reconnecting…');
    vi.advanceTimersByTime(19_999);
    await flushPromises();
    expect(hint()).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(wrapper.text()).toContain('vexa-bot open');
    connectionState.value = 'open';
    await flushPromises();
    expect(wrapper.find('[data-testid="connection-banner"]').exists()).toBe(false);
    connectionState.value = 'down';
    await flushPromises();
    expect(hint()).toBe(false);
  });
});
