import { defineStore } from 'pinia';
import { markRaw, shallowRef, type ShallowRef } from 'vue';

/**
 * A data store whose one field is replaced whole by each update of its kind. Lists can hold hundreds of
 * thousands of records, so they are held raw: no deep proxies, one reactive change per update.
 */
export function defineListStore<T, K extends string>(id: string, field: K) {
  return defineStore(id, () => {
    const list = shallowRef<T[]>(markRaw([]));
    function processMessage(next: T[]): void {
      list.value = markRaw(Array.isArray(next) ? next : []);
    }
    return { [field]: list, processMessage } as Record<K, ShallowRef<T[]>> & {
      processMessage: (next: T[]) => void;
    };
  });
}

/** A store holding one record (a balance), none until the first update. */
export function defineRecordStore<T extends object, K extends string>(id: string, field: K) {
  return defineStore(id, () => {
    const record = shallowRef<T | undefined>(undefined);
    function processMessage(next: T): void {
      record.value = next ? markRaw(next) : undefined;
    }
    return { [field]: record, processMessage } as Record<K, ShallowRef<T | undefined>> & {
      processMessage: (next: T) => void;
    };
  });
}
