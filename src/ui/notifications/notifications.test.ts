import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '../../shared/notification.js';
import { useNotificationsStore } from '../stores/notifications-store.js';
import { mountUi } from '../testing/mount-ui.js';
import Notifications from './Notifications.vue';
import NotificationsHistory from './NotificationsHistory.vue';

const record = (overrides: Partial<NotificationRecord> = {}): NotificationRecord => ({
  api: 'Bingx',
  action: 'info_bots',
  type: 'error',
  title: 'Communication Error',
  message: 'HTTP 500',
  ...overrides,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('toast list', () => {
  it('shows newest on top, coloured by type, each leaving 5000 ms after its arrival; X hides at once', async () => {
    const wrapper = mountUi(Notifications);
    const store = useNotificationsStore();
    store.processMessage(record({ title: 'first', type: 'success' }));
    store.processMessage(record({ title: 'second', type: 'warning' }));
    store.processMessage(record({ title: 'third', type: 'info' }));
    await flushPromises();
    const toasts = wrapper.findAll('[data-testid="toast"]');
    expect(toasts.map((toast) => toast.attributes('data-type'))).toEqual(['info', 'warning', 'success']);
    expect(toasts[0].text()).toContain('[Bingx] info_bots');
    await toasts[1].find('[data-testid="toast-close"]').trigger('click');
    expect(wrapper.findAll('[data-testid="toast"]')).toHaveLength(2);
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(wrapper.findAll('[data-testid="toast"]')).toHaveLength(0);
    expect(store.notifications).toHaveLength(3);
  });

  it('renders texts and metadata as plain text, never as HTML, and hides empty chips', async () => {
    const wrapper = mountUi(Notifications);
    useNotificationsStore().processMessage(
      record({ title: '<img src=x onerror=alert(1)>', message: '<b>bold</b>', metadata: { won: '', price: '<i>1</i>', qty: 0 } }),
    );
    await flushPromises();
    const toast = wrapper.find('[data-testid="toast"]');
    expect(toast.find('img').exists()).toBe(false);
    expect(toast.find('b').exists()).toBe(false);
    expect(toast.text()).toContain('<img src=x onerror=alert(1)>');
    const chips = toast.findAll('[data-testid="key-value"]').map((chip) => chip.text());
    expect(chips).toEqual(['Price<i>1</i>']);
  });
});

describe('history', () => {
  it.each([
    { name: 'on the bell', target: () => '[data-testid="history-button"]' },
    { name: 'on the page body after a click inside the panel', target: () => undefined },
  ])('closes with Escape pressed $name', async ({ target }) => {
    const wrapper = mountUi(NotificationsHistory, { attachTo: document.body });
    await wrapper.find('[data-testid="history-button"]').trigger('click');
    expect(wrapper.find('[data-testid="history-panel"]').exists()).toBe(true);
    const selector = target();
    const element = selector ? wrapper.find(selector).element : document.body;
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(wrapper.find('[data-testid="history-panel"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('badge counts arrivals since last opened; opening clears it; outside click closes', async () => {
    const wrapper = mountUi(NotificationsHistory, { attachTo: document.body });
    const store = useNotificationsStore();
    for (let index = 0; index < 52; index += 1) store.processMessage(record({ title: `n${index}` }));
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(wrapper.find('[data-testid="history-badge"]').text()).toBe('52');
    await wrapper.find('[data-testid="history-button"]').trigger('click');
    expect(wrapper.find('[data-testid="history-badge"]').exists()).toBe(false);
    const entries = wrapper.findAll('[data-testid="history-entry"]');
    expect(entries).toHaveLength(50);
    expect(entries[0].text()).toContain('n51');
    expect(entries[0].text()).toContain('Info Bots');
    vi.advanceTimersByTime(1);
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new PointerEvent('click', { bubbles: true }));
    await flushPromises();
    expect(wrapper.find('[data-testid="history-panel"]').exists()).toBe(false);
  });
});
