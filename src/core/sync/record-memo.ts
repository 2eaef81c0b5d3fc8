import { isSettled, settle } from '../base/held-list.js';

/**
 * The whole history is mapped again every cycle; a raw row never changes, so its record is made once and reused.
 * The rows and records of the last call are kept in their order (a list, not a map per row: a history of hundreds
 * of thousands of rows would cost far more as map entries). A cycle's rows are the last ones with new rows put in
 * between, so one pass in step over both lists finds every row seen before; a row not found is mapped anew.
 *
 * A settled list of rows gets a settled list of records (which its caller must not change either), and both are
 * kept without a copy; the very same settled list gets the very records it got before, unmapped.
 */
export class RecordMemo<Row extends object, Out> {
  private rows: readonly Row[] = [];
  private records: readonly Out[] = [];

  /** `map` makes a row's record; `fresh`, when given, tells whether a remembered record still fits its row there. */
  all(rows: readonly Row[], map: (row: Row, index: number) => Out, fresh?: (record: Out, index: number) => boolean): Out[] {
    const settled = isSettled(rows);
    if (settled && rows === this.rows) return this.records as Out[];
    const before = this.rows;
    const made = this.records;
    let next = 0;
    let same = rows.length === before.length;
    const out = rows.map((row, index) => {
      // Rows of the last call that are gone (none normally) leave the rest to be mapped anew: slower, never wrong.
      if (next < before.length && before[next] === row) {
        const record = made[next++]!;
        if (!fresh || fresh(record, index)) return record;
      }
      same = false;
      return map(row, index);
    });
    if (settled) {
      this.rows = rows;
      this.records = settle(out);
    } else if (!same) {
      // Copies, as the caller's list may grow in place before the next call; an unchanged history keeps the ones it has.
      this.rows = rows.slice();
      this.records = out.slice();
    }
    return out;
  }
}
