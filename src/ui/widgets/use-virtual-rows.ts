import { computed, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue';

/** Tables above this many rows draw only the rows in view. */
export const VIRTUALIZE_ABOVE = 300;
const OVERSCAN_ROWS = 10;
const DEFAULT_ROW_HEIGHT_PX = 33;
const DEFAULT_VIEWPORT_PX = 392; // 24.5 rem

export interface VirtualRowsOptions {
  enabled: MaybeRefOrGetter<boolean>;
  rowHeight?: Ref<number>;
  /** Rows drawn beyond each edge of the view (10 unless given). */
  overscan?: number;
}

/** The window of rows to draw for a scroll position, with the spacer heights above and below it. */
export function virtualWindow(total: number, scrollTop: number, viewport: number, rowHeight: number, overscan = OVERSCAN_ROWS) {
  // The rows in view and `overscan` more at each edge; none above the first row, so the top of a list draws fewer.
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(total, Math.ceil((scrollTop + viewport) / rowHeight) + overscan);
  return { first, last, before: first * rowHeight, after: (total - last) * rowHeight };
}

export function useVirtualRows<T>(rows: MaybeRefOrGetter<readonly T[]>, options: VirtualRowsOptions) {
  const scrollTop = ref(0);
  const viewport = ref(DEFAULT_VIEWPORT_PX);
  const rowHeight = options.rowHeight ?? ref(DEFAULT_ROW_HEIGHT_PX);
  const active = computed(() => toValue(options.enabled) && toValue(rows).length > VIRTUALIZE_ABOVE);

  const slice = computed(() => {
    const list = toValue(rows);
    if (!active.value) return { items: list, before: 0, after: 0 };
    const window = virtualWindow(list.length, scrollTop.value, viewport.value, rowHeight.value, options.overscan);
    return { items: list.slice(window.first, window.last), before: window.before, after: window.after };
  });

  function onScroll(event: Event): void {
    const target = event.target as HTMLElement;
    scrollTop.value = target.scrollTop;
    if (target.clientHeight > 0) viewport.value = target.clientHeight;
  }

  /**
   * For a table that scrolls with its page: how far its rows have scrolled past the page's top (negative while
   * they start further down) and the page's height; only the part of the page the rows can fill counts.
   */
  function setView(offset: number, height: number): void {
    scrollTop.value = Math.max(0, offset);
    if (height > 0) viewport.value = Math.max(rowHeight.value, height + Math.min(0, offset));
  }

  return { active, slice, onScroll, setView, rowHeight, scrollTop };
}
