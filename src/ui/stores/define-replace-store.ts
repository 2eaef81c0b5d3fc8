import { defineStore } from 'pinia';
import { markRaw, shallowRef, type ShallowRef } from 'vue';
import type { SourceName } from '../../shared/source-status.js';
import { useLoadState, type LoadState } from './load-state.js';

type StateFields = Pick<LoadState, 'loaded' | 'updatedAt' | 'failure'>;

/**
 * A data store whose one field is replaced whole by each update of its kind. Lists can hold hundreds of
 * thousands of records, so they are held raw: no deep proxies, one reactive change per update.
 */
export function defineListStore<T, K extends string>(id: string, field: K, source: SourceName) {
  return defineStore(id, () => {
    const list = shallowRef<T[]>(markRaw([]));
    const { noteUpdate, ...state } = useLoadState(source);
    function processMessage(next: T[]): void {
      list.value = markRaw(Array.isArray(next) ? next : []);
      noteUpdate();
    }
    return { [field]: list, ...state, processMessage } as Record<K, ShallowRef<T[]>> & StateFields & {
      processMessage: (next: T[]) => void;
    };
  });
}

/** A store holding one record (a balance), none until the first update. */
export function defineRecordStore<T extends object, K extends string>(id: string, field: K, source: SourceName) {
  return defineStore(id, () => {
    const record = shallowRef<T | undefined>(undefined);
    const { noteUpdate, ...state } = useLoadState(source);
    function processMessage(next: T): void {
      record.value = next ? markRaw(next) : undefined;
      noteUpdate();
    }
    return { [field]: record, ...state, processMessage } as Record<K, ShallowRef<T | undefined>> & StateFields & {
      processMessage: (next: T) => void;
    };
  });
}
