/** "info bots" → "Info Bots". */
export const capitalizeWords = (text: string): string =>
  text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());

/** A notification action as the history shows it: "info_bots" → "Info Bots". */
export const actionLabel = (action: string): string => capitalizeWords(action.replace('_', ' '));

/** The symbol's short form: BTCUSDT → BTC (only the first "USDT" goes). */
export const shortSymbol = (symbol: string): string => symbol.replace('USDT', '');
