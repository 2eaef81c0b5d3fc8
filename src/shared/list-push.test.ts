import { describe, expect, it } from 'vitest';
import { applySplices, ListAssembler, listSplices, type ListFrame } from './list-push.js';

const records = (count: number, tag = 'r') => Array.from({ length: count }, (_, i) => ({ id: `${tag}${i}` }));
const old = records(50);
const fresh = records(8, 'new');
const store = 'bingxTransactions' as const;
/** `list` sent as version `version`: its start, its chunks of `perChunk` records, its end. */
const whole = (version: number, list: unknown[], perChunk: number): ListFrame[] => [
  { type: 'listStart', store, version, total: list.length },
  ...Array.from({ length: Math.ceil(list.length / perChunk) }, (_, i) => ({
    type: 'listChunk' as const,
    store,
    version,
    records: list.slice(i * perChunk, (i + 1) * perChunk),
  })),
  { type: 'listEnd', store, version },
];
/** Each frame's outcome, in order. */
const feed = (assembler: ListAssembler, frames: readonly ListFrame[]) => frames.map((frame) => assembler.receive(frame));

describe('splices of a history', () => {
  it.each([
    ['nothing changed', old, 0],
    ['records added at the front', [...fresh, ...old], 1],
    ['records added at the back', [...old, ...fresh], 1],
    ['records put in between', [...old.slice(0, 10), fresh[0], ...old.slice(10, 30), ...fresh.slice(1), ...old.slice(30)], 2],
    ['one record replaced', [...old.slice(0, 5), fresh[0], ...old.slice(6)], 1],
    ['the last records gone', old.slice(0, 45), 1],
    ['a record gone in the middle, one added', [fresh[0], ...old.slice(0, 20), ...old.slice(21)], 2],
  ])('rebuild the new list exactly when %s', (_name, after, count) => {
    const splices = listSplices(old, after, 20)!;
    expect(splices).toHaveLength(count);
    const rebuilt = applySplices(old, splices);
    expect(rebuilt).toHaveLength(after.length);
    rebuilt.forEach((record, index) => expect(record).toBe(after[index]));
  });

  it.each([
    ['more records added than the budget', [...records(21, 'x'), ...old]],
    ['a whole new list of equal records', records(50)],
    ['most of the list gone', old.slice(0, 10)],
  ])('are none (the whole list goes) when %s', (_name, after) => {
    expect(listSplices(old, after, 20)).toBeUndefined();
  });
});

describe('ListAssembler', () => {

  it('gives a list split in chunks back whole, only at its end', () => {
    for (const perChunk of [1, 7, 50, 60]) {
      const results = feed(new ListAssembler(), whole(1, old, perChunk));
      expect(results.slice(0, -1).every((result) => result === undefined)).toBe(true);
      expect(results.at(-1)).toEqual({ message: { store, transactions: old } });
    }
  });

  it('asks once for the whole list when a chunk is missed, shows nothing of the broken one, and takes the resent one', () => {
    const assembler = new ListAssembler();
    const frames = whole(1, old, 10);
    frames.splice(2, 1);
    const results = feed(assembler, frames);
    expect(results.filter(Boolean)).toEqual([{ resend: store }]);
    expect(feed(assembler, whole(2, old, 10)).at(-1)).toEqual({ message: { store, transactions: old } });
  });

  it('applies a splice only to the version it was made against; after a new connection it is never applied', () => {
    const assembler = new ListAssembler();
    feed(assembler, whole(1, old, 20));
    const after = [...fresh, ...old];
    const splice = (base: number, version: number): ListFrame => ({ type: 'listSplice', store, base, version, splices: listSplices(old, after, 20)! });
    const spliced = splice(1, 2);
    expect(assembler.receive(spliced)).toEqual({ message: { store, transactions: after }, change: { before: old, splices: spliced.type === 'listSplice' && spliced.splices } });
    // Made against version 1, which this page no longer holds.
    expect(assembler.receive(splice(1, 3))).toEqual({ resend: store });
    const reconnected = new ListAssembler();
    feed(reconnected, whole(1, old, 20));
    reconnected.reset();
    expect(reconnected.receive(splice(1, 2))).toEqual({ resend: store });
    // A whole list on its way: a stale splice meanwhile is dropped without asking again.
    const streaming = new ListAssembler();
    feed(streaming, whole(4, old, 20).slice(0, 2));
    expect(streaming.receive(splice(1, 2))).toBeUndefined();
  });
});

