/** What an account amount shows while privacy mode is on. */
export const MASK = '•••';

/**
 * Metadata keys of notifications whose values are account amounts (a trade notice's `amount` is the fill's
 * value, `won` its profit). Prices, symbols, sides and strategies stay readable.
 */
const AMOUNT_KEYS: ReadonlySet<string> = new Set(['amount', 'won', 'income', 'profit', 'pnl', 'balance', 'margin', 'qty']);

export const isAmountKey = (key: string): boolean => AMOUNT_KEYS.has(key.trim().toLowerCase());

/** A percentage compares two amounts and reveals neither, so it stays visible. */
export const isPercentage = (suffix: string | undefined): boolean => (suffix ?? '').trim().endsWith('%');

/**
 * Alt+Shift+P. Browsers leave it alone (Ctrl+Shift+P opens a private window in Firefox, Ctrl+P prints);
 * the physical key is read so a keyboard layout or macOS's Option characters do not change it.
 */
export interface ShortcutKeys {
  altKey: boolean;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  code: string;
}

export function isPrivacyShortcut(event: ShortcutKeys): boolean {
  return event.altKey && event.shiftKey && !event.ctrlKey && !event.metaKey && event.code === 'KeyP';
}
