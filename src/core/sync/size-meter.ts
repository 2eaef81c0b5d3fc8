/**
 * Byte length of `JSON.stringify(value)` in UTF-8, without building the whole text. Leaf records (objects whose
 * values are all primitives) are measured once and remembered, so a history that grows by a few records per
 * cycle costs a lookup per record. Remembered records must not be changed afterwards.
 */
export class JsonSizer {
  private readonly leafSizes = new WeakMap<object, number>();

  size(value: unknown): number {
    return this.measure(value) ?? 0;
  }

  /** undefined where JSON.stringify leaves the value out (undefined, functions, symbols). */
  private measure(value: unknown): number | undefined {
    if (value === null) return 4;
    switch (typeof value) {
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
      case 'object':
        break;
      default:
        return Buffer.byteLength(JSON.stringify(value));
    }
    const object = value as object;
    const known = this.leafSizes.get(object);
    if (known !== undefined) return known;
    if (typeof (object as { toJSON?: unknown }).toJSON === 'function' || isLeaf(object)) {
      const size = Buffer.byteLength(JSON.stringify(object) ?? '');
      if (isLeaf(object)) this.leafSizes.set(object, size);
      return size;
    }
    if (Array.isArray(object)) {
      let size = 2 + Math.max(0, object.length - 1);
      // Array holes and left-out values are written as null.
      for (const item of object) size += this.measure(item) ?? 4;
      return size;
    }
    let size = 2;
    let members = 0;
    for (const [key, item] of Object.entries(object)) {
      const itemSize = this.measure(item);
      if (itemSize === undefined) continue;
      size += Buffer.byteLength(JSON.stringify(key)) + 1 + itemSize;
      members += 1;
    }
    return size + Math.max(0, members - 1);
  }
}

function isLeaf(object: object): boolean {
  if (Array.isArray(object)) return false;
  for (const key in object) {
    const item = (object as Record<string, unknown>)[key];
    if (item !== null && typeof item === 'object') return false;
  }
  return true;
}

/**
 * Byte size of `JSON.stringify` of a record tree whose big lists hold rows that never change once made (raw rows,
 * memoised records). Each row of those lists is serialised once and its size remembered, nested values (a fill's
 * fee details, a trade's Date) included; the rest of the tree is measured like any value.
 */
export class SizeMeter {
  private readonly rowSizes = new WeakMap<object, number>();
  private readonly rest = new JsonSizer();

  /** `lists` names the members of `tree` that are lists of unchanging rows. */
  size<T extends object>(tree: T, lists: ReadonlyArray<keyof T> = []): number {
    const rest: Record<string, unknown> = { ...(tree as Record<string, unknown>) };
    let size = 0;
    for (const key of lists) {
      const rows = tree[key] as unknown as readonly object[];
      rest[key as string] = [];
      size += this.listSize(rows) - 2;
    }
    return size + this.rest.size(rest);
  }

  private listSize(rows: readonly object[]): number {
    let size = 2 + Math.max(0, rows.length - 1);
    for (const row of rows) {
      let rowSize = this.rowSizes.get(row);
      if (rowSize === undefined) {
        rowSize = Buffer.byteLength(JSON.stringify(row));
        this.rowSizes.set(row, rowSize);
      }
      size += rowSize;
    }
    return size;
  }
}
