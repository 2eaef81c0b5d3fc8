import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue';
import { sortRecords, type SortDirection } from '../format/sort-records.js';

/** The table's own sort state and the rows in display order (a sorted copy, never the caller's list). */
export function useTableSort<T>(items: MaybeRefOrGetter<readonly T[]>, disabled: MaybeRefOrGetter<boolean>) {
  const sortColumn = ref<string | undefined>(undefined);
  const direction = ref<SortDirection>('asc');

  /** A click on a header chooses it, or clears it when it already is the sort column; the direction stays. */
  function toggleColumn(header: string): void {
    if (toValue(disabled)) return;
    sortColumn.value = sortColumn.value === header ? undefined : header;
  }

  function flipDirection(): void {
    direction.value = direction.value === 'asc' ? 'desc' : 'asc';
  }

  const rows = computed<readonly T[]>(() => {
    const list = toValue(items) ?? [];
    if (toValue(disabled) || sortColumn.value === undefined) return list;
    return sortRecords(list, sortColumn.value, direction.value);
  });

  /** Changes whenever the order rule changes, so the body can be drawn anew. */
  const orderKey = computed(() => `${sortColumn.value ?? ''}:${direction.value}`);

  return { sortColumn, direction, toggleColumn, flipDirection, rows, orderKey };
}
