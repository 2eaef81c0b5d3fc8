import { describe, expect, it } from 'vitest';
import { classify, errorTable, judgeAnswer } from './error-table.js';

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

describe('judgeAnswer', () => {
  const table = errorTable({ 7: 'auth', 8: 'rate-limited', 9: 'missing' }, [{ codes: [5], text: [/timestamp/i], kind: 'refused', mayBe: 'clock-skew' }], {
    statuses: { 429: 'rate-limited' },
    keptOnFailedStatus: ['auth', 'rate-limited'],
  });

  it.each([
    ['a code on success as classify reads it', { code: 9, text: '' }, { kind: 'missing' }],
    ['a kept code over its failed status', { code: 7, text: '', failedStatus: 400 }, { kind: 'auth' }],
    ['a code not kept gives way to the status', { code: 9, text: '', failedStatus: 429 }, { kind: 'rate-limited' }],
    ['a bare status the table names', { text: '', failedStatus: 429 }, { kind: 'rate-limited' }],
    ['any other failed status', { code: 9, text: '', failedStatus: 502 }, { kind: 'http' }],
    ['what a refusal may be, on success', { code: 5, text: 'bad timestamp' }, { kind: 'refused', mayBe: 'clock-skew' }],
    ['what a refusal may be, on a failed status', { code: 5, text: 'bad timestamp', failedStatus: 400 }, { kind: 'http', mayBe: 'clock-skew' }],
  ] as const)('%s', (_name, answer, verdict) => {
    expect(judgeAnswer(table, answer)).toEqual(verdict);
  });
});
