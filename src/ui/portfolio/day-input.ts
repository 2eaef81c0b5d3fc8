import { addDaysToKey, type DayKey } from '../dashboards/day-keys.js';

/** How days are written everywhere in the app, and in the day fields. */
export const DAY_FORMAT = 'yyyy-MM-dd';

const STRICT = /^\d{4}-\d{2}-\d{2}$/;
const LOOSE = /^(\d{4})([-./])(\d{1,2})\2(\d{1,2})$/;
const COMPACT = /^(\d{4})()(\d{2})(\d{2})$/;

export type DayText = { day: DayKey } | { problem: string } | { empty: true };

/**
 * Reads what a day field holds once the user is done with it (Enter, leaving the field): yyyy-MM-dd, or the
 * same with one-digit month and day, dots or slashes, or no separator (20260504), gives the day key.
 */
export function readDayText(text: string): DayText {
  const trimmed = text.trim();
  if (trimmed === '') return { empty: true };
  const match = COMPACT.exec(trimmed) ?? LOOSE.exec(trimmed);
  if (!match) return { problem: `Write the day as ${DAY_FORMAT}, e.g. 2026-05-04.` };
  const key = `${match[1]}-${match[3]!.padStart(2, '0')}-${match[4]!.padStart(2, '0')}`;
  return addDaysToKey(key, 0) === undefined ? { problem: `${key} is no calendar day.` } : { day: key };
}

/** While typing, only a complete yyyy-MM-dd that is a real day counts: 2026-05-1 is no day yet. */
export function typedDay(text: string): DayKey | undefined {
  return STRICT.test(text) && addDaysToKey(text, 0) !== undefined ? text : undefined;
}

/** The day an arrow key steps to (Up: the next day); undefined while the field holds no day. */
export function stepDay(text: string, key: string): DayKey | undefined {
  const step = key === 'ArrowUp' ? 1 : key === 'ArrowDown' ? -1 : 0;
  const read = readDayText(text);
  return step === 0 || !('day' in read) ? undefined : addDaysToKey(read.day, step);
}
