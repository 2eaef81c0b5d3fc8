import { reactive } from 'vue';

/** The detail panels shown, in the order they opened: the last one lies on top and alone takes the keys. */
const shown = reactive<string[]>([]);

export function markShown(id: string, isShown: boolean): void {
  const at = shown.indexOf(id);
  if (at >= 0) shown.splice(at, 1);
  if (isShown) shown.push(id);
}

export const isTopPanel = (id: string): boolean => shown[shown.length - 1] === id;

/** Stacking order of a shown panel above the screen (and above the other panel when it opened later). */
export const panelLayer = (id: string): number => 70 + Math.max(0, shown.indexOf(id));
