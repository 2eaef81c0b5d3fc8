import { describe, expect, it } from 'vitest';
import { applySplices, ListAssembler, listSplices, type ListFrame } from './list-push.js';

const records = (count: number, tag = 'r') => Array.from({ length: count }, (_, i) => ({ id: `${tag}${i}` }));
const old = records(50);
const fresh = records(8, 'new');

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
  const store = 'bingxTransactions' as const;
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
  const feed = (assembler: ListAssembler, frames: ListFrame[]) => frames.map((frame) => assembler.receive(frame));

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
