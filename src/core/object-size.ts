const UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** Formats a byte count in decimal units, three significant digits, trailing zeros dropped: 1536 → "1.54 kB". */
export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  if (unit === 0) return `${bytes} B`;
  let digits = Number(value.toPrecision(3));
  // Rounding can carry into the next unit (999.95 kB → 1000 kB).
  if (digits >= 1000 && unit < UNITS.length - 1) {
    digits = Number((digits / 1000).toPrecision(3));
    unit += 1;
  }
  return `${digits} ${UNITS[unit]}`;
}

export const ObjectSize = {
  /** Size of a record tree as its UTF-8 JSON text, e.g. "12.3 MB". */
  calculate(tree: unknown): string {
    return formatBytes(Buffer.byteLength(JSON.stringify(tree) ?? '', 'utf8'));
  },
};
