import { normalizeClass, toDisplayString } from 'vue';
import { BOT_STATUSES, type BotStatus, type StrategyRecord } from '../../shared/platform-records.js';
import { fomoGrade, fudGrade, GRADE_CLASS, percentText } from '../market/market-grades.js';
import { MASK } from '../privacy/masking.js';
import { distanceInWords, fullLocalDateTime } from '../format/date-format.js';
import { formatPrice, readAmount } from '../format/number-format.js';
import { amountColor } from '../widgets/colors.js';
import { exchangeStyle } from '../widgets/exchange-style.js';
import { strategyName } from '../widgets/strategy-name.js';
import { amountText } from './bot-editors.js';
import { botBlocker, deleteTooltip } from './bot-checks.js';
import { countBadge, statusTone, type BotRow, type Tone } from './bots-table.js';
import {
  AMOUNT_BADGE, COUNT_BADGE, DELETE_BUTTON, PLAIN_BUTTON, SAFE_BUTTON, safeTone, statusButtonClass, STRATEGY_BUTTON, SYMBOL_BACKGROUND, SYMBOL_BUTTON,
} from './control-styles.js';
import type { BotControl } from './use-bot-holds.js';

/** Texts worked out once per key: many rows show the same prices and dates, and a search redraws them often. */
function memo<K, V>(work: (key: K) => V): (key: K) => V {
  const kept = new Map<K, V>();
  return (key) => {
    let value = kept.get(key);
    if (value === undefined) {
      if (kept.size > 10_000) kept.clear();
      value = work(key);
      kept.set(key, value);
    }
    return value;
  };
}
const dateKey = (value: unknown): unknown => (value instanceof Date ? value.getTime() : value);
const PRICE_BASE = 'whitespace-nowrap tabular-nums';
/** A market figure as the plain `Price` widget draws it (never masked: not an account amount). */
const priceFace = (value: unknown, color: 'gray' | 'green' | 'red'): { text: string; className: string } => ({
  text: formatPrice(value, 4, '', ''),
  className: `${PRICE_BASE} ${amountColor(readAmount(value), color)}`,
});
const prices = { gray: memo((value: unknown) => priceFace(value, 'gray')), green: memo((value: unknown) => priceFace(value, 'green')), red: memo((value: unknown) => priceFace(value, 'red')) };
const fullDates = memo((key: unknown) => fullLocalDateTime(key));
// The words change at most when the row's age key does (the listing draws the row again then): kept per date
// with the age key they were written for.
const ages = new Map<unknown, { ageKey: number; text: string }>();
function ageOf(row: BotRow): string {
  const key = dateKey(row.createdAt);
  const kept = ages.get(key);
  if (kept?.ageKey === row.ageKey) return kept.text;
  if (ages.size > 10_000) ages.clear();
  const text = distanceInWords(row.createdAt);
  ages.set(key, { ageKey: row.ageKey, text });
  return text;
}
// The status buttons' classes by button, bot status and dimming; a status no button has is joined as it comes.
const STATUS_CLASSES = new Map(
  BOT_STATUSES.map((status) => [
    status,
    new Map(BOT_STATUSES.map((current) => [current, [false, true].map((dimmed) => normalizeClass(statusButtonClass(status, current, dimmed)))])),
  ]),
);
const statusClass = (status: BotStatus, current: unknown, dimmed: boolean): string =>
  STATUS_CLASSES.get(status)?.get(current as BotStatus)?.[dimmed ? 1 : 0] ?? normalizeClass(statusButtonClass(status, current, dimmed));

/** What else decides a row's look beside its record. */
export interface RowContext {
  strategies: readonly StrategyRecord[];
  held: ReadonlySet<BotControl>;
  /** Privacy mode: the amount badge shows the mask. */
  masked: boolean;
  amountOpen: boolean;
  strategyOpen: boolean;
}

/** A control's look: its class, whether it is disabled, and the tooltip of the span around it. */
interface ControlFace {
  wrapClass: string;
  className: string;
  disabled: boolean;
}

