import { describe, expect, it } from 'vitest';
import { isClosingFill } from './fill-kind.js';

describe('isClosingFill', () => {
  it.each([
    // A realized figure always means a close.
    [12.5, 'BUY', 'LONG', true],
    [-3, 'SELL', 'SHORT', true],
    // At break-even the sides decide: selling a long closes it, buying one opens it.
    [0, 'SELL', 'LONG', true],
    [0, 'BUY', 'SHORT', true],
    [0, 'BUY', 'LONG', false],
    [0, 'SELL', 'SHORT', false],
    [0, 'BUY', 'BOTH', false],
    // Without one (BingX leaves it out on some fills), the sides decide.
    [NaN, 'BUY', 'LONG', false],
    [NaN, 'SELL', 'LONG', true],
    [NaN, 'SELL', 'SHORT', false],
    [NaN, 'BUY', 'SHORT', true],
    [NaN, 'buy', 'long', false],
    // A one-way fill without a figure cannot be told: it stays a close, as before.
    [NaN, 'BUY', 'BOTH', true],
  ])('profit %s, %s of a %s position closes: %s', (realisedPNL, side, positionSide, closes) => {
    expect(isClosingFill({ realisedPNL, side, positionSide })).toBe(closes);
  });
});
