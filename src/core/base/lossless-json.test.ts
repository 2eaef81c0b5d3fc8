import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from './lossless-json.js';

describe('parseJsonLossless', () => {
  it('keeps integers beyond 2^53 as their exact digits', () => {
    const parsed = parseJsonLossless(
      '{"orderId":1736012345678901234,"positionId":-9007199254740993,"small":9007199254740991,"price":1.2345678901234567}',
    );
    expect(parsed).toEqual({
      orderId: '1736012345678901234',
      positionId: '-9007199254740993',
      small: 9007199254740991,
      price: 1.2345678901234567,
    });
  });

  it('leaves digits inside strings, exponents and escaped quotes alone', () => {
    const text = '{"info":"id \\"12345678901234567890\\" x","big":1e30,"list":[12345678901234567890123,1]}';
    expect(parseJsonLossless(text)).toEqual({
      info: 'id "12345678901234567890" x',
      big: 1e30,
      list: ['12345678901234567890123', 1],
    });
  });

  it('throws on malformed text like JSON.parse', () => {
    expect(() => parseJsonLossless('{"a":12345678901234567890')).toThrow(SyntaxError);
    expect(() => parseJsonLossless('<html>')).toThrow(SyntaxError);
  });
});
