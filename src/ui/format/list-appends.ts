/**
 * Which published lists came from an earlier one by additions only. A figure kept for the earlier list can then
 * take in just the added records instead of a walk over millions. Lists are keyed by identity and never changed
 * in place, so an entry stays true for as long as the list lives.
 */
export interface ListAppend<T> {
  before: readonly T[];
  added: readonly T[];
  /** The added records lead the new list in their order and `before` follows whole (a cycle's news, newest first). */
  atFront: boolean;
}

const appends = new WeakMap<readonly unknown[], ListAppend<unknown>>();

/** Notes that `after` holds the records of `before` and `added`; whether at the front is checked here. */
export function noteAppend<T>(after: readonly T[], before: readonly T[], added: readonly T[]): void {
  let atFront = after.length === before.length + added.length;
  for (let index = 0; atFront && index < added.length; index += 1) atFront = after[index] === added[index];
  // The rest is `before` when its first and last records stand where a whole copy would put them.
  if (atFront && before.length > 0) atFront = after[added.length] === before[0] && after[after.length - 1] === before[before.length - 1];
  appends.set(after, { before, added, atFront });
}

export function appendOf<T>(list: readonly T[]): ListAppend<T> | undefined {
  return appends.get(list) as ListAppend<T> | undefined;
}

/**
 * A figure of `list`, kept per list: the one of the list it was appended to, extended by the added records, when
 * that is known; otherwise a whole recompute.
 */
export function derived<T, F>(
  cache: WeakMap<readonly T[], F>,
  list: readonly T[],
  whole: (list: readonly T[]) => F,
  extend: (figure: F, append: ListAppend<T>) => F | undefined,
): F {
  const known = cache.get(list);
  if (known !== undefined) return known;
  const append = appendOf(list);
  const earlier = append && cache.get(append.before);
  const figure = (earlier !== undefined && append ? extend(earlier, append) : undefined) ?? whole(list);
  cache.set(list, figure);
  return figure;
}

/** Records a preparation step takes at once: a few ms of work, so the page stays responsive between steps. */
export const SLICE = 20_000;

/** The list in slices of `SLICE` records. */
export function* slices<T>(list: readonly T[]): Generator<readonly T[]> {
  for (let start = 0; start < list.length; start += SLICE) yield list.slice(start, start + SLICE);
}

/**
 * Work that brings a figure kept per list up to date for a whole new list, one slice per step (yield), so no
 * task of the page runs long; the figure is kept for the list at the end, and asked for later it costs nothing.
 */
export type Preparer<T> = (list: readonly T[]) => Iterable<void>;

const preparers = new Set<Preparer<never>>();

/** Screens add the figures they draw; a store holding a big new list runs them before it shows the list. */
export function addPreparer<T>(preparer: Preparer<T>): void {
  preparers.add(preparer as Preparer<never>);
}

export function* prepareAll<T>(list: readonly T[]): Generator<void> {
  for (const preparer of preparers) yield* (preparer as Preparer<T>)(list);
}

/** `whole` of a list built in slices: `start` gives a builder, its `add` takes each slice, `end` the figure. */
export function* prepared<T, F, B>(
  cache: WeakMap<readonly T[], F>,
  list: readonly T[],
  start: () => B,
  add: (builder: B, slice: readonly T[]) => void,
  end: (builder: B) => F,
): Generator<void, F> {
  const known = cache.get(list);
  if (known !== undefined) return known;
  const builder = start();
  for (const slice of slices(list)) {
    add(builder, slice);
    yield;
  }
  const figure = end(builder);
  cache.set(list, figure);
  return figure;
}
