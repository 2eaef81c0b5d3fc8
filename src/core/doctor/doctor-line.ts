/** One line of the self-check's table. */
export interface DoctorLine {
  check: string;
  result: 'OK' | 'WARN' | 'FAIL';
  detail: string;
  /** What to do about it; empty for a line that is fine. */
  hint: string;
}

export const ok = (check: string, detail: string): DoctorLine => ({ check, result: 'OK', detail, hint: '' });
export const warn = (check: string, detail: string, hint: string): DoctorLine => ({ check, result: 'WARN', detail, hint });
export const fail = (check: string, detail: string, hint: string): DoctorLine => ({ check, result: 'FAIL', detail, hint });

/** Columns padded to their widest cell; the hint column goes last, unpadded. */
export function renderTable(lines: readonly DoctorLine[]): string {
  const rows = [{ check: 'Check', result: 'Result', detail: 'Detail', hint: 'Hint' }, ...lines];
  const width = (key: 'check' | 'result' | 'detail') => Math.max(...rows.map((row) => row[key].length));
  const [c, r, d] = [width('check'), width('result'), Math.min(width('detail'), 90)];
  const cut = (text: string) => (text.length > d ? `${text.slice(0, d - 1)}…` : text);
  return rows
    .map((row) => `${row.check.padEnd(c)}  ${row.result.padEnd(r)}  ${cut(row.detail).padEnd(d)}  ${row.hint}`.trimEnd())
    .join('\n');
}

/** Which end a list of records starts from, by its times. */
export function orderOf(times: readonly number[]): string {
  const usable = times.filter(Number.isFinite);
  if (usable.length < 2 || usable[0] === usable[usable.length - 1]) return 'order not visible (too few distinct times)';
  return usable[0]! > usable[usable.length - 1]! ? 'newest first' : 'oldest first';
}

/** The fields of a list's records, and the required ones some record lacks. */
export function fieldsOf(records: readonly Record<string, unknown>[], required: readonly string[]): { names: string[]; missing: string[] } {
  const names = new Set<string>();
  for (const record of records) for (const key of Object.keys(record)) names.add(key);
  const missing = required.filter((field) => records.some((record) => record[field] === undefined || record[field] === null));
  return { names: [...names].sort(), missing };
}
