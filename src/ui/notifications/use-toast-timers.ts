import { onScopeDispose, watch } from 'vue';
import { TOAST_DURATION_MS, useNotificationsStore, type StoredNotification } from '../stores/notifications-store.js';

/**
 * Hides each toast TOAST_DURATION_MS after its latest arrival, for as long as the scope that shows the toasts
 * lives. A repeat (same entry, newer date) keeps its toast up for the full time again.
 */
export function useToastTimers(): void {
  const store = useNotificationsStore();
  const timers = new Map<string, { date: Date; timer: ReturnType<typeof setTimeout> }>();
  const leftFor = (entry: StoredNotification): number => TOAST_DURATION_MS - (Date.now() - entry.date.getTime());

  // Toasts that came while nothing showed them leave at their own time: hidden before the first draw if it passed.
  for (const entry of store.notifications) if (entry.show && leftFor(entry) <= 0) store.removeNotification(entry.id);

  watch(
    () => store.notifications,
    (list) => {
      for (const entry of list) {
        if (!entry.show || timers.get(entry.id)?.date === entry.date) continue;
        clearTimeout(timers.get(entry.id)?.timer);
        const timer = setTimeout(() => {
          timers.delete(entry.id);
          store.removeNotification(entry.id);
        }, Math.max(0, leftFor(entry)));
        timers.set(entry.id, { date: entry.date, timer });
      }
    },
    // Synchronously, so a timer starts at the arrival itself, not a tick later.
    { immediate: true, flush: 'sync' },
  );

  onScopeDispose(() => {
    for (const { timer } of timers.values()) clearTimeout(timer);
    timers.clear();
  });
}
