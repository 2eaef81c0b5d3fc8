import { describe, expect, it } from 'vitest';
import { hiddenColumns } from './column-overflow.js';

describe('columns beyond the view', () => {
  it.each([
    { name: 'all in view', rights: [100, 200, 300], view: 300, hidden: 0 },
    { name: 'a column cut at the edge counts as hidden', rights: [100, 200, 310], view: 300, hidden: 1 },
    { name: 'sub-pixel rounding at the edge is not hidden', rights: [100, 200, 300.6], view: 300, hidden: 0 },
    { name: 'four columns right of the view', rights: [100, 400, 500, 600, 700, 800], view: 450, hidden: 4 },
    { name: 'no header at all', rights: [], view: 300, hidden: 0 },
  ])('$name', ({ rights, view, hidden }) => {
    expect(hiddenColumns(rights, view)).toBe(hidden);
  });
});
