import { describe, expect, it } from 'vitest';
import type { Position } from '../../shared/records.js';
import { findPosition, rescueAmount } from './rescue.js';

const position = (overrides: Partial<Position>) =>
  ({ symbol: 'BTCUSDT', positionSide: 'LONG', positionValue: 1000, leverage: 10, markPrice: 90, avgPrice: 100, ...overrides }) as Position;

describe('rescueAmount', () => {
  it.each([
    { name: 'long in loss, 5%', position: position({}), gap: 5, amount: 1900 },
    { name: 'long in loss, 10%', position: position({}), gap: 10, amount: 900 },
    { name: 'long in loss, 50%', position: position({}), gap: 50, amount: 100 },
    { name: 'short in loss, 5%', position: position({ positionSide: 'SHORT', markPrice: 110 }), gap: 5, amount: 1900 },
    { name: 'short in loss, 50%', position: position({ positionSide: 'SHORT', markPrice: 110 }), gap: 50, amount: 100 },
    { name: 'gap 100 gives nothing positive', position: position({}), gap: 100, amount: 0 },
    { name: 'gap above 100 is negative', position: position({}), gap: 150, amount: -33.33 },
    { name: 'mark equals average', position: position({ markPrice: 100 }), gap: 5, amount: undefined },
    { name: 'gap 0', position: position({}), gap: 0, amount: undefined },
    { name: 'no position value (Bitget)', position: position({ positionValue: undefined }), gap: 5, amount: undefined },
    { name: 'leverage 0', position: position({ leverage: 0 }), gap: 5, amount: undefined },
    { name: 'mark price 0', position: position({ markPrice: 0 }), gap: 5, amount: undefined },
    { name: 'no position', position: undefined, gap: 5, amount: undefined },
  ])('$name → $amount', ({ position: input, gap, amount }) => {
    const result = rescueAmount(input, gap);
    if (amount === undefined) expect(result).toBeUndefined();
    else expect(result).toBeCloseTo(amount, 2);
  });
});

describe('findPosition', () => {
  it('takes the first position of the symbol on the upper-cased side', () => {
    const positions = [position({ positionSide: 'SHORT', leverage: 1 }), position({ leverage: 2 }), position({ leverage: 3 })];
    expect(findPosition(positions, 'BTCUSDT', 'long')?.leverage).toBe(2);
    expect(findPosition(positions, 'ETHUSDT', 'long')).toBeUndefined();
    expect(findPosition(undefined, 'BTCUSDT', 'short')).toBeUndefined();
  });
});
