import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue';

/** The rows to draw: the first `cap` until the rest are asked for (no cap: all of them). */
export function capRows<T>(rows: readonly T[], cap: number | undefined, expanded: boolean): { shown: readonly T[]; hidden: number } {
  if (cap === undefined || expanded || rows.length <= cap) return { shown: rows, hidden: 0 };
  const limit = Math.max(0, Math.floor(cap));
  return { shown: rows.slice(0, limit), hidden: rows.length - limit };
}

/** A table that shows its first rows in the page and the rest on request, instead of scrolling inside itself. */
export function useRowCap<T>(rows: MaybeRefOrGetter<readonly T[]>, cap: MaybeRefOrGetter<number | undefined>) {
  const expanded = ref(false);
  const capped = computed(() => capRows(toValue(rows), toValue(cap), expanded.value));
  const shown = computed(() => capped.value.shown);
  const hidden = computed(() => capped.value.hidden);
  // The control stays while expanded, so the rows can be folded away again.
  const offered = computed(() => {
    const limit = toValue(cap);
    return limit !== undefined && toValue(rows).length > limit;
  });
  return { expanded, shown, hidden, offered };
}
