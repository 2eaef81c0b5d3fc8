import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from './codec.js';

describe('bridge codec', () => {
  it('keeps date values dates wherever they sit, and everything else unchanged', () => {
    const value = {
      type: 'update',
      message: {
        store: 'bitgetTrades',
        trades: [{ tradeId: 't1', filledTime: new Date(1_700_000_000_123), price: 1.5, note: null }],
        nested: { when: [new Date(0)] },
      },
    };
    const text = encodeFrame(value);
    expect(text).toContain('"filledTime":{"$date":1700000000123}');
    expect(decodeFrame(text)).toEqual(value);
    expect(decodeFrame(encodeFrame(new Date(5)))).toEqual(new Date(5));
  });

  it.each([
    ['a record with more fields', '{"$date":5,"x":1}', { $date: 5, x: 1 }],
    ['a text $date', '{"$date":"5"}', { $date: '5' }],
    ['a list', '[{"$date":5}]', [new Date(5)]],
  ])('revives only a lone numeric $date: %s', (_name, text, expected) => {
    expect(decodeFrame(text)).toEqual(expected);
  });

  it('gives the same text as JSON.stringify for data without dates', () => {
    const value = { a: [1, 'b', true, null, { c: undefined }], d: undefined };
    expect(encodeFrame(value)).toBe(JSON.stringify(value));
  });

  it('leaves Date#toJSON as it was, even when encoding fails', () => {
    const circular: Record<string, unknown> = { when: new Date(1) };
    circular.self = circular;
    expect(() => encodeFrame(circular)).toThrow();
    expect(new Date(0).toJSON()).toBe('1970-01-01T00:00:00.000Z');
    expect(JSON.stringify({ when: new Date(0) })).toBe('{"when":"1970-01-01T00:00:00.000Z"}');
  });
});
