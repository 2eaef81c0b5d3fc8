import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '../../shared/notification.js';
import { effectScope, type EffectScope } from 'vue';
import { useToastTimers } from '../notifications/use-toast-timers.js';
import { GROUP_WINDOW_MS, useNotificationsStore } from './notifications-store.js';

const record = (title: string): NotificationRecord => ({ api: 'Bingx', action: 'fetch', type: 'error', title, message: 'm' });

// The toast list's timers, as the mounted list runs them.
let shown: EffectScope | undefined;
const showToasts = () => {
  shown = effectScope();
  shown.run(useToastTimers);
};
afterEach(() => {
  shown?.stop();
  shown = undefined;
});

describe('notifications store', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    showToasts();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the newest 50 and counts every arrival since the history was opened', () => {
    const store = useNotificationsStore();
    for (let index = 1; index <= 51; index += 1) store.processMessage(record(`n${index}`));
    expect(store.notifications).toHaveLength(50);
    expect(store.notifications[0].title).toBe('n51');
    expect(store.notifications.at(-1)?.title).toBe('n2');
    expect(store.pendingNotifications).toBe(51);
    store.cleanPendingNotifications();
    expect(store.pendingNotifications).toBe(0);
  });

  it('hides each toast 5000 ms after its own arrival and keeps it in the history', () => {
    const store = useNotificationsStore();
    store.processMessage(record('a'));
    vi.advanceTimersByTime(2000);
    store.processMessage(record('b'));
    vi.advanceTimersByTime(2999);
    expect(store.notifications.map((n) => n.show)).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(store.notifications.map((n) => `${n.title}:${n.show}`)).toEqual(['b:true', 'a:false']);
    vi.advanceTimersByTime(2000);
    expect(store.notifications.map((n) => n.show)).toEqual([false, false]);
  });

  it('removeNotification builds a new list, ignores unknown ids and survives dropped entries', () => {
    const store = useNotificationsStore();
    store.processMessage(record('a'));
    const before = store.notifications;
    store.removeNotification('missing');
    expect(store.notifications).toBe(before);
    store.removeNotification(before[0].id);
    expect(store.notifications).not.toBe(before);
    expect(store.notifications[0]).toMatchObject({ title: 'a', show: false });
    expect(store.notifications[0].date).toBeInstanceOf(Date);
    for (let index = 0; index < 50; index += 1) store.processMessage(record('x'));
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
  });
});

describe('repeated notices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    showToasts();
  });
  afterEach(() => vi.useRealTimers());

  const unreachable = (action: string): NotificationRecord => ({
    api: 'Bingx', action, type: 'error', title: 'Communication Error', message: 'ENOTFOUND: getaddrinfo ENOTFOUND api.bingx.com',
  });

  it('fold into one entry with a count whose toast stays up 5 s after the last, whatever request raised them', () => {
    const store = useNotificationsStore();
    store.processMessage(unreachable('Fetch Transactions'));
    for (const action of ['Fetch Balance', 'Fetch Positions', 'Fetch Contracts']) {
      vi.advanceTimersByTime(3000);
      store.processMessage(unreachable(action));
    }
    expect(store.notifications).toHaveLength(1);
    expect(store.notifications[0]).toMatchObject({ count: 4, show: true, action: 'Fetch Transactions' });
    expect(store.pendingNotifications).toBe(4);
    vi.advanceTimersByTime(4999);
    expect(store.notifications[0].show).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.notifications[0].show).toBe(false);
  });

  it('a repeat after the toast left shows the same entry again, on top; another source or text is its own entry', () => {
    const store = useNotificationsStore();
    store.processMessage(unreachable('Fetch Transactions'));
    store.processMessage({ ...unreachable('info_bots'), api: 'Talvor' });
    store.processMessage({ ...unreachable('Fetch Balance'), message: 'ECONNREFUSED: connect ECONNREFUSED' });
    vi.advanceTimersByTime(60_000);
    store.processMessage(unreachable('Fetch Transactions'));
    expect(store.notifications.map((entry) => `${entry.api}:${entry.count}:${entry.show}`)).toEqual([
      'Bingx:2:true', 'Bingx:1:false', 'Talvor:1:false',
    ]);
  });

  it('a repeat long after the last arrival starts a new entry', () => {
    const store = useNotificationsStore();
    store.processMessage(unreachable('Fetch Transactions'));
    vi.advanceTimersByTime(GROUP_WINDOW_MS);
    store.processMessage(unreachable('Fetch Transactions'));
    expect(store.notifications.map((entry) => entry.count)).toEqual([1, 1]);
  });
});

describe('toast timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
  });
  afterEach(() => vi.useRealTimers());

  it('hide toasts that came while no list showed them at their own time, the overdue ones before the first draw', () => {
    const store = useNotificationsStore();
    store.processMessage(record('old'));
    vi.advanceTimersByTime(6000);
    store.processMessage(record('recent'));
    vi.advanceTimersByTime(3000);
    showToasts();
    expect(store.notifications.map((n) => `${n.title}:${n.show}`)).toEqual(['recent:true', 'old:false']);
    vi.advanceTimersByTime(1999);
    expect(store.notifications[0].show).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.notifications[0].show).toBe(false);
  });

  it('stop with the list that shows them', () => {
    const store = useNotificationsStore();
    showToasts();
    store.processMessage(record('a'));
    shown?.stop();
    vi.advanceTimersByTime(60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(store.notifications[0].show).toBe(true);
  });
});
