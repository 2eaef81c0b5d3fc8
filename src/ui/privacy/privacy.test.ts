import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { loadSettings, settingsWritten } from '../settings/settings-storage.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import BotAmount from '../bots/reference/BotAmount.vue';
import { makeBot } from '../bots/bot-fixtures.js';
import KeyValue from '../widgets/KeyValue.vue';
import Price from '../widgets/Price.vue';
import { isPrivacyShortcut, MASK } from './masking.js';
import { usePrivacyStore } from './privacy-store.js';
import PrivacyToggle from './PrivacyToggle.vue';

const mounted: Array<{ unmount(): void }> = [];
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

describe('privacy mode in the amount widgets', () => {
  beforeEach(() => {
    installFakeBridge();
    loadSettings({ 'privacy.enabled': 'true' });
  });

  it.each([
    { props: { value: 1234.5, decimals: 2 }, masked: true },
    { props: { value: -12, decimals: 2, color: 'violet' as const }, masked: true },
    // A zero shown as the placeholder would tell an empty account apart from the others.
    { props: { value: 0 }, masked: true },
    { props: { value: 64000.5, decimals: 2, plain: true }, masked: false },
    { props: { value: 12.5, decimals: 2, suffix: '%' }, masked: false },
    { props: { value: 7, decimals: 0, plain: true }, masked: false },
  ])('Price $props masked: $masked', ({ props, masked }) => {
    const wrapper = mountUi(Price, { props });
    mounted.push(wrapper);
    expect(wrapper.text() === MASK).toBe(masked);
    if (masked) expect(wrapper.classes()).toContain('text-slate-500');
  });

  it.each([
    { keyValue: 'won', value: '12.50', masked: true },
    { keyValue: 'amount', value: '640.00', masked: true },
    { keyValue: 'price', value: '64000.0000', masked: false },
    { keyValue: 'symbol', value: 'BTCUSDT', masked: false },
  ])('a notification chip $keyValue masked: $masked', ({ keyValue, value, masked }) => {
    const wrapper = mountUi(KeyValue, { props: { keyValue, value } });
    mounted.push(wrapper);
    expect(wrapper.text().includes(value)).toBe(!masked);
    expect(wrapper.text().includes(MASK)).toBe(masked);
  });

  it('masks a bot’s amount badge, which is no Price cell', () => {
    const wrapper = mountUi(BotAmount, { props: { bot: makeBot({ amount: 250 }) } });
    mounted.push(wrapper);
    expect(wrapper.text()).toBe(MASK);
  });

  it('turning it off shows the figures again without a redraw of the screen', async () => {
    const wrapper = mountUi(Price, { props: { value: 1234.5, decimals: 2 } });
    mounted.push(wrapper);
    expect(wrapper.text()).toBe(MASK);
    usePrivacyStore().enabled = false;
    await nextTick();
    expect(wrapper.text()).toBe('1.234,50');
  });
});

describe('privacy toggle', () => {
  it('the button and the shortcut flip the mode and persist it', async () => {
    const { bridge } = installFakeBridge();
    loadSettings({});
    const wrapper = mountUi(PrivacyToggle, { attachTo: document.body });
    mounted.push(wrapper);
    const store = usePrivacyStore();
    expect(store.enabled).toBe(false);
    await wrapper.get('[data-testid="privacy-toggle"]').trigger('click');
    expect(store.enabled).toBe(true);
    expect(wrapper.get('button').attributes('aria-pressed')).toBe('true');
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyP', key: 'P', altKey: true, shiftKey: true }));
    expect(store.enabled).toBe(false);
    await settingsWritten();
    expect(bridge.setSetting.mock.calls).toEqual([
      ['privacy.enabled', 'true'],
      ['privacy.enabled', 'false'],
    ]);
  });

  it.each([
    { event: { code: 'KeyP', altKey: true, shiftKey: true }, matches: true },
    { event: { code: 'KeyP', altKey: true, shiftKey: true, ctrlKey: true }, matches: false },
    { event: { code: 'KeyP', ctrlKey: true, shiftKey: true }, matches: false },
    { event: { code: 'KeyP', altKey: true }, matches: false },
    { event: { code: 'KeyO', altKey: true, shiftKey: true }, matches: false },
  ])('shortcut $event → $matches', ({ event, matches }) => {
    expect(isPrivacyShortcut({ altKey: false, shiftKey: false, ctrlKey: false, metaKey: false, ...event })).toBe(matches);
  });
});
