import { describe, expect, it } from 'vitest';
import { JsonSizer, SizeMeter } from './size-meter.js';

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

describe('SizeMeter', () => {
  it.each([
    ['empty lists', { transactions: [], trades: [], balance: { symbol: 'unknown' } }],
    [
      'nested rows, dates, unicode and an absent member',
      {
        transactions: [{ billId: '1', symbol: 'Ä€' }],
        trades: [{ filledTime: new Date(5), feeDetail: [{ totalFee: '-0.1' }] }, { tradeId: '2' }],
        balance: undefined,
      },
    ],
  ])('gives the UTF-8 length of JSON.stringify for %s', (_name, tree) => {
    const meter = new SizeMeter();
    const expected = Buffer.byteLength(JSON.stringify(tree));
    expect(meter.size(tree, ['transactions', 'trades'])).toBe(expected);
    expect(meter.size(tree, ['transactions', 'trades'])).toBe(expected); // remembered rows
    expect(meter.size(tree)).toBe(expected);
  });
});
