import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { encodeFrame } from '../../shared/codec.js';
import type { HistoryStore, ListFrame } from '../../shared/list-push.js';

/** Records per chunk: about 0.5–1 MB of text, which a page decodes in a few ms. */
export const RECORDS_PER_CHUNK = 2000;

/**
 * Past this many changed records a cycle sends the whole list again rather than splices: a splice frame is one
 * message, and stays a few MB at most.
 */
export const SPLICE_BUDGET = 5000;

/** One push of a history: the list as it was pushed (settled or copied) and its version. */
export interface HistoryPush {
  store: HistoryStore;
  version: number;
  list: readonly unknown[];
}

/**
 * The frames of a whole list: a start with the count, chunks, an end, each its own message, the event loop free
 * between chunks. Encoded once, sent to every window that needs the whole list.
 */
export async function* historyFrames(push: HistoryPush, perChunk = RECORDS_PER_CHUNK): AsyncGenerator<string> {
  const { store, version, list } = push;
  yield encodeFrame({ type: 'listStart', store, version, total: list.length } satisfies ListFrame);
  for (let start = 0; start < list.length; start += perChunk) {
    yield encodeFrame({ type: 'listChunk', store, version, records: list.slice(start, start + perChunk) } satisfies ListFrame);
    await yieldToLoop();
  }
  yield encodeFrame({ type: 'listEnd', store, version } satisfies ListFrame);
}
