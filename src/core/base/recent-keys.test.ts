import { describe, expect, it } from 'vitest';
import { RecentKeys } from './recent-keys.js';

type Row = { id: string; t?: number };
const rows = (...times: Array<number | undefined>): Row[] => times.map((t, index) => ({ id: `r${index}`, t }));
const keys = (held: Row[], count?: number) =>
  new RecentKeys(held, (row) => String(row.id), (row) => (typeof row.t === 'number' ? row.t : Number.NaN), count);

describe('keys of a newest-first history', () => {
  it.each<[string, Row[], Row, boolean, number]>([
    ['finds a row of the newest time, indexing only that time', rows(50, 50, 40, 30, 20), { id: 'r1', t: 50 }, true, 2],
    ['tells a new row of the newest time apart', rows(50, 50, 40, 30, 20), { id: 'new', t: 50 }, false, 2],
    ['finds an older row, indexing down to its time', rows(50, 40, 30, 20), { id: 'r2', t: 30 }, true, 3],
    ['indexes everything for a history out of order', rows(50, 60, 40), { id: 'r2', t: 60 }, true, 3],
    ['indexes everything for a row without a time', rows(50, 40, 30), { id: 'r2' }, true, 3],
    ['indexes everything when a timeless row sits before timed ones', rows(50, undefined, 40), { id: 'r2', t: 50 }, true, 3],
    ['reaches timeless rows at the end once every timed one is covered', rows(50, 40, undefined), { id: 'r2', t: 10 }, true, 3],
  ])('%s', (_name, held, row, found, indexed) => {
    const index = keys(held);
    expect(index.has(row)).toBe(found);
    expect(index.indexedRows).toBe(indexed);
  });

  it('indexes only the held rows before the bound; later ones count once added', () => {
    const history = rows(50, 40, 30);
    const index = keys(history, 2);
    history.push({ id: 'late', t: 99 });
    expect(index.has({ id: 'r2', t: 30 })).toBe(false);
    expect(index.indexedRows).toBe(2);
    expect(index.has({ id: 'late', t: 99 })).toBe(false);
    index.add('late');
    expect(index.has({ id: 'late', t: 99 })).toBe(true);
  });
});
