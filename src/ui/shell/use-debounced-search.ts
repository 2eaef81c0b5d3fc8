import { getCurrentScope, onScopeDispose, ref } from 'vue';

export const SEARCH_DELAY_MS = 200;

/**
 * The header's own copy of the search text: each change restarts the timer, and the text is handed on
 * when it runs out. Clearing hands on the empty text at once and cancels what was pending.
 */
export function useDebouncedSearch(publish: (text: string) => void, delayMs = SEARCH_DELAY_MS) {
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;

  function input(next: string): void {
    text.value = next;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      publish(text.value);
    }, delayMs);
  }

  function clear(): void {
    clearTimeout(timer);
    timer = undefined;
    text.value = '';
    publish('');
  }

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer));
  return { text, input, clear };
}
