/** Written for a key field that a record lacks, so records without it still compare by the other field. */
export const MISSING_KEY_PART = '<none>';

const part = (value: unknown): string => (value === undefined || value === null ? MISSING_KEY_PART : String(value));

/** `a-b` from two fields of a record, each in its text form. */
export const pairKey = (first: unknown, second: unknown): string => `${part(first)}-${part(second)}`;

/** Keeps the first record of every key, in the stored order. */
export function dedupeByKey<T>(records: readonly T[], keyOf: (record: T) => string): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const record of records) {
    const key = keyOf(record);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(record);
  }
  return kept;
}
