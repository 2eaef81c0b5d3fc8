/** One measured figure of `npm run bench`, printed beside its floor or limit. */
export interface BenchFigure {
  /** What was measured, e.g. "cache save, 300k incomes". */
  name: string;
  value: number;
  unit: string;
  /** "ratio" figures compare `value` with `limit` (value ≤ limit passes); "max"/"min" bound it directly. */
  limit: number;
  kind: 'ratio' | 'max' | 'min';
  /** Free text printed after the figure: the floor's own timing, peak memory, … */
  detail?: string;
}

/** A benchmark module (`bench/*.bench.ts`) exports `run` returning its figures. */
export type BenchModule = { run: () => Promise<BenchFigure[]> };

export const passes = (figure: BenchFigure): boolean =>
  figure.kind === 'min' ? figure.value >= figure.limit : figure.value <= figure.limit;
