import { describe, expect, it } from 'vitest';
import { JsonSizer } from './json-size.js';

describe('JsonSizer', () => {
  it.each([
    ['an empty tree', {}],
    ['records with escapes, non-ASCII, NaN and left-out values', {
      list: [{ a: 'é "q" \n', b: Number.NaN, c: undefined, d: true, e: -1.5e-7 }, null, [1, [2, undefined]]],
      balance: undefined,
      nested: { 'kéy': { deep: [{}] } },
      date: new Date(0),
    }],
    ['a list of a thousand records', { rows: Array.from({ length: 1000 }, (_, i) => ({ id: `${i}`, v: i / 7 })) }],
  ])('matches JSON.stringify for %s', (_name, tree) => {
    expect(new JsonSizer().size(tree)).toBe(Buffer.byteLength(JSON.stringify(tree)));
  });

  it('stays exact when a remembered list grows', () => {
    const sizer = new JsonSizer();
    const rows = [{ id: '1' }];
    sizer.size({ rows });
    rows.push({ id: '22' });
    expect(sizer.size({ rows })).toBe(Buffer.byteLength(JSON.stringify({ rows })));
  });
});
