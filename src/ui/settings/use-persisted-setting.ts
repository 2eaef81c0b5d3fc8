import { customRef, type Ref } from 'vue';
import { readSetting, writeSetting } from './settings-storage.js';

/** A text setting: read when first used, written through to the core whenever it is assigned. */
export function usePersistedText(key: string, fallback = ''): Ref<string> {
  let value = readSetting(key) ?? fallback;
  return customRef((track, trigger) => ({
    get() {
      track();
      return value;
    },
    set(next: string) {
      value = next;
      void writeSetting(key, next);
      trigger();
    },
  }));
}

/** Reads a stored JSON list of texts; anything else (damaged or hand-edited) gives the empty list. */
export function parseTextList(text: string | undefined): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** A list of texts persisted as JSON text. */
export function usePersistedTextList(key: string): Ref<string[]> {
  let value = parseTextList(readSetting(key));
  return customRef((track, trigger) => ({
    get() {
      track();
      return value;
    },
    set(next: string[]) {
      value = [...next];
      void writeSetting(key, JSON.stringify(value));
      trigger();
    },
  }));
}
