import { computed, type ComputedRef } from 'vue';
import { useThemeStore } from '../theme/theme-store.js';
import { chartColors, type ChartColors } from './chart-theme.js';

/** The charts' palette of the theme drawn now; an option built from it is built again when the theme changes. */
export function useChartColors(): ComputedRef<ChartColors> {
  const themes = useThemeStore();
  return computed(() => chartColors(themes.theme));
}
