import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import type { SyncProgress } from '../../shared/update-message.js';
import { isSyncProgress, progressKey, runningWalks } from '../sync/sync-progress.js';

/** The last progress of each exchange's history walks, one entry per exchange and kind. */
export const useSyncProgressStore = defineStore('sync-progress', () => {
  const entries = shallowRef<Record<string, SyncProgress>>({});

  function processMessage(progress: unknown): void {
    if (!isSyncProgress(progress)) return;
    entries.value = { ...entries.value, [progressKey(progress)]: progress };
  }

  const running = computed(() => runningWalks(entries.value));
  const all = computed(() => [...Object.values(entries.value)]);

  return { entries, running, all, processMessage };
});
