import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue';
import { sortBy, sortRecords, type SortDirection } from '../format/sort-records.js';

/** How a table's columns sort: each sortable header with the value it sorts its rows by. */
export type SortValues<T> = Readonly<Record<string, (item: T) => unknown>>;

/**
 * The table's own sort state and the rows in display order (a sorted copy, never the caller's list). Without
 * `values` a header names the field it sorts by; with them only the headers they hold sort, each by its value.
 */
export function useTableSort<T>(
  items: MaybeRefOrGetter<readonly T[]>,
  disabled: MaybeRefOrGetter<boolean>,
  values: MaybeRefOrGetter<SortValues<T> | undefined> = undefined,
) {
  const sortColumn = ref<string | undefined>(undefined);
  const direction = ref<SortDirection>('asc');

  /** A click on a header chooses it, or clears it when it already is the sort column; the direction stays. */
  function toggleColumn(header: string): void {
    if (toValue(disabled)) return;
    const sortable = toValue(values);
    if (sortable && !Object.hasOwn(sortable, header)) return;
    sortColumn.value = sortColumn.value === header ? undefined : header;
  }

  function flipDirection(): void {
    direction.value = direction.value === 'asc' ? 'desc' : 'asc';
  }

  const rows = computed<readonly T[]>(() => {
    const list = toValue(items) ?? [];
    if (toValue(disabled) || sortColumn.value === undefined) return list;
    const sortable = toValue(values);
    if (!sortable) return sortRecords(list, sortColumn.value, direction.value);
    return Object.hasOwn(sortable, sortColumn.value) ? sortBy(list, sortable[sortColumn.value], direction.value) : list;
  });

  /** Changes whenever the order rule changes, so the body can be drawn anew. */
  const orderKey = computed(() => `${sortColumn.value ?? ''}:${direction.value}`);

  return { sortColumn, direction, toggleColumn, flipDirection, rows, orderKey };
}
