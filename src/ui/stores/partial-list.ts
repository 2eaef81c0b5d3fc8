import { markRaw, shallowRef } from 'vue';
import type { ListProgress } from '../../shared/list-push.js';

/**
 * A history store's part-shown state: while the newest part of a first list is shown, how much of it; once a
 * whole list has been shown, a part of one never replaces it. To be called inside a store's setup.
 */
export function usePartialList() {
  const progress = shallowRef<ListProgress | undefined>(undefined);
  let wholeShown = false;
  return {
    progress,
    /** Whether `partial` (set for a part of a list) may no longer be shown. */
    refused: (partial: ListProgress | undefined): boolean => partial !== undefined && wholeShown,
    /** Notes the list just shown: a part (with its progress) or, without one, a whole list. */
    shown(partial: ListProgress | undefined): void {
      progress.value = partial ? markRaw({ received: partial.received, total: partial.total }) : undefined;
      if (!partial) wholeShown = true;
    },
  };
}
