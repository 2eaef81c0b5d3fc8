/**
 * The whole history is mapped again every cycle; a raw row never changes, so its record is made once and reused.
 * Reused records also keep their measured size, so the cycle's size line costs a lookup per row.
 */
export class RecordMemo<Row extends object, Out> {
  private readonly memo = new WeakMap<Row, Out>();

  /** `map` makes a row's record; `fresh`, when given, tells whether a remembered record still fits its row there. */
  all(rows: readonly Row[], map: (row: Row, index: number) => Out, fresh?: (record: Out, index: number) => boolean): Out[] {
    return rows.map((row, index) => {
      let record = this.memo.get(row);
      if (record === undefined || (fresh && !fresh(record, index))) this.memo.set(row, (record = map(row, index)));
      return record;
    });
  }
}
