import { compareText } from '../format/sort-records.js';

/**
 * The symbols of the charts screen: without a search the visible ones (hidden ones compared exactly), with a
 * search every symbol containing it, hidden ones included; sorted by locale text order either way.
 */
export function chartSymbols(allSymbols: readonly string[], hidden: readonly string[], search: string): string[] {
  const needle = search.toLowerCase();
  const hiddenSet = new Set(hidden);
  const shown = needle
    ? allSymbols.filter((symbol) => symbol.toLowerCase().includes(needle))
    : allSymbols.filter((symbol) => !hiddenSet.has(symbol));
  return [...shown].sort(compareText);
}
