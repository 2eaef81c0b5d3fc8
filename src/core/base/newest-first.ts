/**
 * Settled lists known to be newest first by a time function (rows without a usable time last): a history merged
 * in order is not scanned, and its times worked out again, every cycle to learn what is known.
 */
const orderedBy = new WeakMap<readonly unknown[], unknown>();

export function markNewestFirst<Row>(rows: readonly Row[], timeOf: (row: Row) => number): readonly Row[] {
  orderedBy.set(rows, timeOf);
  return rows;
}

export const knownNewestFirst = <Row>(rows: readonly Row[], timeOf: (row: Row) => number): boolean =>
  orderedBy.get(rows) === timeOf;
