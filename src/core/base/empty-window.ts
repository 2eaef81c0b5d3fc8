/**
 * A history window whose pages came back empty where records were expected. It stays pending until a later
 * cycle reads it to its end; re-asks thin out after the first few, so a window that is truly empty (an exchange
 * may answer so after exactly a full page) costs little while it waits.
 */
export interface EmptyMarks {
  /** Cycles in a row whose answer for the window was empty. */
  emptyAnswers?: number;
  /** Epoch ms before which the window is not asked again. */
  notBefore?: number;
}

const MINUTE_MS = 60_000;
const LONGEST_WAIT_MS = 60 * MINUTE_MS;

/** The marks after one more empty answer at `now`: the next two cycles ask again, later ones wait longer. */
export function markedEmpty(previous: EmptyMarks, now: number): Required<EmptyMarks> {
  const emptyAnswers = (previous.emptyAnswers ?? 0) + 1;
  const wait = emptyAnswers <= 2 ? 0 : Math.min(MINUTE_MS * 2 ** (emptyAnswers - 2), LONGEST_WAIT_MS);
  return { emptyAnswers, notBefore: now + wait };
}

export const isDue = (window: EmptyMarks, now: number): boolean => window.notBefore === undefined || window.notBefore <= now;
