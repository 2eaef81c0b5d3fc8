import { knownNewestFirst } from './newest-first.js';

type Row = Record<string, unknown>;

/**
 * The keys of a newest-first history, indexed from its newest end only as far back as a check needs. A row
 * fetched twice has the same time both times, so checking a row of time t needs the keys of rows at t or newer:
 * the usual check, of the newest second, indexes a handful of rows instead of the whole history each cycle.
 * A history that is not newest first, or a row without a usable time, has the whole history indexed.
 */
export class RecentKeys {
  private readonly keys = new Set<string>();
  private indexed = 0;
  private readonly ordered: boolean;

  constructor(
    private readonly held: readonly Row[],
    private readonly keyOf: (row: Row) => string,
    /** A row's time, NaN or ±Infinity when it has none. */
    private readonly timeOf: (row: Row) => number,
    /** Only the first rows are the held history (rows appended after them are told with `add`). */
    private readonly count = held.length,
  ) {
    this.ordered = (count === held.length && knownNewestFirst(held, timeOf)) || isNewestFirst(held, timeOf, count);
  }

  has(row: Row): boolean {
    this.cover(this.timeOf(row));
    return this.keys.has(this.keyOf(row));
  }

  /** A key of a row added after the held ones. */
  add(key: string): void {
    this.keys.add(key);
  }

  /** How many held rows have been indexed so far. */
  get indexedRows(): number {
    return this.indexed;
  }

  private cover(time: number): void {
    const all = !this.ordered || !Number.isFinite(time);
    while (this.indexed < this.count) {
      const row = this.held[this.indexed]!;
      if (!all && this.timeOf(row) < time) break;
      this.keys.add(this.keyOf(row));
      this.indexed += 1;
    }
  }
}

/** Times never rise along the rows; rows without a usable time only at the end. */
function isNewestFirst(rows: readonly Row[], timeOf: (row: Row) => number, count: number): boolean {
  let previous = Number.POSITIVE_INFINITY;
  let timeless = false;
  for (let index = 0; index < count; index += 1) {
    const time = timeOf(rows[index]!);
    if (!Number.isFinite(time)) {
      timeless = true;
      continue;
    }
    if (timeless || time > previous) return false;
    previous = time;
  }
  return true;
}