describe('ListAssembler with partial lists', () => {
  const list = records(400);
  const frames = (version: number, perChunk: number): ListFrame[] => whole(version, list, perChunk);
  const partialSizes = (results: ReturnType<ListAssembler['receive']>[]) =>
    results.flatMap((result) => (result && 'progress' in result && result.progress ? [result.progress.received] : []));

  it.each([
    // Growth points: the first chunk, then each fourfold, never past a quarter of the whole.
    ['chunks of 5', 5, [5, 20, 80]],
    ['chunks of 10', 10, [10, 40]],
    ['chunks of 7 (points fall between chunk ends)', 7, [7, 28]],
    ['chunks of 100 (the first chunk is a quarter)', 100, [100]],
    ['chunks of 150 (the first chunk is more than a quarter)', 150, []],
  ])('hand out the newest part at the growth points while nothing is shown: %s', (_name, perChunk, sizes) => {
    const results = feed(new ListAssembler({ partials: true }), frames(1, perChunk));
    expect(partialSizes(results)).toEqual(sizes);
    // Each partial is the head of the list, newest first, as a list of its own.
    for (const result of results.slice(0, -1)) {
      if (!result || !('message' in result)) continue;
      const shown = (result.message as unknown as { transactions: unknown[] }).transactions;
      expect(shown).toEqual(list.slice(0, shown.length));
      expect(result.progress?.total).toBe(400);
    }
    expect(partialSizes(results).reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(list.length / 3);
    expect(results.at(-1)).toEqual({ message: { store, transactions: list } });
  });

  it('hands out no partial list once a whole one was given, not even after a new connection', () => {
    const assembler = new ListAssembler({ partials: true });
    feed(assembler, frames(1, 5));
    expect(partialSizes(feed(assembler, frames(2, 5)))).toEqual([]);
    assembler.reset();
    const again = feed(assembler, frames(3, 5));
    expect(partialSizes(again)).toEqual([]);
    expect(again.at(-1)).toEqual({ message: { store, transactions: list } });
  });

  it('hands out none unless asked to', () => {
    expect(partialSizes(feed(new ListAssembler(), frames(1, 5)))).toEqual([]);
  });

  // Chunks of 5: partials at 5 and 20 records come before chunk 6 (records 25–29) goes wrong.
  it.each([
    ['a chunk that is no list', { type: 'listChunk', store, version: 1, records: 'x' as never } as ListFrame, 'at once'],
    ['a frame lost unread', undefined, 'at the end'],
  ] as const)('ask for the whole list after %s during a first list; the partial shown stays, nothing smaller or stale follows', (_name, instead, when) => {
    const assembler = new ListAssembler({ partials: true });
    const sent = frames(1, 5);
    const results = feed(assembler, sent.slice(0, 6));
    if (!instead) assembler.noteLost();
    const rest = [...(instead ? [instead] : []), ...sent.slice(7)];
    results.push(...feed(assembler, rest));
    expect(partialSizes(results)).toEqual([5, 20]);
    expect(results.findIndex((result) => result && 'resend' in result)).toBe(when === 'at once' ? 6 : results.length - 1);
    expect(results.filter(Boolean)).toHaveLength(3);
    // A splice against the broken list is dropped: it never asks twice, and never yields a list.
    expect(assembler.receive({ type: 'listSplice', store, base: 1, version: 2, splices: [] })).toBeUndefined();
    // The resent list grows past the partial shown before it shows a new one.
    const resent = feed(assembler, frames(3, 5));
    expect(partialSizes(resent)).toEqual([80]);
    expect(resent.at(-1)).toEqual({ message: { store, transactions: list } });
  });
});
