import { describe, expect, it } from 'vitest';
import { finiteOrZero, formatAxisNumber, formatNumber, formatPrice, germanNumbersInText } from './number-format.js';

describe('formatPrice', () => {
  it.each([
    { value: 0, decimals: 2, prefix: '', suffix: '', text: '---' },
    { value: '0', decimals: 2, prefix: '', suffix: '', text: '0,00' },
    { value: 1_000_000.5, decimals: undefined, prefix: '', suffix: '', text: '1.000.000,5000' },
    { value: 1234.5, decimals: 2, prefix: '', suffix: '', text: '1.234,50' },
    { value: -0.5, decimals: 2, prefix: '', suffix: '', text: '-0,50' },
    { value: -0.25, decimals: 2, prefix: '', suffix: '%', text: '-0,25%' },
    { value: undefined, decimals: 2, prefix: '~', suffix: '', text: '---' },
    { value: '', decimals: 2, prefix: '~', suffix: '%', text: '---' },
    { value: Number.NaN, decimals: 2, prefix: '', suffix: '', text: '---' },
    { value: '12.5abc', decimals: 2, prefix: '', suffix: '', text: '12,50' },
    { value: 'abc', decimals: 2, prefix: '', suffix: '', text: '---' },
    { value: Number.POSITIVE_INFINITY, decimals: 2, prefix: '', suffix: '', text: '∞' },
    { value: Number.NEGATIVE_INFINITY, decimals: 2, prefix: '', suffix: '', text: '-∞' },
    { value: 0.00001234, decimals: 2, prefix: '', suffix: '', text: '0,00001234' },
    { value: -0.0012345, decimals: 2, prefix: '', suffix: '', text: '-0,001235' },
    { value: 0.004, decimals: 2, prefix: '', suffix: '', text: '0,004' },
    { value: 0.005, decimals: 2, prefix: '', suffix: '', text: '0,01' },
    { value: 0.000000001, decimals: 4, prefix: '', suffix: '', text: '0,0000' },
  ])('$value with $decimals decimals → $text', ({ value, decimals, prefix, suffix, text }) => {
    expect(formatPrice(value, decimals, prefix, suffix)).toBe(text);
  });
});

describe('formatNumber', () => {
  it('keeps the described decimals for values that do not round to zero', () => {
    expect(formatNumber(0.1234, 2)).toBe('0,12');
    expect(formatNumber(12345678.9, 0)).toBe('12.345.679');
  });
});

describe('numbers written by a program, in German notation', () => {
  it.each([
    { text: '80000', shown: '80.000' },
    { text: '77817.50', shown: '77.817,50' },
    { text: '-1234567.1', shown: '-1.234.567,1' },
    { text: '0.00001234', shown: '0,00001234' },
    { text: '0.00', shown: '0,00' },
    { text: '+100.00%\nMax', shown: '+100,00%\nMax' },
    { text: '12.345K', shown: '12,345K' },
    { text: 'S', shown: 'S' },
    { text: '', shown: '' },
  ])('$text → $shown', ({ text, shown }) => {
    expect(germanNumbersInText(text)).toBe(shown);
  });

  it.each([
    { value: 80000, shown: '80.000' },
    { value: -2500, shown: '-2.500' },
    { value: 2.5, shown: '2,5' },
    { value: 0.25, shown: '0,25' },
    { value: 0, shown: '0' },
    { value: 1e-7, shown: '0,0000001' },
  ])('axis tick $value → $shown', ({ value, shown }) => {
    expect(formatAxisNumber(value)).toBe(shown);
  });
});

describe('finiteOrZero', () => {
  it.each([
    [5, 5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
    ['3', 0],
  ])('%s → %s', (input, output) => expect(finiteOrZero(input)).toBe(output));
});
