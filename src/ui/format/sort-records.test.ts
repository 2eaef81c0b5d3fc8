import { describe, expect, it } from 'vitest';
import { sortRecords } from './sort-records.js';

const rows = [
  { id: 'a', symbol: 'ethusdt', amount: 3, at: new Date(3000) },
  { id: 'b', symbol: 'BTCUSDT', amount: Number.NaN, at: new Date(1000) },
  { id: 'c', symbol: 'adausdt', amount: 1, at: new Date('nope') },
  { id: 'd', symbol: 'Btcusdt', amount: 2 },
  { id: 'e', amount: -5, at: new Date(2000) },
];
const ids = (list: { id: string }[]) => list.map((row) => row.id).join('');

describe('sortRecords', () => {
  it.each([
    { column: 'amount', direction: 'asc' as const, order: 'ecdab' },
    { column: 'amount', direction: 'desc' as const, order: 'adceb' },
    // case is ignored: the two BTC spellings compare equal and keep their given order
    { column: 'symbol', direction: 'asc' as const, order: 'cbdae' },
    { column: 'symbol', direction: 'desc' as const, order: 'abdce' },
    { column: 'at', direction: 'asc' as const, order: 'beacd' },
    { column: 'at', direction: 'desc' as const, order: 'aebcd' },
    { column: 'nothing', direction: 'desc' as const, order: 'abcde' },
  ])('$column $direction → $order (absent last)', ({ column, direction, order }) => {
    expect(ids(sortRecords(rows, column, direction))).toBe(order);
  });

  it('leaves the given list untouched', () => {
    const before = ids(rows);
    sortRecords(rows, 'amount', 'asc');
    expect(ids(rows)).toBe(before);
  });

  it('treats values of different kinds as equal, keeping their order', () => {
    const mixed = [
      { id: 'a', v: 'x' },
      { id: 'b', v: 2 },
      { id: 'c', v: 1 },
    ];
    expect(ids(sortRecords(mixed, 'v', 'asc'))).toBe('acb');
  });
});
