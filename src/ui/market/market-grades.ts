/** Grades of the two market percentages: how far the price stands above the day's low (fomo) or below its high (fud). */
export type Grade = 'gray' | 'green' | 'yellow' | 'red';

/** "---" for a missing, zero or unreadable value; else two decimals with a point and "%". */
export function percentText(value: number | null | undefined): string {
  if (typeof value !== 'number' || value === 0 || Number.isNaN(value)) return '---';
  return `${value.toFixed(2)}%`;
}

const shown = (value: number | null | undefined): value is number =>
  typeof value === 'number' && value !== 0 && !Number.isNaN(value);

function grade(value: number, yellowFrom: number, redFrom: number): Grade {
  if (value <= 0) return 'gray';
  if (value < yellowFrom) return 'green';
  if (value < redFrom) return 'yellow';
  return 'red';
}

/** Undefined when the cell shows "---" (drawn muted). */
export const fomoGrade = (value: number | null | undefined): Grade | undefined => (shown(value) ? grade(value, 100, 200) : undefined);
export const fudGrade = (value: number | null | undefined): Grade | undefined => (shown(value) ? grade(value, 30, 70) : undefined);

export const GRADE_CLASS: Record<Grade | 'muted', string> = {
  gray: 'text-slate-400',
  green: 'text-emerald-400',
  yellow: 'text-yellow-300',
  red: 'text-rose-400',
  muted: 'text-slate-500',
};
