import { describe, expect, it, vi } from 'vitest';
import { RecordMemo } from './record-memo.js';

describe('RecordMemo', () => {
  it('maps each row once across cycles and again only where its record no longer fits', () => {
    const memo = new RecordMemo<{ id: number }, { id: number; side: string }>();
    const rows = [{ id: 1 }, { id: 2 }];
    const map = vi.fn((row: { id: number }, index: number) => ({ id: row.id, side: `s${index}` }));
    const first = memo.all(rows, map);
    const grown = [{ id: 0 }, ...rows];
    const second = memo.all(grown, map);
    expect(map).toHaveBeenCalledTimes(3);
    expect(second.slice(1)).toEqual(first);
    expect(second[1]).toBe(first[0]);
    // The rows moved down one place: a record made for its old place is made again.
    const third = memo.all(grown, map, (record, index) => record.side === `s${index}`);
    expect(third.map((record) => record.side)).toEqual(['s0', 's1', 's2']);
    expect(third[0]).toBe(second[0]);
    expect(map).toHaveBeenCalledTimes(5);
  });
});
