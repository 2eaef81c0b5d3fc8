/**
 * Lists their owner never changes again: a history is replaced each cycle, never grown in place. Marked rather
 * than frozen, as V8 reads a frozen array's elements several times slower, and histories are scanned every cycle.
 */
const settledLists = new WeakSet<readonly unknown[]>();

/** Marks a list its owner will never change again, so whoever keeps it keeps it without a copy. */
export function settle<T>(rows: T[]): readonly T[] {
  settledLists.add(rows);
  return rows;
}

export const isSettled = (rows: readonly unknown[]): boolean => settledLists.has(rows);

/**
 * A list to keep past the call that got it: a settled list as it is, any other copied (its owner may still
 * change it) and the copy settled. A copy of a history is megabytes of row pointers, made every cycle.
 */
export const heldList = <T>(rows: readonly T[]): readonly T[] => (settledLists.has(rows) ? rows : settle(rows.slice()));
