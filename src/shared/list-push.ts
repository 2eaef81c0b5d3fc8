import type { UpdateMessage } from './update-message.js';

/**
 * The histories, which grow to millions of records: pushed as a run of small messages (a start with the count,
 * chunks, an end), and once a window holds a version, only what changed since (splices against that version).
 */
export const HISTORY_FIELDS = {
  bingxTransactions: 'transactions',
  bingxTrades: 'trades',
  bitgetTransactions: 'transactions',
  bitgetTrades: 'trades',
} as const;

export type HistoryStore = keyof typeof HISTORY_FIELDS;

export const isHistoryStore = (store: string): store is HistoryStore => Object.hasOwn(HISTORY_FIELDS, store);

/** A history message's list. */
export const historyOf = (message: UpdateMessage): readonly unknown[] =>
  (message as unknown as Record<string, readonly unknown[]>)[HISTORY_FIELDS[message.store as HistoryStore]] ?? [];

export const historyMessage = (store: HistoryStore, list: unknown[]): UpdateMessage =>
  ({ store, [HISTORY_FIELDS[store]]: list }) as unknown as UpdateMessage;

/** At `at` in the new list: `remove` records of the old one give way to `records`. Splices come in list order. */
export interface Splice {
  at: number;
  remove: number;
  records: unknown[];
}

export type ListFrame =
  | { type: 'listStart'; store: HistoryStore; version: number; total: number }
  | { type: 'listChunk'; store: HistoryStore; version: number; records: unknown[] }
  | { type: 'listEnd'; store: HistoryStore; version: number }
  | { type: 'listSplice'; store: HistoryStore; base: number; version: number; splices: Splice[] };

/** A record the page lacks from the protocol: it asks for the whole list of that store again. */
export type ResendFrame = { type: 'resend'; store: HistoryStore };

/**
 * The splices that turn `before` into `after`, records compared by identity (a cycle keeps the records it had and
 * puts new ones in between), or undefined when more than `budget` records changed: the whole list goes then.
 * Records are looked for within the budget's reach: one found neither way counts as replaced.
 */
export function listSplices(before: readonly unknown[], after: readonly unknown[], budget: number): Splice[] | undefined {
  const splices: Splice[] = [];
  let changed = 0;
  let old = 0;
  let index = 0;
  while (index < after.length) {
    if (old < before.length && after[index] === before[old]) {
      index += 1;
      old += 1;
      continue;
    }
    // Records up to the next one of `before`: inserted, if it comes within the budget.
    let end = index;
    const limit = Math.min(after.length, index + budget - changed + 1);
    while (end < limit && (old >= before.length || after[end] !== before[old])) end += 1;
    if (old >= before.length || (end < after.length && after[end] === before[old])) {
      if (end - index + changed > budget) return undefined;
      splices.push({ at: index, remove: 0, records: after.slice(index, end) });
      changed += end - index;
      index = end;
      continue;
    }
    // Records of `before` gone: this record comes a little further on there.
    let gone = old;
    const reach = Math.min(before.length, old + budget - changed + 1);
    while (gone < reach && before[gone] !== after[index]) gone += 1;
    if (gone < reach) {
      changed += gone - old;
      splices.push({ at: index, remove: gone - old, records: [] });
      old = gone;
      continue;
    }
    // Not found near: this record replaces the old one there.
    if ((changed += 2) > budget) return undefined;
    splices.push({ at: index, remove: 1, records: [after[index]] });
    index += 1;
    old += 1;
  }
  if (old < before.length) {
    if ((changed += before.length - old) > budget) return undefined;
    splices.push({ at: after.length, remove: before.length - old, records: [] });
  }
  return splices;
}

/**
 * `before` with `splices` applied, as a new list; `before` itself when nothing changed. Built from slices joined by
 * one concat: copying element by element costs over 100 ms on a list of millions, a page's whole frame budget.
 */
export function applySplices<T>(before: readonly T[], splices: readonly Splice[]): T[] {
  if (splices.length === 0) return before as T[];
  // A cycle's news, newest first: one copy instead of two.
  const [only] = splices;
  if (splices.length === 1 && only!.at === 0 && only!.remove === 0) return (only!.records as T[]).concat(before);
  const parts: (readonly T[])[] = [];
  let length = 0;
  let old = 0;
  for (const { at, remove, records } of splices) {
    const kept = Math.min(Math.max(at - length, 0), before.length - old);
    if (kept > 0) parts.push(before.slice(old, old + kept));
    old += kept + remove;
    length += kept + records.length;
    parts.push(records as T[]);
  }
  if (old < before.length) parts.push(before.slice(old));
  return ([] as T[]).concat(...parts);
}

/** How a list came from the one before it: what figures kept over `before` need to take in. */
export interface HistoryChange {
  before: readonly unknown[];
  splices: readonly Splice[];
}

/** The records a change adds, or undefined when it also takes some away (figures then start over). */
export function addedRecords(change: HistoryChange): unknown[] | undefined {
  if (change.splices.some((splice) => splice.remove > 0)) return undefined;
  return change.splices.flatMap((splice) => splice.records);
}

