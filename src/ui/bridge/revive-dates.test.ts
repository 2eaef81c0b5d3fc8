import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from '../../shared/codec.js';
import { decodeServerFrame } from './revive-dates.js';

describe('decodeServerFrame', () => {
  it.each([
    { name: 'no dates', value: { type: 'update', message: { store: 'bingxTrades', trades: [{ a: 1, b: 'x' }] } } },
    {
      name: 'nested dates in lists',
      value: { type: 'update', message: { store: 'botList', bots: [{ createdAt: new Date(5) }, { createdAt: new Date(7), n: null }] } },
    },
    { name: 'a top-level date', value: new Date(42) },
    { name: 'an object that only looks like a date', value: { $date: 'soon', other: { $date: 1, extra: true } } },
  ])('decodes like the shared codec: $name', ({ value }) => {
    const text = encodeFrame(value);
    expect(decodeServerFrame(text)).toEqual(decodeFrame(text));
  });

  it('revives a date value as a Date', () => {
    const decoded = decodeServerFrame(encodeFrame({ at: new Date(1234) })) as { at: Date };
    expect(decoded.at).toBeInstanceOf(Date);
    expect(decoded.at.getTime()).toBe(1234);
  });
});
