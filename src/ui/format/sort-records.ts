export type SortDirection = 'asc' | 'desc';

// Case-insensitive so "btcusdt" and "BTCUSDT", "Bingx" and "bingx" sort together. Made on first use:
// building a collator loads the locale's collation data, milliseconds the first paint need not wait for.
let collator: Intl.Collator | undefined;

export const compareText = (a: string, b: string): number =>
  (collator ??= new Intl.Collator(undefined, { sensitivity: 'accent', numeric: false })).compare(a, b);

/** Absent values (missing, null, NaN, an invalid date) go after every present one in both directions. */
function isAbsent(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'number') return Number.isNaN(value);
  if (value instanceof Date) return Number.isNaN(value.getTime());
  return false;
}

/** Texts by locale collation, numbers numerically, dates by instant; any other pair counts as equal. */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  return 0;
}

/**
 * A sorted copy of `items` by the value `valueOf` gives each (asked once per item); items whose values compare
 * equal keep their given order. The caller's list is never reordered.
 */
export function sortBy<T>(items: readonly T[], valueOf: (item: T) => unknown, direction: SortDirection): T[] {
  const sign = direction === 'asc' ? 1 : -1;
  const present: Array<{ item: T; value: unknown }> = [];
  const absent: T[] = [];
  for (const item of items) {
    const value = valueOf(item);
    if (isAbsent(value)) absent.push(item);
    else present.push({ item, value });
  }
  present.sort((x, y) => sign * compareValues(x.value, y.value));
  const sorted = present.map((entry) => entry.item);
  return absent.length === 0 ? sorted : sorted.concat(absent);
}

/**
 * A sorted copy of `items` by the field `column`; records that compare equal keep their given order.
 * The caller's list is never reordered.
 */
export function sortRecords<T>(items: readonly T[], column: string, direction: SortDirection): T[] {
  return sortBy(items, (item) => (item as Record<string, unknown> | null)?.[column], direction);
}
