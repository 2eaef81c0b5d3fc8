type TypedArray = Float64Array | Int32Array | Uint8Array | Uint16Array;
type TypedArrayConstructor = new (length: number) => TypedArray;

/** Column store of numbers: compact at hundreds of thousands of rows, and cheap to append to in live mode. */
export class Table<K extends string> {
  length = 0;
  readonly col: Record<K, TypedArray>;
  private capacity: number;

  constructor(private readonly schema: Record<K, TypedArrayConstructor>, capacity = 1024) {
    this.capacity = Math.max(16, capacity);
    this.col = {} as Record<K, TypedArray>;
    for (const key of Object.keys(schema) as K[]) this.col[key] = new schema[key](this.capacity);
  }

  push(values: Record<K, number>): number {
    if (this.length === this.capacity) this.grow(this.capacity * 2);
    const row = this.length++;
    for (const key of Object.keys(this.schema) as K[]) this.col[key][row] = values[key];
    return row;
  }

  private grow(capacity: number): void {
    for (const key of Object.keys(this.schema) as K[]) {
      const grown = new this.schema[key](capacity);
      grown.set(this.col[key]);
      this.col[key] = grown;
    }
    this.capacity = capacity;
  }
}

/** First row whose value is greater than `value`, in a column sorted ascending. */
export function upperBound(column: ArrayLike<number>, length: number, value: number): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (column[mid] <= value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** First row whose value is at least `value`, in a column sorted ascending. */
export function lowerBound(column: ArrayLike<number>, length: number, value: number): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (column[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}
