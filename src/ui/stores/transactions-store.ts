import { defineStore } from 'pinia';
import { computed, markRaw, shallowRef } from 'vue';
import { addedRecords, type HistoryChange, type ListProgress } from '../../shared/list-push.js';
import type { Transaction } from '../../shared/records.js';
import { noteAppend, prepareAll, slices } from '../format/list-appends.js';
import { compareText } from '../format/sort-records.js';
import type { SourceName } from '../../shared/source-status.js';
import { useLoadState } from './load-state.js';
import { usePartialList } from './partial-list.js';

/** The distinct non-empty symbols of the transactions, in locale collation order. */
export function distinctSymbols(transactions: readonly Transaction[]): string[] {
  const symbols = new Set<string>();
  for (const transaction of transactions) {
    if (transaction?.symbol) symbols.add(transaction.symbol);
  }
  return [...symbols].sort(compareText);
}

/** `symbols` (distinct, sorted) with those of `added`; the very same list when none is new, so nothing redraws. */
export function withSymbolsOf(symbols: readonly string[], added: readonly Transaction[]): readonly string[] {
  const known = new Set(symbols);
  const fresh = new Set<string>();
  for (const transaction of added) if (transaction.symbol && !known.has(transaction.symbol)) fresh.add(transaction.symbol);
  return fresh.size === 0 ? symbols : [...symbols, ...fresh].sort(compareText);
}

/** A history's last change, when it only added records to the list held before: figures can take in just those. */
export interface TransactionsAppend {
  before: readonly Transaction[];
  added: readonly Transaction[];
}

/** Whole lists above this many records are prepared in steps before they are shown. */
export const PREPARE_ABOVE = 50_000;
const STEP_MS = 8;
export const SHOWN_MARK = 'history-shown';

/** A turn of the page's event loop: input, drawing and messages go first. */
const nextTurn = (): Promise<void> =>
  new Promise((resolve) => {
    // A message, not a timer: nested timers are held back to 4 ms each.
    const channel = new MessageChannel();
    const port = channel.port1 as unknown as { onmessage: (() => void) | null; close(): void };
    port.onmessage = () => {
      port.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });

/** Runs the steps a few ms at a time, letting the page in between; false when `dropped` stopped them first. */
async function runInSteps(steps: Iterator<void>, dropped: () => boolean = () => false): Promise<boolean> {
  for (;;) {
    const until = performance.now() + STEP_MS;
    while (performance.now() < until) if (steps.next().done) return true;
    await nextTurn();
    if (dropped()) return false;
  }
}

function* symbolSteps(list: readonly Transaction[], into: { symbols: readonly string[] }): Generator<void> {
  const symbols = new Set<string>();
  for (const slice of slices(list)) {
    for (const transaction of slice) if (transaction?.symbol) symbols.add(transaction.symbol);
    yield;
  }
  into.symbols = [...symbols].sort(compareText);
}

export function defineTransactionsStore(id: string, source: SourceName) {
  return defineStore(id, () => {
    const transactions = shallowRef<Transaction[]>(markRaw([]));
    const symbols = shallowRef<readonly string[]>(markRaw([]));
    const lastAppend = shallowRef<TransactionsAppend | undefined>(undefined);
    const { progress, refused, shown } = usePartialList();
    /** Counts the updates taken: a part of a list outdated by a later update is not shown. */
    let updates = 0;
    const allSymbols = computed(() => symbols.value as string[]);
    const { noteUpdate, ...state } = useLoadState(source);
    /** Updates waiting for a big list being prepared, in the order they came. */
    let queue: Promise<void> | undefined;

    function show(list: Transaction[], nextSymbols: readonly string[], append?: TransactionsAppend, partial?: ListProgress): void {
      symbols.value = markRaw(nextSymbols) as readonly string[];
      lastAppend.value = append ? markRaw(append) : undefined;
      transactions.value = markRaw(list);
      shown(partial);
      noteUpdate();
    }

    /**
     * A whole list is taken as it is; a splice of the list held now only adds what it brought. A part of a list
     * counts as a whole new list, shown only while no whole one is and no later update has come.
     */
    function take(list: Transaction[], change: HistoryChange | undefined, partial: ListProgress | undefined, taken: number): Promise<void> | undefined {
      const outdated = () => partial !== undefined && (refused(partial) || taken !== updates);
      if (outdated()) return undefined;
      const before = transactions.value;
      const added = change && change.before === before ? (addedRecords(change) as Transaction[] | undefined) : undefined;
      if (added) {
        // Figures kept for the list before take in only the news.
        noteAppend(list, before, added);
        show(list, withSymbolsOf(symbols.value, added), { before, added });
        return undefined;
      }
      if (list.length <= PREPARE_ABOVE) {
        show(list, distinctSymbols(list), undefined, partial);
        return undefined;
      }
      // A big whole list: its symbols and the screens' figures are made a slice at a time, then it is shown at
      // once, so no task of the page runs long and the figures it is drawn with are ready.
      const made = { symbols: [] as readonly string[] };
      function* steps(): Generator<void> {
        yield* symbolSteps(list, made);
        yield* prepareAll(list);
      }
      // A part of a list stops being prepared as soon as a later update comes: the whole list is not held up by it.
      return runInSteps(steps(), outdated).then(
        (finished) => {
          if (!finished || outdated()) return;
          show(list, made.symbols, undefined, partial);
          // The scaling benchmark reads this mark (of whole lists); it costs nothing worth counting.
          if (!partial) performance.mark(SHOWN_MARK, { detail: id });
        },
        (error: unknown) => {
          console.error('Preparing a history failed; it is shown as it is', error);
          if (!outdated()) show(list, distinctSymbols(list), undefined, partial);
        },
      );
    }

    /** `partial`: the list is the newest part of a first list still on its way. */
    function processMessage(next: Transaction[], change?: HistoryChange, partial?: ListProgress): void {
      const list = Array.isArray(next) ? next : [];
      const taken = (updates += 1);
      const prior = queue;
      const work = prior ? prior.then(() => take(list, change, partial, taken)) : take(list, change, partial, taken);
      if (!work) return;
      // Settles either way, so one failed update never holds back the ones after it.
      const done = () => {
        if (queue === tail) queue = undefined;
      };
      const tail: Promise<void> = work.then(done, (error: unknown) => {
        console.error('A history update failed', error);
        done();
      });
      queue = tail;
    }

    /** Resolves once every update taken so far is shown. */
    const settled = (): Promise<void> => queue ?? Promise.resolve();

    return { transactions, allSymbols, lastAppend, progress, ...state, processMessage, settled };
  });
}
