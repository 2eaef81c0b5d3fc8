import { describe, expect, it } from 'vitest';
import { parseDecimal, parseLeadingDecimal, stripFirstHyphen } from './decimal.js';
import { isRealizedProfit, ZERO_BALANCE } from './records.js';

describe('decimal texts', () => {
  it.each([
    ['12.5', 12.5],
    [' -0.00012 ', -0.00012],
    ['0', 0],
    [7, 7],
    ['', Number.NaN],
    ['   ', Number.NaN],
    ['abc', Number.NaN],
    ['12.5 USDT', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [{}, Number.NaN],
  ])('%j reads as %d, never 0 for a text without a number', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it.each([
    ['12.5 USDT', 12.5],
    ['x12', Number.NaN],
  ])('the leading number of %j is %d', (text, expected) => expect(parseLeadingDecimal(text)).toBe(expected));

  it('removes only the first hyphen of a symbol', () => {
    expect(stripFirstHyphen('BTC-USDT')).toBe('BTCUSDT');
    expect(stripFirstHyphen('1000-PEPE-USDT')).toBe('1000PEPE-USDT');
  });
});

describe('account records', () => {
  it.each([
    ['REALIZED_PNL', true],
    ['close_long', true],
    ['close_short', true],
    ['FUNDING_FEE', false],
    ['open_long', false],
    ['realized_pnl', false],
  ])('%s counts as realized profit: %s', (incomeType, expected) => expect(isRealizedProfit({ incomeType })).toBe(expected));

  it('has a zero balance of symbol "unknown" and every number 0', () => {
    const { symbol, ...numbers } = ZERO_BALANCE;
    expect(symbol).toBe('unknown');
    expect(Object.values(numbers).every((value) => value === 0)).toBe(true);
    expect(Object.keys(numbers).sort()).toEqual(['availableMargin', 'balance', 'equity', 'freezedMargin', 'realisedPnl', 'unrealizedPnl', 'usedMargin']);
  });
});
