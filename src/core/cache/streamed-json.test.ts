import { describe, expect, it } from 'vitest';
import { StreamedJsonParser } from './streamed-json.js';

const parse = (text: string, pieceSize: number, maxText?: number): unknown => {
  const parser = new StreamedJsonParser(maxText);
  for (let start = 0; start < text.length; start += pieceSize) parser.write(text.slice(start, start + pieceSize));
  return parser.end();
};

const rows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    tranId: String(i),
    info: i % 3 === 0 ? 'quote " and \\ backslash \\\\" ] } , [' : `row ${i}`,
    list: [i, [i + 1, { nested: [] }]],
    escapedEnd: 'ends in a backslash \\',
  }));

describe('StreamedJsonParser', () => {
  // Every piece size from one character up: an escape, a quote or a bracket lands on every piece boundary.
  it.each([
    ['an envelope', { lastUpdated: 1_700_000_000_000, data: rows(40) }],
    ['an envelope with the list first and odd keys', { 'da\\"ta': rows(5), '10': [1, 2], data: rows(12), lastUpdated: 3 }],
    ['a bare list', rows(30)],
    ['an empty list', { lastUpdated: 1, data: [] }],
    ['no list', { lastUpdated: 1, kind: 'snapshot', inner: { list: [1, 2] } }],
    ['a scalar', 'just text "quoted"'],
    ['a list of scalars', [1, 'two', null, true, [3]]],
  ])('reads %s exactly as JSON.parse does, whatever the pieces', (_name, value) => {
    const text = JSON.stringify(value);
    for (const pieceSize of [1, 2, 3, 5, 7, 64, text.length]) expect(parse(text, pieceSize, 1024)).toEqual(JSON.parse(text));
  });

  it('keeps whitespace and duplicate keys as JSON.parse does', () => {
    const text = '{ "data" : [ {"a":1} ,\n {"a":2} ] , "lastUpdated" : 4, "data": [ {"b": 3} ] }';
    for (const pieceSize of [1, 4, text.length]) expect(parse(text, pieceSize)).toEqual(JSON.parse(text));
  });

  it('reads a list far longer than the longest text it may hold', () => {
    const value = { lastUpdated: 2, data: rows(3000) };
    const text = JSON.stringify(value);
    expect(text.length).toBeGreaterThan(100 * 2000);
    expect(parse(text, 4096, 2000)).toEqual(value);
  });

  it.each([
    ['a record longer than it may hold', JSON.stringify({ data: [{ note: 'x'.repeat(3000) }] })],
    ['the rest longer than it may hold', JSON.stringify({ note: 'x'.repeat(3000), data: [] })],
  ])('fails with a RangeError on %s', (_name, text) => {
    expect(() => parse(text, 512, 2000)).toThrow(RangeError);
  });

  it.each([
    ['cut off in a record', '{"lastUpdated":1,"data":[{"a":1},{"a"'],
    ['cut off in a string', '{"lastUpdated":1,"data":[{"a":"and th'],
    ['cut off after the list', '{"lastUpdated":1,"data":[{"a":1}]'],
    ['a broken record', '{"lastUpdated":1,"data":[{"a":1},{a:2}]}'],
    ['empty', ''],
  ])('fails with a SyntaxError on text %s', (_name, text) => {
    expect(() => parse(text, 7, 256)).toThrow(SyntaxError);
  });
});
