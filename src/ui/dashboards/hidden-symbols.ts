import { compareText } from '../format/sort-records.js';
import { symbolKey } from './dashboard-records.js';

/**
 * The selection after choosing a symbol: added when it was shown, removed when it was hidden. Symbols compare
 * without regard to case, as the panels compare them, so a stored "btcusdt" is what choosing BTCUSDT removes.
 */
export function toggleHidden(hidden: readonly string[], symbol: string): string[] {
  const key = symbolKey(symbol);
  const rest = hidden.filter((item) => symbolKey(item) !== key);
  return rest.length < hidden.length ? rest : [...hidden, symbol];
}

/** The selector's entries: every symbol, sorted, with whether it is hidden. */
export function hiddenChoices(allSymbols: readonly string[], hidden: readonly string[]): Array<{ symbol: string; hidden: boolean }> {
  const keys = new Set(hidden.map(symbolKey));
  return [...allSymbols].sort(compareText).map((symbol) => ({ symbol, hidden: keys.has(symbolKey(symbol)) }));
}

/** "Hide Symbols", with the count in parentheses while any is hidden. */
export const hideSymbolsLabel = (count: number): string => (count > 0 ? `Hide Symbols (${count})` : 'Hide Symbols');
