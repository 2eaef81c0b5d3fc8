import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '../../shared/notification.js';
import { useNotificationsStore } from './notifications-store.js';

const record = (title: string): NotificationRecord => ({ api: 'Bingx', action: 'fetch', type: 'error', title, message: 'm' });

describe('notifications store', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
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
