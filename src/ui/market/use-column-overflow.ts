import { useEventListener, useResizeObserver } from '@vueuse/core';
import { computed, onMounted, ref, type Ref } from 'vue';
import { hiddenColumns } from './column-overflow.js';

/** The columns of the table inside `root` that lie right of its visible part, and a way to bring them in. */
export function useColumnOverflow(root: Ref<HTMLElement | undefined>) {
  const hidden = ref(0);
  const scroller = computed(() => root.value?.querySelector<HTMLElement>('[data-testid="table-scroll"]') ?? undefined);

  function measure(): void {
    const box = scroller.value;
    if (!box) return;
    const right = box.getBoundingClientRect().right;
    const headers = Array.from(box.querySelectorAll('thead th'), (cell) => cell.getBoundingClientRect().right);
    hidden.value = hiddenColumns(headers, right);
  }

  function scrollRight(): void {
    scroller.value?.scrollBy({ left: scroller.value.clientWidth * 0.8, behavior: 'smooth' });
  }

  onMounted(measure);
  useResizeObserver(root, measure);
  useEventListener(scroller, 'scroll', measure, { passive: true });
  return { hidden, scrollRight };
}
