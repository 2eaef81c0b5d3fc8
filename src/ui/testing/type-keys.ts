import type { DOMWrapper } from '@vue/test-utils';

/**
 * Types a text into a field one character at a time, as a person does: each key goes in at the caret and fires
 * its own input event, so a field that rewrites its text on input sees every step.
 */
export async function typeKeys(field: DOMWrapper<Element>, typed: string): Promise<void> {
  const input = field.element as HTMLInputElement;
  for (const char of typed) {
    const caret = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? caret;
    input.value = input.value.slice(0, caret) + char + input.value.slice(end);
    input.setSelectionRange(caret + 1, caret + 1);
    await field.trigger('input');
  }
}
