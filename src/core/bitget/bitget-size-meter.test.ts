import { describe, expect, it } from 'vitest';
import { BitgetSizeMeter } from './bitget-size-meter.js';

describe('BitgetSizeMeter', () => {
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
    const meter = new BitgetSizeMeter();
    const expected = Buffer.byteLength(JSON.stringify(tree));
    expect(meter.size(tree, ['transactions', 'trades'])).toBe(expected);
    expect(meter.size(tree, ['transactions', 'trades'])).toBe(expected); // remembered rows
  });
});
