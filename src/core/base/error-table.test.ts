import { describe, expect, it } from 'vitest';
import { classify, errorTable } from './error-table.js';

describe('classify', () => {
  const table = errorTable({ 7: 'auth' }, [
    { codes: [9], text: [/range/i], kind: 'range' },
    { text: [/symbol/i, /required/i], kind: 'needs-symbol' },
    { codes: [9], text: [], kind: 'missing' },
  ]);

  it.each([
    ['an exact code before any text', 7, 'symbol required', 'auth'],
    ['a text rule limited to its codes', 9, 'range too wide', 'range'],
    ['the same text under another code', 8, 'range too wide', 'refused'],
    ['a rule whose patterns must all match', 8, 'symbol required', 'needs-symbol'],
    ['one pattern of two is not enough', 8, 'symbol unknown', 'refused'],
    ['a code-only rule as the last word', 9, 'whatever', 'missing'],
    ['a text code against a number', '9', 'whatever', 'missing'],
    ['no code at all', undefined, 'symbol required', 'needs-symbol'],
  ] as const)('%s', (_name, code, text, kind) => {
    expect(classify(table, code, text)).toBe(kind);
  });
});
