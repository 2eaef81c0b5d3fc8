import { describe, expect, it } from 'vitest';
import { redact, type Masking } from './redaction.js';

const PLAIN: Masking = { mark: '<hidden>', minChars: 4 };
const WITH_CUT: Masking = { mark: '***', minChars: 3, cut: '…' };

describe('redact', () => {
  it.each([
    ['every occurrence', 'k=abcd1234 again abcd1234', ['abcd1234'], PLAIN, 'k=<hidden> again <hidden>'],
    ['values under the minimum left alone', 'id abc', ['abc'], PLAIN, 'id abc'],
    ['a credential cut before the mark only when asked', 'user secretna…', ['secretname'], WITH_CUT, 'user ***…'],
    ['no cut handling without a cut mark', 'user secretna…', ['secretname'], PLAIN, 'user secretna…'],
    ['a cut beginning under the minimum kept', 'user se…', ['secretname'], WITH_CUT, 'user se…'],
  ] as const)('hides %s', (_name, text, secrets, masking, expected) => {
    expect(redact(text, secrets, masking)).toBe(expected);
  });
});
