import { describe, expect, it } from 'vitest';
import { countBadge, detailPanelOf, statusTone } from './bots-table.js';

describe('cell tones', () => {
  it.each([
    [0, '0', 'gray'],
    [1, '1', 'green'],
    [6, '6', 'green'],
    [7, '7', 'yellow'],
    [11, '11', 'yellow'],
    [12, '12', 'red'],
    [Number.NaN, '---', 'gray'],
    ['3', '---', 'gray'],
  ])('count %s → %s %s', (count, text, tone) => expect(countBadge(count)).toEqual({ text, tone }));

  it.each([
    ['active', 'green'],
    ['stop', 'red'],
    ['onlysell', 'yellow'],
    ['paused', 'gray'],
  ])('status %s → %s', (status, tone) => expect(statusTone(status)).toBe(tone));

  it.each([
    ['Bingx', 'bingx'],
    ['BITGET', 'bitget'],
    ['kraken', undefined],
    [undefined, undefined],
  ])('exchange %s opens %s', (exchange, panel) => expect(detailPanelOf(exchange)).toBe(panel));
});