/** How much of a whole list on its way a partial one holds: the newest `received` of `total` records. */
export interface ListProgress {
  received: number;
  total: number;
}

/**
 * What a frame comes to for the page: a whole list to show (with how it came from the last one, for a splice),
 * the newest part of a first list still on its way (with its progress), a request for the whole list, or nothing yet.
 */
export type Assembled =
  | { message: UpdateMessage; change?: HistoryChange; progress?: ListProgress }
  | { resend: HistoryStore }
  | undefined;

/** A whole list on its way; `suspect` once a frame was lost meanwhile, so its records may have a gap. */
interface Gathering {
  version: number;
  total: number;
  records: unknown[];
  suspect?: boolean;
}

/** A partial list is handed out each time the gathered records have grown this many times over the last one. */
export const PARTIAL_GROWTH = 4;
/**
 * Partial lists stop once the records gathered pass this share of the total: each one is prepared and drawn as a
 * whole new list on the page's one thread, so together they cost at most 4/3 of it (a third of the whole list).
 */
export const PARTIAL_SHARE = 1 / 4;

export interface ListAssemblerOptions {
  /**
   * Also hand out the newest part of a list while a store has none to show yet (a cold start, a first window):
   * at the first chunk, then each time the records gathered have grown `PARTIAL_GROWTH` times, and only while
   * they are at most `PARTIAL_SHARE` of the total.
   */
  partials?: boolean;
}

/**
 * The page's side of the protocol: chunks gathered until the end (a window that shows a list never shows half a
 * list), splices applied only to the very version they were made against. Anything out of step (a missing chunk,
 * a splice for another version) drops what it had for that store and asks for the whole list again.
 */
export class ListAssembler {
  private readonly held = new Map<HistoryStore, { version: number; list: unknown[] }>();
  private readonly partial = new Map<HistoryStore, Gathering>();
  /** Stores asked for again and not yet started anew: asked once, however many frames were out of step meanwhile. */
  private readonly asked = new Set<HistoryStore>();
  /**
   * Stores the page has been handed a whole list of, and the size of the last partial list handed out of the
   * others. Both outlive a new connection: the page's stores keep showing what they had.
   */
  private readonly wholeGiven = new Set<HistoryStore>();
  private readonly partialGiven = new Map<HistoryStore, number>();

  constructor(private readonly options: ListAssemblerOptions = {}) {}

  /** A new connection: nothing held before it may take a splice. */
  reset(): void {
    this.held.clear();
    this.partial.clear();
    this.asked.clear();
  }

  /**
   * A frame came that could not be read: it may have been a chunk, so no list on its way is shown in part any more
   * (the count at its end tells whether one was lost).
   */
  noteLost(): void {
    for (const gathering of this.partial.values()) gathering.suspect = true;
  }

  receive(frame: ListFrame): Assembled {
    const { store } = frame;
    switch (frame.type) {
      case 'listStart':
        this.asked.delete(store);
        this.partial.set(store, { version: frame.version, total: frame.total, records: [] });
        return undefined;
      case 'listChunk': {
        const partial = this.partial.get(store);
        if (!partial || partial.version !== frame.version || !Array.isArray(frame.records)) return this.outOfStep(store);
        for (const record of frame.records) partial.records.push(record);
        return this.partialOf(store, partial);
      }
      case 'listEnd': {
        const partial = this.partial.get(store);
        this.partial.delete(store);
        if (!partial || partial.version !== frame.version || partial.records.length !== partial.total) return this.outOfStep(store);
        this.held.set(store, { version: frame.version, list: partial.records });
        this.wholeGiven.add(store);
        this.partialGiven.delete(store);
        return { message: historyMessage(store, partial.records) };
      }
      case 'listSplice': {
        const held = this.held.get(store);
        // A whole list on its way is newer than any splice: the splice is dropped, and the list asked for only if none comes.
        if (!held || held.version !== frame.base || !Array.isArray(frame.splices)) {
          return this.partial.has(store) ? undefined : this.outOfStep(store);
        }
        const list = applySplices(held.list, frame.splices);
        this.held.set(store, { version: frame.version, list });
        return { message: historyMessage(store, list), change: { before: held.list, splices: frame.splices } };
      }
    }
  }

  /** The records gathered so far, as a list of their own, when they have grown enough since the last handed out. */
  private partialOf(store: HistoryStore, partial: Gathering): Assembled {
    if (!this.options.partials || partial.suspect || this.wholeGiven.has(store)) return undefined;
    const received = partial.records.length;
    const given = this.partialGiven.get(store);
    if (received === 0 || received > partial.total * PARTIAL_SHARE || (given !== undefined && received < given * PARTIAL_GROWTH)) return undefined;
    this.partialGiven.set(store, received);
    return { message: historyMessage(store, partial.records.slice()), progress: { received, total: partial.total } };
  }

  private outOfStep(store: HistoryStore): Assembled {
    this.held.delete(store);
    this.partial.delete(store);
    if (this.asked.has(store)) return undefined;
    this.asked.add(store);
    return { resend: store };
  }
}