const SIDE_CLASS = 'inline-flex items-center gap-0.5 whitespace-nowrap font-semibold';
const COUNT_CLASS = 'rounded px-1.5 py-0.5 text-[11px] font-bold tabular-nums';
const GRADE_BASE = 'whitespace-nowrap font-semibold tabular-nums';
const DELETE_CLASS = normalizeClass(DELETE_BUTTON);
// The few classes the symbol, side and safe controls can have, joined once.
const SYMBOL_CLASS = memo((tone: Tone) => normalizeClass([SYMBOL_BUTTON, SYMBOL_BACKGROUND[tone]]));
const SIDE_CLASSES = {
  LONG: normalizeClass([SIDE_CLASS, 'text-emerald-400']),
  SHORT: normalizeClass([SIDE_CLASS, 'text-rose-400']),
  other: SIDE_CLASS,
};
const SAFE_CLASSES = { on: normalizeClass([SAFE_BUTTON, safeTone(true)]), off: normalizeClass([SAFE_BUTTON, safeTone(false)]) };
/** A bound attribute's text: none for a missing value, as a template draws it. */
const attributeText = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));

/**
 * Every text, class and state a bots table row shows, as plain strings and flags: drawn by comparing with the
 * row's last face, so only what differs is written to the page. Classes are written as Vue would join them.
 */
export function botRowFace(row: BotRow, context: RowContext) {
  const blocker = botBlocker(row);
  const blocked = (control: BotControl) => context.held.has(control) || blocker !== undefined;
  const control = (name: BotControl, className: string, open = false): ControlFace => ({
    wrapClass: open ? 'inline-flex invisible' : 'inline-flex',
    className,
    disabled: blocked(name),
  });
  const badge = countBadge(row.count);
  const statusBlocked = blocked('status');
  return {
    blocker,
    index: `#${row.index}`,
    exchange: { text: toDisplayString(row.exchange), ...exchangeStyle(row.exchange) },
    symbol: { text: row.symbol || '---', className: SYMBOL_CLASS(statusTone(row.status)), status: attributeText(row.status) },
    side: {
      text: toDisplayString(row.positionSide),
      short: row.positionSide === 'SHORT',
      className: row.positionSide === 'LONG' || row.positionSide === 'SHORT' ? SIDE_CLASSES[row.positionSide] : SIDE_CLASSES.other,
    },
    amount: { ...control('amount', AMOUNT_BADGE, context.amountOpen), text: context.masked ? MASK : amountText(row.amount) },
    count: { text: badge.text, className: `${COUNT_CLASS} ${COUNT_BADGE[badge.tone]}` },
    strategy: { ...control('strategy', STRATEGY_BUTTON, context.strategyOpen), text: strategyName(row.strategy, context.strategies) },
    statuses: BOT_STATUSES.map((status) => ({
      className: statusClass(status, row.status, statusBlocked),
      disabled: row.status === status || statusBlocked,
      pressed: row.status === status ? 'true' : 'false',
    })),
    safe: { ...control('safe', row.safe ? SAFE_CLASSES.on : SAFE_CLASSES.off), text: row.safe ? 'active' : 'disabled', pressed: attributeText(row.safe) },
    fomo: { text: percentText(row.market?.fomo), className: `${GRADE_BASE} ${GRADE_CLASS[fomoGrade(row.market?.fomo) ?? 'muted']}` },
    fud: { text: percentText(row.market?.fud), className: `${GRADE_BASE} ${GRADE_CLASS[fudGrade(row.market?.fud) ?? 'muted']}` },
    price: prices.gray(row.market?.price),
    liqMax: prices.green(row.market?.liqMax),
    liqMin: prices.red(row.market?.liqMin),
    age: ageOf(row),
    fullDate: fullDates(dateKey(row.createdAt)),
    isNew: row.isNew,
    reset: control('reset', PLAIN_BUTTON),
    delete: { ...control('delete', DELETE_CLASS), title: blocker ?? deleteTooltip(row) },
  };
}

export type BotRowFace = ReturnType<typeof botRowFace>;

// A row object stands for the same bot drawn the same way until the listing builds a new one, so its face is
// kept: a search that shows bots again draws them without formatting their figures again.
const faces = new WeakMap<BotRow, { face: BotRowFace; context: RowContext }>();
const sameContext = (a: RowContext, b: RowContext): boolean =>
  a.strategies === b.strategies && a.held === b.held && a.masked === b.masked && a.amountOpen === b.amountOpen && a.strategyOpen === b.strategyOpen;

/** `botRowFace`, the same object again for the same row object in the same context. */
export function rowFace(row: BotRow, context: RowContext): BotRowFace {
  const kept = faces.get(row);
  if (kept && sameContext(kept.context, context)) return kept.face;
  const face = botRowFace(row, context);
  faces.set(row, { face, context });
  return face;
}
