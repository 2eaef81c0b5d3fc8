/**
 * Page-side frame decoding with the shared codec's meaning ({"$date": ms} → Date). A JSON.parse reviver runs
 * once per value and makes big frames several times slower; most frames carry no date, so the revive walk
 * only runs when the text holds a date marker.
 */
export function decodeServerFrame(text: string): unknown {
  const value: unknown = JSON.parse(text);
  return text.includes('"$date"') ? reviveDates(value) : value;
}

function reviveDates(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) value[index] = reviveDates(value[index]);
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === '$date' && typeof record.$date === 'number') return new Date(record.$date);
  for (const key of keys) record[key] = reviveDates(record[key]);
  return record;
}
