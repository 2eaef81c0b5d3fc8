import { describe, expect, it, vi } from 'vitest';
import { RecordMemo } from './record-memo.js';
import { isSettled, settle } from '../base/held-list.js';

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

  type Row = { id: number };
  const map = (row: Row) => ({ id: row.id });

  it.each<[string, (held: Row[]) => Row[], number[]]>([
    // Rows added to the held list in place, then a sorted copy handed over.
    ['rows pushed in place, then sorted newest first', (held) => (held.push({ id: 5 }, { id: 4 }), [...held].sort((x, y) => y.id - x.id)), [5, 4]],
    ['a new row in the middle', (held) => [held[0]!, { id: 2.5 }, ...held.slice(1)], [2.5]],
    ['a row gone', (held) => [held[0]!, held[2]!], [1]],
    ['the order reversed', (held) => [...held].reverse(), [1, 2]],
  ])('gives the record of every row when %s, mapping again only what it cannot match', (_name, change, mapped) => {
    const memo = new RecordMemo<Row, { id: number }>();
    const held = [{ id: 3 }, { id: 2 }, { id: 1 }];
    const first = memo.all(held, map);
    const spy = vi.fn(map);
    const rows = change(held);
    const second = memo.all(rows, spy);
    expect(second).toEqual(rows.map(map));
    expect(spy.mock.calls.map(([row]) => row.id)).toEqual(mapped);
    // Every record not made again is the very one made before.
    for (const record of second) if (!mapped.includes(record.id)) expect(first).toContain(record);
  });

  it('keeps a settled list and its records as they are: the same list again is not mapped, a new one only for its new rows', () => {
    const memo = new RecordMemo<Row, { id: number }>();
    const held = settle([{ id: 2 }, { id: 1 }]);
    const first = memo.all(held, map);
    expect(isSettled(first)).toBe(true);
    const spy = vi.fn(map);
    expect(memo.all(held, spy, () => false)).toBe(first);
    const grown = settle([{ id: 3 }, ...held]);
    const second = memo.all(grown, spy);
    expect(spy.mock.calls.map(([row]) => row.id)).toEqual([3]);
    expect(second.slice(1)).toEqual(first);
    expect(second[1]).toBe(first[0]);
    // A list that is not settled gets its own records, which its caller may change without harm here.
    const open = [...grown];
    const third = memo.all(open, spy);
    third.reverse();
    expect(memo.all(open, spy)).toEqual(open.map(map));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('keeps up with a list that stays the same for a cycle, then grows in place', () => {
    const memo = new RecordMemo<Row, { id: number }>();
    const rows: Row[] = [{ id: 1 }];
    for (const id of [2, 3]) {
      memo.all(rows, map);
      memo.all(rows, map);
      rows.push({ id });
      expect(memo.all(rows, map)).toEqual(rows.map(map));
    }
  });
});
