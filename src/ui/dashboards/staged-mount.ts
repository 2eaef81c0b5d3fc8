import { onBeforeUnmount, ref, type Ref } from 'vue';

/** Calls `step` once the page has drawn what is mounted now; returns a cancel. */
export type AfterPaint = (step: () => void) => () => void;

/** After the frame that paints the current DOM, in a task of its own, so one step's mount is never one long task. */
export const afterPaint: AfterPaint = (step) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
};

/**
 * Counts up how many of `stages` groups are mounted: all at once when not `staged`, else the first now and one
 * more after each paint. Returns the count and a stop for the steps still waiting.
 */
export function stageCounter(stages: number, staged: boolean, schedule: AfterPaint, shown: { value: number }): () => void {
  shown.value = staged ? Math.min(1, stages) : stages;
  let cancel: (() => void) | undefined;
  const next = () => {
    cancel = undefined;
    shown.value += 1;
    if (shown.value < stages) cancel = schedule(next);
  };
  if (shown.value < stages) cancel = schedule(next);
  return () => cancel?.();
}

/**
 * A screen's panel groups mounted in their order, one group per frame when the screen is big (`staged`), so a
 * history of millions of records never mounts every panel in one long task; the final DOM is the same either way.
 */
export function useStagedMount(stages: number, staged: boolean, schedule: AfterPaint = afterPaint): Ref<number> {
  const shown = ref(0);
  const stop = stageCounter(stages, staged, schedule, shown);
  onBeforeUnmount(stop);
  return shown;
}
