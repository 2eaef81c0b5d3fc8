import { describe, expect, it } from 'vitest';
import { dedupeByKey, dedupeByPair, pairKey } from './dedupe.js';

describe('dedupeByPair', () => {
  it('keeps the same records, in the same order, as a key-text pass', () => {
    let seed = 7;
    const next = (range: number) => (seed = (seed * 48_271) % 2_147_483_647) % range;
    const records = Array.from({ length: 2000 }, (_, index) => ({
      tranId: next(5) === 0 ? undefined : next(300),
      tradeId: next(4) === 0 ? null : `t${next(3)}`,
      index,
    }));
    const expected = dedupeByKey(records, (record) => pairKey(record.tranId, record.tradeId));
    expect(expected.length).toBeLessThan(records.length);
    expect(dedupeByPair(records, 'tranId', 'tradeId')).toEqual(expected);
  });

  it('returns every record when no first field repeats', () => {
    const records = [{ id: 'a' }, { id: 'b' }];
    expect(dedupeByPair(records, 'id', 'x')).toEqual(records);
  });
});
