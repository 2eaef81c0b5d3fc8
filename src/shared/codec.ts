/**
 * JSON text codec of the bridge: Date values travel as {"$date": epochMs} and are revived on the other side,
 * so date values stay date values.
 */

export function encodeFrame(value: unknown): string {
  return JSON.stringify(value, dateReplacer);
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
