import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { SourceName } from '../../shared/source-status.js';
import { useSourceStatusStore } from './source-status-store.js';

/**
 * What a data store knows beside its records: whether any update has come (an empty list before that is "not
 * loaded", never "none"), when the last one came, and why its source's last refresh failed. A source that is not
 * set up has no status and never loads: its screens say so instead of waiting.
 */
export interface LoadState {
  loaded: Ref<boolean>;
  /** When the last update came, epoch ms. */
  updatedAt: Ref<number | undefined>;
  /** The source's failure text while its last refresh failed. */
  failure: ComputedRef<string | undefined>;
  /** Marks an update as come; call from processMessage. */
  noteUpdate(): void;
}

/** To be called inside a store's setup. */
export function useLoadState(source: SourceName, now: () => number = Date.now): LoadState {
  const loaded = ref(false);
  const updatedAt = ref<number | undefined>(undefined);
  const statuses = useSourceStatusStore();
  const failure = computed(() => statuses.statuses[source]?.failure);
  return {
    loaded,
    updatedAt,
    failure,
    noteUpdate() {
      loaded.value = true;
      updatedAt.value = now();
    },
  };
}
