import { describe, expect, it } from 'vitest';
import { formatBytes, ObjectSize } from './object-size.js';

describe('ObjectSize', () => {
  it.each([
    [2, '2 B'],
    [512, '512 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [1500, '1.5 kB'],
    [1536, '1.54 kB'],
    [123_000, '123 kB'],
    [999_999, '1 MB'],
    [12_345_678, '12.3 MB'],
    [1e24, '1 YB'],
    [5e27, '5000 YB'],
  ])('%i bytes → %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  it('measures the UTF-8 bytes of the JSON text', () => {
    const text = 'x'.repeat(1536 - 2);
    expect(ObjectSize.calculate(text)).toBe('1.54 kB');
    // "ä" is two bytes: ["ää…"] of 997 letters is 4 + 1994 bytes.
    expect(ObjectSize.calculate(['ä'.repeat(997)])).toBe('2 kB');
    expect(ObjectSize.calculate({})).toBe('2 B');
  });
});
