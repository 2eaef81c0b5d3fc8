import { heldList, settle } from '../base/held-list.js';
import { knownNewestFirst, markNewestFirst } from '../base/newest-first.js';

/** A row's time in ms; a value that is not finite means the row has no usable time. */
export type TimeOf<Row> = (row: Row) => number;

/**
 * The largest usable time of a history's rows (those `keep` takes, when given); rows without a usable time never
 * give a NaN start. A history merged in order gives it from its first such row.
 */
export function newestTime<Row>(rows: readonly Row[], timeOf: TimeOf<Row>, keep?: (row: Row) => boolean): number | undefined {
  if (knownNewestFirst(rows, timeOf)) {
    for (let index = 0; index < rows.length; index += 1) {
      const row = rows[index]!;
      if (keep && !keep(row)) continue;
      const time = timeOf(row);
      if (Number.isFinite(time)) return time;
    }
    return undefined;
  }
  let newest: number | undefined;
  for (const row of rows) {
    if (keep && !keep(row)) continue;
    const time = timeOf(row);
    if (Number.isFinite(time) && (newest === undefined || time > newest)) newest = time;
  }
  return newest;
}

export function oldestTime<Row>(rows: readonly Row[], timeOf: TimeOf<Row>): number | undefined {
  if (knownNewestFirst(rows, timeOf)) {
    for (let index = rows.length - 1; index >= 0; index -= 1) {
      const time = timeOf(rows[index]!);
      if (Number.isFinite(time)) return time;
    }
    return undefined;
  }
  let oldest: number | undefined;
  for (const row of rows) {
    const time = timeOf(row);
    if (Number.isFinite(time) && (oldest === undefined || time < oldest)) oldest = time;
  }
  return oldest;
}

const sortable = <Row>(timeOf: TimeOf<Row>) => (row: Row): number => {
  const time = timeOf(row);
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
};

/** Newest first; rows of one time keep their order; rows without a usable time go last, in their order. */
export function sortNewestFirst<Row>(rows: readonly Row[], timeOf: TimeOf<Row>): Row[] {
  const time = sortable(timeOf);
  // A held history is in order nearly always: one pass over it instead of sorting it whole every cycle.
  if (isNewestFirst(rows, time)) return [...rows];
  const keyed = rows.map((row) => ({ row, time: time(row) }));
  keyed.sort((a, b) => (b.time === a.time ? 0 : b.time > a.time ? 1 : -1));
  return keyed.map((entry) => entry.row);
}

/**
 * `held` (newest first) with `added` merged in, in the order `sortNewestFirst` gives the two lists one after the
 * other (held before added within one time), without sorting the held history again. A held list out of order is
 * sorted whole.
 *
 * The history comes back settled (a settled held list with nothing added and in order is itself the answer): it is
 * replaced each cycle, never changed in place, so whoever keeps it keeps it without a copy. It is known to be in
 * order from then on, so the next merge and `newestTime` need not scan it.
 */
export function mergeNewestFirst<Row>(held: readonly Row[], added: readonly Row[], timeOf: TimeOf<Row>): readonly Row[] {
  const time = sortable(timeOf);
  const ordered = (rows: readonly Row[]) => markNewestFirst(rows, timeOf);
  if (!knownNewestFirst(held, timeOf) && !isNewestFirst(held, time)) return ordered(settle(sortNewestFirst([...held, ...added], timeOf)));
  if (added.length === 0) return ordered(heldList(held));
  const fresh = sortNewestFirst(added, timeOf);
  const merged: Row[] = new Array(held.length + fresh.length);
  let h = 0;
  let f = 0;
  let out = 0;
  let heldTime = h < held.length ? time(held[h]!) : 0;
  let freshTime = f < fresh.length ? time(fresh[f]!) : 0;
  while (h < held.length && f < fresh.length) {
    if (heldTime >= freshTime) {
      merged[out++] = held[h++]!;
      if (h < held.length) heldTime = time(held[h]!);
    } else {
      merged[out++] = fresh[f++]!;
      if (f < fresh.length) freshTime = time(fresh[f]!);
    }
  }
  while (h < held.length) merged[out++] = held[h++]!;
  while (f < fresh.length) merged[out++] = fresh[f++]!;
  return ordered(settle(merged));
}

function isNewestFirst<Row>(rows: readonly Row[], time: (row: Row) => number): boolean {
  let previous = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    const current = time(row);
    if (current > previous) return false;
    previous = current;
  }
  return true;
}
