import { compareText } from '../format/sort-records.js';

/** The selection after choosing a symbol: added when it was shown, removed when it was hidden. */
export function toggleHidden(hidden: readonly string[], symbol: string): string[] {
  return hidden.includes(symbol) ? hidden.filter((item) => item !== symbol) : [...hidden, symbol];
}

/** The selector's entries: every symbol, sorted, with whether it is hidden. */
export function hiddenChoices(allSymbols: readonly string[], hidden: readonly string[]): Array<{ symbol: string; hidden: boolean }> {
  const hiddenSet = new Set(hidden);
  return [...allSymbols].sort(compareText).map((symbol) => ({ symbol, hidden: hiddenSet.has(symbol) }));
}

/** "Hide Symbols", with the count in parentheses while any is hidden. */
export const hideSymbolsLabel = (count: number): string => (count > 0 ? `Hide Symbols (${count})` : 'Hide Symbols');
