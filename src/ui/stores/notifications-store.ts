import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { NotificationRecord } from '../../shared/notification.js';

export interface StoredNotification extends NotificationRecord {
  show: boolean;
  date: Date;
  id: string;
}

export const NOTIFICATION_HISTORY_SIZE = 50;
export const TOAST_DURATION_MS = 5000;

let counter = 0;
const randomId = (): string =>
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${(counter += 1)}-${Math.random().toString(36).slice(2)}`;

export const useNotificationsStore = defineStore('notifications', () => {
  const notifications = shallowRef<StoredNotification[]>([]);
  const pendingNotifications = ref(0);

  function processMessage(record: NotificationRecord): void {
    const id = randomId();
    const stored: StoredNotification = { ...record, show: true, date: new Date(), id };
    notifications.value = [stored, ...notifications.value].slice(0, NOTIFICATION_HISTORY_SIZE);
    pendingNotifications.value += 1;
    setTimeout(() => removeNotification(id), TOAST_DURATION_MS);
  }

  function removeNotification(id: string): void {
    const index = notifications.value.findIndex((entry) => entry.id === id);
    if (index === -1) return;
    const next = [...notifications.value];
    next[index] = { ...next[index], show: false };
    notifications.value = next;
  }

  function cleanPendingNotifications(): void {
    pendingNotifications.value = 0;
  }

  return { notifications, pendingNotifications, processMessage, removeNotification, cleanPendingNotifications };
});
