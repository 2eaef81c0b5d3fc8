import { heldList, isSettled } from '../base/held-list.js';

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
 * memoised records). Each list's figure is kept with a copy of its rows: the next cycle's list is the same rows
 * with new ones put in between, so one pass in step over both finds the new rows and only those are serialised
 * (nested values such as a fill's fee details or a trade's Date included). A list that lost rows or changed order
 * is measured whole. The rest of the tree is measured like any value.
 *
 * One meter per kind of tree: the figures are kept by list name.
 */
export class SizeMeter {
  private readonly lists = new Map<string, { rows: readonly object[]; bytes: number }>();
  private readonly rest = new JsonSizer();

  /** `lists` names the members of `tree` that are lists of unchanging rows. */
  size<T extends object>(tree: T, lists: ReadonlyArray<keyof T & string> = []): number {
    const rest: Record<string, unknown> = { ...(tree as Record<string, unknown>) };
    let size = 0;
    for (const key of lists) {
      const rows = tree[key] as unknown as readonly object[];
      rest[key] = [];
      size += this.listSize(key, rows) - 2;
    }
    return size + this.rest.size(rest);
  }

  private listSize(key: string, rows: readonly object[]): number {
    const known = this.lists.get(key);
    const settled = isSettled(rows);
    const grown = known && (settled && rows === known.rows ? known.bytes : grownBytes(known, rows));
    const bytes = grown ?? rows.reduce((sum: number, row) => sum + rowBytes(row), 0);
    // A list that may grow in place before the next call is copied; the very same rows keep the copy there is. A
    // settled list is kept itself, and the one it replaces let go.
    if (grown === undefined || rows.length !== known!.rows.length || (settled && rows !== known!.rows)) {
      this.lists.set(key, { rows: heldList(rows), bytes });
    }
    return 2 + Math.max(0, rows.length - 1) + bytes;
  }
}

const rowBytes = (row: object): number => Buffer.byteLength(JSON.stringify(row));

/** The rows' bytes when they hold every row measured before in its order, from the new rows alone; else undefined. */
function grownBytes(known: { rows: readonly object[]; bytes: number }, rows: readonly object[]): number | undefined {
  const before = known.rows;
  if (rows.length < before.length) return undefined;
  let matched = 0;
  let added = 0;
  for (const row of rows) {
    if (matched < before.length && row === before[matched]) matched += 1;
    else added += rowBytes(row);
  }
  return matched === before.length ? known.bytes + added : undefined;
}
