import { countBadge } from '../bots/bots-table.js';
import { COUNT_BADGE, SYMBOL_BACKGROUND } from '../bots/control-styles.js';
import { TONE_CLASS } from '../bots/symbol-markers.js';
import { orderCountTone } from '../dashboards/dashboard-records.js';
import { AVERAGES_TONE, ORDER_TONE } from '../dashboards/dashboard-styles.js';
import { numTradesTone } from '../dashboards/day-cell-view.js';
import { averagesTone } from '../dashboards/symbol-trades.js';
import { fomoGrade, fudGrade, GRADE_CLASS } from '../market/market-grades.js';

/** One sample of a colour code and what it means; the sample carries the very classes the cells use. */
export interface LegendEntry {
  sample: string;
  sampleClass: string;
  meaning: string;
}

export interface Legend {
  title: string;
  entries: LegendEntry[];
}

/** The status marks drawn beside a status colour (see `.status-mark` in style.css), so no status is told by colour alone. */
export const STATUS_MARK = { active: '●', onlysell: '◐', stop: '■' } as const;

const BADGE = 'rounded px-1 font-bold';

/**
 * One entry per step of a graded colour, from the step's first value: "0", "1–6", "7–11", "12+". The classes
 * come from the cells' own rule, so the legend cannot drift from what the cells draw.
 */
export function steps(starts: readonly number[], classOf: (value: number) => string, wrap = (text: string) => text, unit = ''): LegendEntry[] {
  return starts.map((from, index) => {
    const next = starts[index + 1];
    const range = next === undefined ? `${from}${unit}+` : next - 1 === from ? `${from}${unit}` : `${from}–${next - 1}${unit}`;
    return { sample: wrap(range), sampleClass: classOf(from), meaning: '' };
  });
}

const brackets = (text: string) => `[${text}]`;

export const BOTS_LEGENDS: Legend[] = [
  {
    title: 'symbol',
    entries: [
      { sample: `${STATUS_MARK.active} active`, sampleClass: `${BADGE} ${SYMBOL_BACKGROUND.green}`, meaning: 'trading' },
      { sample: `${STATUS_MARK.onlysell} onlysell`, sampleClass: `${BADGE} ${SYMBOL_BACKGROUND.yellow}`, meaning: 'only closing' },
      { sample: `${STATUS_MARK.stop} stop`, sampleClass: `${BADGE} ${SYMBOL_BACKGROUND.red}`, meaning: 'stopped' },
    ],
  },
  { title: 'count', entries: steps([0, 1, 7, 12], (count) => `${BADGE} ${COUNT_BADGE[countBadge(count).tone]}`) },
];

/** The ▲ long and ▼ short markers of every symbol cell. */
export const MARKER_LEGEND: Legend = {
  title: '▲ long ▼ short bot',
  entries: [
    { sample: '▲', sampleClass: TONE_CLASS.green, meaning: 'active' },
    { sample: '▲', sampleClass: TONE_CLASS.orange, meaning: 'onlysell' },
    { sample: '▲', sampleClass: TONE_CLASS['faint-red'], meaning: 'stop' },
    { sample: '▲', sampleClass: TONE_CLASS.yellow, meaning: 'position without bot' },
    { sample: '▲', sampleClass: TONE_CLASS['faint-gray'], meaning: 'no bot, no position' },
    { sample: 'NC', sampleClass: 'font-bold text-rose-400', meaning: 'no contract' },
    { sample: 'open / close', sampleClass: 'font-bold text-rose-400', meaning: 'exchange blocks opening / closing' },
  ],
};

export const AVERAGES_LEGEND: Legend = { title: 'Averages', entries: steps([0, 1, 13], (count) => AVERAGES_TONE[averagesTone(count)]) };

export const ORDERS_LEGEND: Legend = { title: '[orders]', entries: steps([0, 1, 13], (count) => ORDER_TONE[orderCountTone(count)], brackets) };

export const NUM_TRADES_LEGEND: Legend = {
  title: '[closes]',
  entries: [
    ...steps([0, 1, 10, 20], numTradesTone, brackets),
    { sample: '↑', sampleClass: 'text-emerald-400', meaning: 'longs only' },
    { sample: '↓', sampleClass: 'text-rose-400', meaning: 'shorts only' },
    { sample: '2', sampleClass: 'text-emerald-400', meaning: 'longs,' },
    { sample: '1', sampleClass: 'text-rose-400', meaning: 'shorts when both' },
  ],
};

/** Samples of a graded figure, each drawn with the class the cell gives to the value beside it. */
const graded = (samples: ReadonlyArray<readonly [string, number]>, grade: (value: number) => keyof typeof GRADE_CLASS | undefined): LegendEntry[] =>
  samples.map(([sample, value]) => ({ sample, sampleClass: GRADE_CLASS[grade(value) ?? 'muted'], meaning: '' }));

export const MARKET_LEGENDS: Legend[] = [
  { title: 'fomo', entries: graded([['< 100%', 50], ['100–199%', 100], ['≥ 200%', 200]], fomoGrade) },
  { title: 'fud', entries: graded([['< 30%', 15], ['30–69%', 30], ['≥ 70%', 70]], fudGrade) },
];

/** The exchange dashboards' line: the symbol markers and the graded counts of their tables. */
export const DASHBOARD_LEGENDS: Legend[] = [MARKER_LEGEND, AVERAGES_LEGEND, ORDERS_LEGEND, NUM_TRADES_LEGEND];

/** One swatch of the calendar's scale: its colour and the results it stands for. */
export interface ScaleSwatch {
  color: string;
  meaning: string;
}

/**
 * The calendar's colour scale, strongest loss to strongest gain: four loss quartiles, the zero colour, four gain
 * quartiles. `bounds` are the upper bounds of quartiles 1 to 3; `amount` writes one (masked in privacy mode).
 */
export function calendarScale(
  colors: { losses: readonly string[]; gains: readonly string[]; zero: string },
  bounds: readonly number[],
  amount: (value: number) => string,
): ScaleSwatch[] {
  const range = (quartile: number) => {
    const low = bounds[quartile - 2];
    const high = bounds[quartile - 1];
    if (low === undefined && high === undefined) return '';
    if (low === undefined) return ` up to ${amount(high!)}`;
    if (high === undefined) return ` above ${amount(low)}`;
    return ` ${amount(low)} – ${amount(high)}`;
  };
  const quartiles = [1, 2, 3, 4];
  return [
    ...[...quartiles].reverse().map((quartile) => ({ color: colors.losses[quartile - 1], meaning: `loss, quartile ${quartile}${range(quartile)}` })),
    { color: colors.zero, meaning: 'no result' },
    ...quartiles.map((quartile) => ({ color: colors.gains[quartile - 1], meaning: `gain, quartile ${quartile}${range(quartile)}` })),
  ];
}
