/**
 * Byte size of `JSON.stringify` of a record tree whose big lists hold rows that never change once made (raw rows,
 * memoised records). Each row is serialised once and its size remembered; the rest of the tree is small. Unlike
 * the generic JsonSizer this also remembers rows with nested values (a fill's fee details, a trade's Date).
 */
export class BitgetSizeMeter {
  private readonly sizes = new WeakMap<object, number>();

  /** `lists` names the members of `tree` that are lists of unchanging rows. */
  size<T extends object>(tree: T, lists: ReadonlyArray<keyof T>): number {
    const rest: Record<string, unknown> = { ...(tree as Record<string, unknown>) };
    let size = 0;
    for (const key of lists) {
      const rows = tree[key] as unknown as readonly object[];
      rest[key as string] = [];
      size += this.listSize(rows) - 2;
    }
    return size + Buffer.byteLength(JSON.stringify(rest));
  }

  private listSize(rows: readonly object[]): number {
    let size = 2 + Math.max(0, rows.length - 1);
    for (const row of rows) {
      let rowSize = this.sizes.get(row);
      if (rowSize === undefined) {
        rowSize = Buffer.byteLength(JSON.stringify(row));
        this.sizes.set(row, rowSize);
      }
      size += rowSize;
    }
    return size;
  }
}
