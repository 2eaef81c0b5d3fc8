import { describe, expect, it } from 'vitest';
import { keepGoodRows } from './row-filter.js';

describe('keepGoodRows', () => {
  it('keeps the passing entries as sent, in order, and says why each other one was left out', () => {
    const good = { id: '1' };
    const list = [good, 7, { id: '' }, { id: '2' }];
    const kept = keepGoodRows<{ id: string }>(list, (entry) =>
      typeof entry !== 'object' ? 'not a record' : (entry as { id: string }).id === '' ? 'empty id' : undefined);
    expect(kept.rows).toEqual([good, { id: '2' }]);
    expect(kept.rows[0]).toBe(good);
    expect(kept.problems).toEqual(['not a record', 'empty id']);
  });
});
