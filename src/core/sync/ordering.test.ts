import { describe, expect, it, vi } from 'vitest';
import { mergeNewestFirst, newestTime, oldestTime, sortNewestFirst } from './ordering.js';
import { isSettled, settle } from '../base/held-list.js';

type Row = { id: string; t: number };
const rows = (...pairs: Array<[string, number]>): Row[] => pairs.map(([id, t]) => ({ id, t }));
const timeOf = (row: Row): number => row.t;
const ids = (list: readonly Row[]) => list.map((row) => row.id);

describe('ordering', () => {
  const mixed = rows(['a', 10], ['b', Number.NaN], ['c', 30], ['d', 10], ['e', Number.POSITIVE_INFINITY]);

  it('takes the newest and oldest usable times only', () => {
    expect(newestTime(mixed, timeOf)).toBe(30);
    expect(oldestTime(mixed, timeOf)).toBe(10);
    expect(newestTime(rows(['x', Number.NaN]), timeOf)).toBeUndefined();
  });

  it('sorts newest first, ties in their order, rows without a usable time last in theirs', () => {
    expect(ids(sortNewestFirst(mixed, timeOf))).toEqual(['c', 'a', 'd', 'b', 'e']);
  });

  it.each([
    ['in order, ties and rows without a usable time last', rows(['a', 30], ['b', 20], ['c', 20], ['d', Number.NaN], ['e', Number.POSITIVE_INFINITY]), ['a', 'b', 'c', 'd', 'e']],
    ['in order but for a row without a usable time', rows(['a', 30], ['b', Number.NaN], ['c', 20]), ['a', 'c', 'b']],
    ['in order but for the last row', rows(['a', 30], ['b', 20], ['c', 40]), ['c', 'a', 'b']],
  ])('gives a list %s in sorted order, as a new list', (_name, list, expected) => {
    const sorted = sortNewestFirst(list, timeOf);
    expect(ids(sorted)).toEqual(expected);
    expect(sorted).not.toBe(list);
  });

  it.each([
    ['a sorted held list', rows(['h1', 30], ['h2', 20], ['h3', 10]), rows(['n1', 20], ['n2', 40])],
    ['a held list out of order', rows(['h1', 10], ['h2', 30]), rows(['n1', 20])],
    ['nothing added', rows(['h1', 30], ['h2', Number.NaN]), []],
  ])('merges like a sort of held then added for %s', (_name, held, added) => {
    const merged = mergeNewestFirst(held, added, timeOf);
    expect(ids(merged)).toEqual(ids(sortNewestFirst([...held, ...added], timeOf)));
    expect(isSettled(merged)).toBe(true);
  });

  it('knows a merged history is in order: the next merge and its newest and oldest times read only what they need', () => {
    const timed = vi.fn(timeOf);
    const merged = mergeNewestFirst(rows(['h1', 30], ['h2', 20], ['h3', 10], ['h4', Number.NaN]), [], timed);
    timed.mockClear();
    expect(mergeNewestFirst(merged, [], timed)).toBe(merged);
    expect(newestTime(merged, timed)).toBe(30);
    expect(oldestTime(merged, timed)).toBe(10);
    expect(timed).toHaveBeenCalledTimes(3);
    // Known for the time function it was merged by only.
    expect(newestTime(merged, (row) => -row.t)).toBe(-10);
  });

  it.each<[string, Row[], number | undefined]>([
    ['in order', rows(['b', 40], ['a', 30], ['a', 10]), 30],
    ['out of order', rows(['a', 10], ['b', 20], ['a', 30]), 30],
    ['without a row kept', rows(['b', 20]), undefined],
  ])('gives the newest time of the rows kept, %s', (_name, list, expected) => {
    const keep = (row: Row) => row.id === 'a';
    expect(newestTime(list, timeOf, keep)).toBe(expected);
    // The same, read from the first row kept once the list is known to be in order.
    expect(newestTime(mergeNewestFirst(list, [], timeOf), timeOf, keep)).toBe(expected);
  });

  it('gives back a settled history with nothing to add as it is, and settles a copy of any other', () => {
    const held = settle(rows(['h1', 30], ['h2', 20]));
    expect(mergeNewestFirst(held, [], timeOf)).toBe(held);
    const open = rows(['h1', 30], ['h2', 20]);
    const kept = mergeNewestFirst(open, [], timeOf);
    expect(kept).not.toBe(open);
    expect(isSettled(kept)).toBe(true);
    open.push({ id: 'late', t: 10 });
    expect(ids(kept)).toEqual(['h1', 'h2']);
  });
});
