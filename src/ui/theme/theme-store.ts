import { useMediaQuery } from '@vueuse/core';
import { defineStore } from 'pinia';
import { computed, watchEffect } from 'vue';
import { parseThemeChoice, THEME_SETTING, type Theme, type ThemeChoice } from '../../shared/theme.js';
import { usePersistedText } from '../settings/use-persisted-setting.js';

/** The theme drawn for a choice: "system" takes the operating system's preference as it is now. */
export const resolveTheme = (choice: ThemeChoice, systemPrefersLight: boolean): Theme =>
  choice === 'system' ? (systemPrefersLight ? 'light' : 'dark') : choice;

/**
 * The stylesheet reads the choice from `data-theme` on <html> (absent: it follows the system by itself); the
 * charts, which paint on canvas, read `theme` and draw again when it changes.
 */
export const useThemeStore = defineStore('theme', () => {
  const stored = usePersistedText(THEME_SETTING, 'system');
  const choice = computed({
    get: () => parseThemeChoice(stored.value),
    set: (next: ThemeChoice) => {
      stored.value = next;
    },
  });
  const systemPrefersLight = useMediaQuery('(prefers-color-scheme: light)');
  const theme = computed(() => resolveTheme(choice.value, systemPrefersLight.value));
  watchEffect(() => {
    const root = document.documentElement;
    if (choice.value === 'system') delete root.dataset.theme;
    else root.dataset.theme = choice.value;
  });
  return { choice, theme };
});
