import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { loadSettings } from '../settings/settings-storage.js';
import { useSourceStatusStore } from '../stores/source-status-store.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { createPinia } from 'pinia';
import { connectionState } from '../bridge/connection-status.js';
import SourceChips from './SourceChips.vue';
import StaleMark from './StaleMark.vue';

const NOW = Date.UTC(2027, 0, 1, 21, 2);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
  loadSettings({ 'bingx.apiKey': 'k', 'bingx.apiSecret': 's', 'talvor.username': 'u', 'talvor.token': 't' });
});
afterEach(() => vi.useRealTimers());

describe('the header chips', () => {
  it('show one chip per configured source with its colour, age and reason, and refresh a source once per click', async () => {
    const { bridge } = installFakeBridge();
    let answer = () => undefined as void;
    bridge.refreshSource.mockImplementation(() => new Promise((done) => (answer = () => done({ success: true }))));
    const wrapper = mountUi(SourceChips);
    const statuses = useSourceStatusStore();
    statuses.processMessage({ source: 'bingx', lastKnown: false, intervalMs: 60_000, lastSuccess: NOW - 12_000 });
    statuses.processMessage({ source: 'talvor', lastKnown: false, intervalMs: 60_000, lastSuccess: NOW - 60_000, failure: 'cannot reach talvor.example' });
    await nextTick();

    expect(wrapper.find('[data-testid="source-chip-bitget"]').exists()).toBe(false);
    const bingx = wrapper.find('[data-testid="source-chip-bingx"]');
    expect(bingx.attributes('data-tone')).toBe('fresh');
    expect(bingx.text()).toContain('12 s ago');
    const talvor = wrapper.find('[data-testid="source-chip-talvor"]');
    expect(talvor.attributes('data-tone')).toBe('failing');
    expect(talvor.attributes('title')).toContain('cannot reach talvor.example');

    vi.advanceTimersByTime(140_000);
    await nextTick();
    expect(bingx.attributes('data-tone')).toBe('stale');

    await talvor.trigger('click');
    await talvor.trigger('click');
    expect(bridge.refreshSource).toHaveBeenCalledTimes(1);
    expect(bridge.refreshSource).toHaveBeenCalledWith('talvor');
    answer();
    await vi.waitFor(() => expect(talvor.attributes('disabled')).toBeUndefined());
    await talvor.trigger('click');
    expect(bridge.refreshSource).toHaveBeenCalledTimes(2);
  });
});

describe('a window that lost the core', () => {
  afterEach(() => (connectionState.value = 'open'));

  it('keeps its data and marks it disconnected until the core is back', async () => {
    installFakeBridge();
    const pinia = createPinia();
    const chips = mountUi(SourceChips, {}, pinia);
    const mark = mountUi(StaleMark, { props: { sources: ['bingx'] } }, pinia);
    useSourceStatusStore().processMessage({ source: 'bingx', lastKnown: false, intervalMs: 60_000, lastSuccess: NOW - 5_000 });
    await nextTick();
    expect(mark.find('[data-testid="stale-mark"]').exists()).toBe(false);

    connectionState.value = 'down';
    await nextTick();
    expect(chips.find('[data-testid="source-chip-bingx"]').attributes('data-tone')).toBe('disconnected');
    expect(mark.find('[data-testid="stale-mark"]').text()).toMatch(/^disconnected — stale since \d\d:\d\d$/);

    connectionState.value = 'open';
    await nextTick();
    expect(mark.find('[data-testid="stale-mark"]').exists()).toBe(false);
  });
});
