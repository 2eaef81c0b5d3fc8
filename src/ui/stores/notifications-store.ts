import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { NotificationRecord } from '../../shared/notification.js';

export interface StoredNotification extends NotificationRecord {
  show: boolean;
  /** The latest arrival. */
  date: Date;
  id: string;
  /** Arrivals of the same notice folded into this entry (1 for a single one). */
  count: number;
}

export const NOTIFICATION_HISTORY_SIZE = 50;
/** How long a toast stays up after its latest arrival; the toast list's timers hide it then. */
export const TOAST_DURATION_MS = 5000;
/** A notice repeated within this time of its last arrival joins that entry instead of raising a toast of its own. */
export const GROUP_WINDOW_MS = 5 * 60_000;

/**
 * What makes two notices the same: one source failing the same way on every request (one toast for the four
 * reads of a cycle that cannot reach the host). The action is left out: each request names its own.
 */
const sameNotice = (entry: NotificationRecord, record: NotificationRecord): boolean =>
  entry.api === record.api &&
  entry.type === record.type &&
  entry.title === record.title &&
  entry.message === record.message &&
  JSON.stringify(entry.metadata ?? null) === JSON.stringify(record.metadata ?? null);

/** Notices taken aside while a mass action runs, to be told as one summary when it ends. */
export interface NoticeFold {
  readonly records: readonly NotificationRecord[];
  /** Stops taking notices and shows the summary, if any. */
  end(summary?: NotificationRecord): void;
}

export const useNotificationsStore = defineStore('notifications', () => {
  const notifications = shallowRef<StoredNotification[]>([]);
  const pendingNotifications = ref(0);
  const folds = new Set<{ matches: (record: NotificationRecord) => boolean; records: NotificationRecord[] }>();
  let counter = 0;
  const randomId = (): string =>
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${(counter += 1)}-${Math.random().toString(36).slice(2)}`;

  /** Takes every notice that `matches` aside from now until `end`, instead of a toast each. */
  function fold(matches: (record: NotificationRecord) => boolean): NoticeFold {
    const entry = { matches, records: [] as NotificationRecord[] };
    folds.add(entry);
    return {
      records: entry.records,
      end(summary) {
        if (!folds.delete(entry)) return;
        if (summary) processMessage(summary);
      },
    };
  }

  function processMessage(record: NotificationRecord): void {
    for (const entry of folds) {
      if (!entry.matches(record)) continue;
      entry.records.push(record);
      return;
    }
    const now = new Date();
    const list = notifications.value;
    const index = list.findIndex((entry) => sameNotice(entry, record) && now.getTime() - entry.date.getTime() < GROUP_WINDOW_MS);
    const earlier = index === -1 ? undefined : list[index];
    const stored: StoredNotification = earlier
      ? { ...earlier, show: true, date: now, count: earlier.count + 1 }
      : { ...record, show: true, date: now, id: randomId(), count: 1 };
    const rest = earlier ? list.filter((_entry, at) => at !== index) : list;
    notifications.value = [stored, ...rest].slice(0, NOTIFICATION_HISTORY_SIZE);
    pendingNotifications.value += 1;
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

  return { notifications, pendingNotifications, processMessage, removeNotification, cleanPendingNotifications, fold };
});
