/**
 * JSON text codec of the bridge: Date values travel as {"$date": epochMs} and are revived on the other side,
 * so date values stay date values.
 */

/**
 * Native JSON.stringify calls Date#toJSON for every date; swapping that one method for the call gives
 * {"$date": ms} at native speed, where a replacer function would be called for every value of a big list.
 * The swap is undone before any other code can run (the call is synchronous).
 */
export function encodeFrame(value: unknown): string {
  const dateToJson = Object.getOwnPropertyDescriptor(Date.prototype, 'toJSON');
  if (!dateToJson?.writable && !dateToJson?.configurable) return JSON.stringify(value, dateReplacer);
  Object.defineProperty(Date.prototype, 'toJSON', { ...dateToJson, value: dateAsRecord });
  try {
    return JSON.stringify(value);
  } finally {
    Object.defineProperty(Date.prototype, 'toJSON', dateToJson);
  }
}

function dateAsRecord(this: Date): { $date: number } {
  return { $date: this.getTime() };
}

export function decodeFrame(text: string): unknown {
  return JSON.parse(text, dateReviver);
}

function dateReplacer(this: unknown, key: string, value: unknown): unknown {
  // JSON.stringify has already called Date#toJSON on `value`; the holder still has the Date itself.
  const original = (this as Record<string, unknown>)[key];
  if (original instanceof Date) return { $date: original.getTime() };
  return value;
}

function dateReviver(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    if (typeof record.$date === 'number' && Object.keys(record).length === 1) return new Date(record.$date);
  }
  return value;
}
