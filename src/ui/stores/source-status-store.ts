import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { isSourceStatus, type SourceName, type SourceStatus } from '../../shared/source-status.js';

/** The last status the core pushed for each source. */
export const useSourceStatusStore = defineStore('source-status', () => {
  const statuses = shallowRef<Partial<Record<SourceName, SourceStatus>>>({});

  function processMessage(status: unknown): void {
    if (!isSourceStatus(status)) return;
    statuses.value = { ...statuses.value, [status.source]: status };
  }

  return { statuses, processMessage };
});
