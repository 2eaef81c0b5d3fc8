import { defineStore } from 'pinia';
import { markRaw, shallowRef, type ShallowRef } from 'vue';
import { addedRecords, type HistoryChange, type ListProgress } from '../../shared/list-push.js';
import type { SourceName } from '../../shared/source-status.js';
import { noteAppend } from '../format/list-appends.js';
import { useLoadState, type LoadState } from './load-state.js';
import { usePartialList } from './partial-list.js';

type StateFields = Pick<LoadState, 'loaded' | 'updatedAt' | 'failure'>;

/**
 * A data store whose one field is replaced whole by each update of its kind. Lists can hold hundreds of
 * thousands of records, so they are held raw: no deep proxies, one reactive change per update.
 */
export function defineListStore<T, K extends string>(id: string, field: K, source: SourceName) {
  return defineStore(id, () => {
    const list = shallowRef<T[]>(markRaw([]));
    const { progress, refused, shown } = usePartialList();
    const { noteUpdate, ...state } = useLoadState(source);
    /**
     * A splice of the list held now that only adds records is noted, so figures kept for it take in just those.
     * A part of a list (`partial`) is shown only until a whole one is.
     */
    function processMessage(next: T[], change?: HistoryChange, partial?: ListProgress): void {
      if (refused(partial)) return;
      const after = Array.isArray(next) ? next : [];
      const added = change && change.before === list.value ? addedRecords(change) : undefined;
      if (added) noteAppend(after, list.value, added as T[]);
      list.value = markRaw(after);
      shown(partial);
      noteUpdate();
    }
    return { [field]: list, progress, ...state, processMessage } as Record<K, ShallowRef<T[]>> & StateFields & {
      progress: ShallowRef<ListProgress | undefined>;
      processMessage: (next: T[], change?: HistoryChange, partial?: ListProgress) => void;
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
