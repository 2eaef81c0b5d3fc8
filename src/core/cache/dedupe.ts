/** Written for a key field that a record lacks, so records without it still compare by the other field. */
export const MISSING_KEY_PART = '<none>';

const part = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? MISSING_KEY_PART : String(value);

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

/**
 * Keeps the first record of every (first, second) field pair, in the stored order: the same result as
 * `dedupeByKey` with `pairKey`, but fast on whole histories. One pass looks at the first field alone, in a
 * flat hash table (no key texts, no per-entry allocation); only when a first field repeats are those
 * records compared by the pair. Entries that are not records are dropped.
 */
export function dedupeByPair<T extends Record<string, unknown>>(records: readonly unknown[], first: string, second: string): T[] {
  const kept: T[] = [];
  const firsts: string[] = [];
  for (const record of records) {
    if (record === null || typeof record !== 'object') continue;
    kept.push(record as T);
    firsts.push(part((record as T)[first]));
  }
  const repeated = repeatedValues(firsts);
  if (!repeated) return kept;
  const seenPairs = new Set<string>();
  return kept.filter((record, index) => {
    if (!repeated.has(firsts[index])) return true;
    const key = pairKey(firsts[index], record[second]);
    if (seenPairs.has(key)) return false;
    seenPairs.add(key);
    return true;
  });
}

/** The texts that occur more than once, by open addressing over their FNV-1a hashes; undefined when none. */
function repeatedValues(values: readonly string[]): Set<string> | undefined {
  let capacity = 16;
  while (capacity < values.length * 2) capacity *= 2;
  const mask = capacity - 1;
  const slots = new Int32Array(capacity); // index + 1 of the first value in the slot; 0 = empty
  let repeated: Set<string> | undefined;
  for (let index = 0; index < values.length; index += 1) {
    const value = values[index];
    let hash = 0x811c9dc5;
    for (let at = 0; at < value.length; at += 1) hash = Math.imul(hash ^ value.charCodeAt(at), 0x01000193);
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const taken = slots[slot];
      if (taken === 0) {
        slots[slot] = index + 1;
        break;
      }
      if (values[taken - 1] === value) {
        (repeated ??= new Set()).add(value);
        break;
      }
    }
  }
  return repeated;
}
