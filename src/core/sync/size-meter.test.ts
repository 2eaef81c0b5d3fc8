import { describe, expect, it, vi } from 'vitest';
import { JsonSizer, SizeMeter } from './size-meter.js';
import { settle } from '../base/held-list.js';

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

describe('SizeMeter across cycles', () => {
  type Row = { id: string; note?: string };
  const a: Row = { id: 'a' };
  const b: Row = { id: 'b', note: 'é "quoted"' };
  const c: Row = { id: 'c' };
  const d: Row = { id: 'dd' };
  const e: Row = { id: 'eee' };

  // Each case: the list of one cycle, then what the next cycle measures (a function, for lists changed in place).
  it.each<[string, Row[], (first: Row[]) => Row[]]>([
    ['new rows in front', [c, d], (first) => [a, b, ...first]],
    ['a new row in the middle', [a, c], () => [a, b, c]],
    ['rows pushed into the same list', [a, b], (first) => (first.push(c), first)],
    ['a row gone', [a, b, c], () => [a, c]],
    ['the order changed', [a, b, c], () => [c, b, a]],
    ['a row held twice', [a, b], () => [a, a, b]],
    ['another list of the same length', [a, b], () => [d, e]],
    ['emptied', [a, b], () => []],
  ])('stays exact when %s', (_name, first, next) => {
    const meter = new SizeMeter();
    const tree = { transactions: first, trades: [e], balance: { total: '1' } };
    expect(meter.size(tree, ['transactions', 'trades'])).toBe(Buffer.byteLength(JSON.stringify(tree)));
    const later = { ...tree, transactions: next(first) };
    expect(meter.size(later, ['transactions', 'trades'])).toBe(Buffer.byteLength(JSON.stringify(later)));
  });

  it('stays exact when a list stays the same for a cycle, then grows in place', () => {
    const meter = new SizeMeter();
    const rows = [a, b];
    for (const next of [c, d]) {
      meter.size({ rows }, ['rows']);
      meter.size({ rows }, ['rows']);
      rows.push(next);
      expect(meter.size({ rows }, ['rows'])).toBe(Buffer.byteLength(JSON.stringify({ rows })));
    }
  });

  it('serialises only the rows a grown list added', () => {
    const written = vi.fn();
    const row = (id: number) => ({ id, toJSON: () => (written(id), { id }) });
    const held = [row(3), row(2), row(1)];
    const meter = new SizeMeter();
    meter.size({ rows: held }, ['rows']);
    const grown = [row(5), row(4), ...held];
    const expected = Buffer.byteLength(JSON.stringify({ rows: grown }));
    written.mockClear();
    expect(meter.size({ rows: grown }, ['rows'])).toBe(expected);
    expect(written.mock.calls.map(([id]) => id)).toEqual([5, 4]);
  });

  it('measures the same settled list again without serialising it, and a settled one grown from it by its new rows', () => {
    const written = vi.fn();
    const row = (id: number) => ({ id, toJSON: () => (written(id), { id }) });
    const held = settle([row(2), row(1)]);
    const meter = new SizeMeter();
    const first = meter.size({ rows: held }, ['rows']);
    written.mockClear();
    expect(meter.size({ rows: held }, ['rows'])).toBe(first);
    expect(written).not.toHaveBeenCalled();
    const grown = settle([row(3), ...held]);
    expect(meter.size({ rows: grown }, ['rows'])).toBe(Buffer.byteLength(JSON.stringify({ rows: grown })));
    written.mockClear();
    // The grown list is the one kept now: measured again, nothing is serialised.
    meter.size({ rows: grown }, ['rows']);
    expect(written).not.toHaveBeenCalled();
  });
});
