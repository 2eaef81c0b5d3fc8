import { defineStore } from 'pinia';
import { ref } from 'vue';
import { usePersistedTextList } from '../settings/use-persisted-setting.js';

/** Screens assign a new list; assigning persists it as JSON text. */
export const useBingxPreferencesStore = defineStore('bingx-preferences', () => ({
  hidedSymbols: usePersistedTextList('bingx.preferences.hidedSymbols'),
}));

export const useBitgetPreferencesStore = defineStore('bitget-preferences', () => ({
  hidedSymbols: usePersistedTextList('bitget.preferences.hidedSymbols'),
}));

function defineChartStore(id: string) {
  return defineStore(id, () => {
    const symbol = ref('');
    const setSymbol = (next: string): void => {
      symbol.value = next;
    };
    const resetSymbol = (): void => {
      symbol.value = '';
    };
    return { symbol, setSymbol, resetSymbol };
  });
}

export const useBingxChartStore = defineChartStore('bingx.chart');
export const useBitgetChartStore = defineChartStore('bitget.chart');
