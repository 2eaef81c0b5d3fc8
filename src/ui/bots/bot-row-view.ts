import { normalizeClass } from 'vue';
import { BOT_STATUSES, type BotStatus, type StrategyRecord } from '../../shared/platform-records.js';
import { distanceInWords, fullLocalDateTime } from '../format/date-format.js';
import { formatPrice, readAmount } from '../format/number-format.js';
import { amountColor } from '../widgets/colors.js';
import type { BotRow } from './bots-table.js';
import { statusButtonClass } from './control-styles.js';
import type { BotControl } from './use-bot-holds.js';

// The texts and classes of a row's face that are dear to work out, worked out once.

/** Texts worked out once per key: many rows show the same prices and dates, and a search redraws them often. */
export function memo<K, V>(work: (key: K) => V): (key: K) => V {
  const kept = new Map<K, V>();
  return (key) => {
    let value = kept.get(key);
    if (value === undefined) {
      if (kept.size > 10_000) kept.clear();
      value = work(key);
      kept.set(key, value);
    }
    return value;
  };
}
export const dateKey = (value: unknown): unknown => (value instanceof Date ? value.getTime() : value);
const PRICE_BASE = 'whitespace-nowrap tabular-nums';
/** A market figure as the plain `Price` widget draws it (never masked: not an account amount). */
const priceFace = (value: unknown, color: 'gray' | 'green' | 'red'): { text: string; className: string } => ({
  text: formatPrice(value, 4, '', ''),
  className: `${PRICE_BASE} ${amountColor(readAmount(value), color)}`,
});
export const prices = { gray: memo((value: unknown) => priceFace(value, 'gray')), green: memo((value: unknown) => priceFace(value, 'green')), red: memo((value: unknown) => priceFace(value, 'red')) };
export const fullDates = memo((key: unknown) => fullLocalDateTime(key));
// The words change at most when the row's age key does (the listing draws the row again then): kept per date
// with the age key they were written for.
const ages = new Map<unknown, { ageKey: number; text: string }>();
export function ageOf(row: BotRow): string {
  const key = dateKey(row.createdAt);
  const kept = ages.get(key);
  if (kept?.ageKey === row.ageKey) return kept.text;
  if (ages.size > 10_000) ages.clear();
  const text = distanceInWords(row.createdAt);
  ages.set(key, { ageKey: row.ageKey, text });
  return text;
}
// The status buttons' classes by button, bot status and dimming; a status no button has is joined as it comes.
const STATUS_CLASSES = new Map(
  BOT_STATUSES.map((status) => [
    status,
    new Map(BOT_STATUSES.map((current) => [current, [false, true].map((dimmed) => normalizeClass(statusButtonClass(status, current, dimmed)))])),
  ]),
);
export const statusClass = (status: BotStatus, current: unknown, dimmed: boolean): string =>
  STATUS_CLASSES.get(status)?.get(current as BotStatus)?.[dimmed ? 1 : 0] ?? normalizeClass(statusButtonClass(status, current, dimmed));

/** What else decides a row's look beside its record. */
export interface RowContext {
  strategies: readonly StrategyRecord[];
  held: ReadonlySet<BotControl>;
  /** Privacy mode: the amount badge shows the mask. */
  masked: boolean;
  amountOpen: boolean;
  strategyOpen: boolean;
}

/** A bound attribute's text: none for a missing value, as a template draws it. */
export const attributeText = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));
