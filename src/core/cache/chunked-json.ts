/**
 * JSON text of a value in pieces, yielding to the event loop between them, so serialising a history of
 * hundreds of thousands of records never stalls bridge calls or timers for long. The pieces joined are
 * exactly JSON.stringify(value) for plain data.
 */

/** Records per piece: their text stays under V8's large-object size (~128 kB), so it dies young. */
const RECORDS_PER_PIECE = 250;

const yieldToLoop = (): Promise<void> => new Promise((resolveYield) => setImmediate(resolveYield));

export async function* jsonPieces(value: unknown, recordsPerPiece = RECORDS_PER_PIECE): AsyncGenerator<string> {
  if (Array.isArray(value) && value.length > recordsPerPiece) {
    yield* arrayPieces(value, recordsPerPiece);
    return;
  }
  if (!isPlainRecord(value)) {
    yield JSON.stringify(value) ?? 'null';
    return;
  }
  yield '{';
  let first = true;
  for (const [key, entry] of Object.entries(value)) {
    if (entry === undefined || typeof entry === 'function' || typeof entry === 'symbol') continue;
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (Array.isArray(entry) && entry.length > recordsPerPiece) yield* arrayPieces(entry, recordsPerPiece);
    else yield JSON.stringify(entry);
  }
  yield '}';
}

async function* arrayPieces(records: readonly unknown[], size: number): AsyncGenerator<string> {
  yield '[';
  for (let start = 0; start < records.length; start += size) {
    const text = JSON.stringify(records.slice(start, start + size));
    // "[a,b]" → "a,b": the slice's own brackets give way to the whole list's.
    yield `${start === 0 ? '' : ','}${text.slice(1, -1)}`;
    await yieldToLoop();
  }
  yield ']';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
