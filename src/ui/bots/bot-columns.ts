import { normalizeClass, toDisplayString } from 'vue';
import { BOT_STATUSES, type BotRecord, type StrategyRecord } from '../../shared/platform-records.js';
import { readInstant } from '../format/date-format.js';
import { fomoGrade, fudGrade, GRADE_CLASS, percentText } from '../market/market-grades.js';
import { MASK } from '../privacy/masking.js';
import { DATE_TIME_COMPACT } from '../widgets/date-time-style.js';
import { exchangeStyle } from '../widgets/exchange-style.js';
import { strategyName } from '../widgets/strategy-name.js';
import { amountText } from './bot-editors.js';
import { deleteTooltip } from './bot-checks.js';
import {
  arrowIcons, button, element, paintControl, paintLabel, setAttribute, setClass, setDisabled, setText, text, wrap, type ControlFace, type RowHandlers,
} from './bot-row-dom.js';
import { ageOf, attributeText, dateKey, fullDates, prices, statusClass, type RowContext } from './bot-row-view.js';
import { countBadge, statusTone, type BotRow, type Tone } from './bots-table.js';
import {
  AMOUNT_BADGE, COUNT_BADGE, DELETE_BUTTON, PLAIN_BUTTON, SAFE_BUTTON, safeTone, STRATEGY_BUTTON, SYMBOL_BACKGROUND, SYMBOL_BUTTON,
} from './control-styles.js';
import type { BotControl } from './use-bot-holds.js';

// The bots table's columns, each once: its header, its cell's class, how the cell is built and painted, what it
// sorts by and which record fields it shows. The headers, the cells, the sorting and the listing's redraw check
// are all read from here.

/** What a cell's face is worked out from beside its row; the blocker is worked out once per row. */
export interface FaceContext extends RowContext {
  blocker: string | undefined;
  /** Whether a control is held or blocked. */
  blocked(name: BotControl): boolean;
  /** A control's look: disabled while held or blocked, its span floated away while its editor is open. */
  control(name: BotControl, className: string, open?: boolean): ControlFace;
}

/** What a sort value may read beside its row. */
export interface SortContext {
  strategies: readonly StrategyRecord[];
}

export interface BotColumn<Key extends string = string, Parts = unknown, Face = unknown> {
  /** The header text, also the column's entry in the glossary. */
  key: Key;
  cellClass: string;
  /** The record fields the cell shows: a reload that changes one of them draws the row again. */
  fields: readonly (keyof BotRecord)[];
  /** Fills the cell once; what it returns is handed to `paint`. */
  build(cell: HTMLTableCellElement, on: RowHandlers): Parts;
  /** Every text, class and state the cell shows, as plain strings and flags (classes joined as Vue joins them). */
  face(row: BotRow, context: FaceContext): Face;
  /** Writes what differs between the cell's last face (none when it was just built) and its new one. */
  paint(parts: Parts, next: Face, last: Face | undefined): void;
  /** The value the column sorts by, the one it shows; a column without one does not sort. */
  sortValue?: (row: BotRow, context: SortContext) => unknown;
}

// Each column keeps its own parts and face types; the table holds them side by side.
const column = <const Key extends string, Parts, Face>(definition: BotColumn<Key, Parts, Face>) => definition as unknown as BotColumn<Key>;

const CELL = 'whitespace-nowrap px-1 py-1 2xl:px-2';
// The amount and strategy cells hold their editor floating over the row.
const EDITOR_CELL = `relative ${CELL}`;

interface Label {
  text: string;
  className: string;
}
/** A text with its class in a span: the market figures and the count badge. */
function label(cell: HTMLElement, attributes: Record<string, string>): { node: HTMLSpanElement; text: Text } {
  const parts = { node: element('span', attributes), text: text() };
  parts.node.append(parts.text);
  cell.append(parts.node);
  return parts;
}
const paintOf = (parts: { node: HTMLSpanElement; text: Text }, next: Label, last: Label | undefined) => paintLabel(parts.node, parts.text, next, last);

/** A control button in its span, with a text node for its label. */
function control(cell: HTMLElement, attributes: Record<string, string>, onClick: () => void, wrapAttributes: Record<string, string> = {}) {
  const parts = { button: button(attributes, onClick), text: text(), wrap: undefined as unknown as HTMLSpanElement };
  parts.button.append(parts.text);
  parts.wrap = wrap(parts.button, wrapAttributes);
  cell.append(parts.wrap);
  return parts;
}

const SIDE_CLASS = 'inline-flex items-center gap-0.5 whitespace-nowrap font-semibold';
const SIDE_CLASSES = {
  LONG: normalizeClass([SIDE_CLASS, 'text-emerald-400']),
  SHORT: normalizeClass([SIDE_CLASS, 'text-rose-400']),
  other: SIDE_CLASS,
};
const COUNT_CLASS = 'rounded px-1.5 py-0.5 text-[11px] font-bold tabular-nums';
const GRADE_BASE = 'whitespace-nowrap font-semibold tabular-nums';
const DELETE_CLASS = normalizeClass(DELETE_BUTTON);
const SAFE_CLASSES = { on: normalizeClass([SAFE_BUTTON, safeTone(true)]), off: normalizeClass([SAFE_BUTTON, safeTone(false)]) };
const symbolClasses = new Map<Tone, string>();
const symbolClass = (tone: Tone): string => {
  let joined = symbolClasses.get(tone);
  if (joined === undefined) symbolClasses.set(tone, (joined = normalizeClass([SYMBOL_BUTTON, SYMBOL_BACKGROUND[tone]])));
  return joined;
};

/** The created-at cell's nodes: the date text, which the tooltip kit is handed, and the NEW badge while shown. */
interface DateParts {
  cell: HTMLTableCellElement;
  date: HTMLSpanElement;
  text: Text;
  newBadge: HTMLElement | undefined;
}
interface DateFace {
  age: string;
  fullDate: string;
  isNew: boolean;
}

const createdAt = column({
  key: 'createdAt',
  // Below 2xl only the longest age ("less than a minute") and the NEW badge wrap, so a new bot does not widen the table.
  cellClass: 'py-1 pl-1 pr-0.5 2xl:whitespace-nowrap 2xl:px-2',
  fields: ['createdAt'],
  build: (cell, on): DateParts => {
    const parts = { cell, date: element('span', { class: DATE_TIME_COMPACT }), text: text(), newBadge: undefined };
    parts.date.addEventListener('pointerenter', on.pointAtDate);
    parts.date.append(parts.text);
    cell.append(parts.date);
    return parts;
  },
  face: (row): DateFace => ({ age: ageOf(row), fullDate: fullDates(dateKey(row.createdAt)), isNew: row.isNew }),
  paint: (parts, next, last) => {
    setText(parts.text, next.age, last?.age);
    setAttribute(parts.date, 'data-full-date', next.fullDate || undefined, last ? last.fullDate || undefined : undefined);
    if (next.isNew && !parts.newBadge) {
      parts.newBadge = element('span', { class: 'ml-1 rounded bg-sky-700 px-1 py-0.5 text-[11px] font-bold text-white', 'data-testid': 'new-badge' }, document.createTextNode('NEW'));
      parts.cell.append(parts.newBadge);
    } else if (!next.isNew && parts.newBadge) {
      parts.newBadge.remove();
      parts.newBadge = undefined;
    }
  },
  sortValue: (row) => readInstant(row.createdAt),
});

export const BOT_COLUMNS = [
  column({
    key: 'index',
    cellClass: `${CELL} tabular-nums text-slate-400`,
    fields: [],
    build: (cell) => cell.appendChild(text()),
    face: (row) => `#${row.index}`,
    paint: setText,
    sortValue: (row) => row.index,
  }),
  column({
    key: 'exchange',
    cellClass: CELL,
    fields: ['exchange'],
    build: (cell) => {
      const parts = { node: element('span', { class: 'inline-block whitespace-nowrap rounded px-1.5 py-0.5 text-[11px] font-bold' }), text: text() };
      parts.node.append(parts.text);
      cell.append(parts.node);
      return parts;
    },
    face: (row) => ({ text: toDisplayString(row.exchange), ...exchangeStyle(row.exchange) }),
    paint: (parts, next, last) => {
      setText(parts.text, next.text, last?.text);
      if (next.backgroundColor !== last?.backgroundColor) parts.node.style.backgroundColor = next.backgroundColor;
      if (next.color !== last?.color) parts.node.style.color = next.color;
    },
    sortValue: (row) => row.exchange,
  }),
  column({
    key: 'symbol',
    cellClass: CELL,
    fields: ['symbol', 'status'],
    build: (cell, on) => {
      const parts = { node: button({ 'data-testid': 'bot-symbol' }, on.symbol), text: text() };
      parts.node.append(parts.text);
      cell.append(parts.node);
      return parts;
    },
    face: (row) => ({ text: row.symbol || '---', className: symbolClass(statusTone(row.status)), status: attributeText(row.status) }),
    paint: (parts, next, last) => {
      setText(parts.text, next.text, last?.text);
      setClass(parts.node, next.className, last?.className);
      setAttribute(parts.node, 'data-status', next.status, last ? last.status : undefined);
    },
    sortValue: (row) => row.symbol,
  }),
  column({
    key: 'positionSide',
    cellClass: CELL,
    fields: ['positionSide'],
    build: (cell) => {
      const parts = { node: element('span', {}), icon: arrowIcons().up.cloneNode(true) as Element, text: text() };
      parts.node.append(parts.icon, parts.text);
      cell.append(parts.node);
      return parts;
    },
    face: (row) => ({
      text: toDisplayString(row.positionSide),
      short: row.positionSide === 'SHORT',
      className: row.positionSide === 'LONG' || row.positionSide === 'SHORT' ? SIDE_CLASSES[row.positionSide] : SIDE_CLASSES.other,
    }),
    paint: (parts, next, last) => {
      setClass(parts.node, next.className, last?.className);
      // The two arrows differ only in their path, so a row that changes side swaps the path.
      if (next.short !== (last?.short ?? false)) {
        const icons = arrowIcons();
        parts.icon.firstElementChild?.setAttribute('d', next.short ? icons.downPath : icons.upPath);
      }
      setText(parts.text, next.text, last?.text);
    },
    sortValue: (row) => row.positionSide,
  }),
  column({
    key: 'amount',
    cellClass: EDITOR_CELL,
    fields: ['amount'],
    build: (cell, on) => control(cell, { 'data-testid': 'amount-badge' }, on.amount),
    face: (row, context) => ({ ...context.control('amount', AMOUNT_BADGE, context.amountOpen), text: context.masked ? MASK : amountText(row.amount) }),
    paint: (parts, next, last) => {
      paintControl(parts.wrap, parts.button, next, last);
      setText(parts.text, next.text, last?.text);
    },
    sortValue: (row) => row.amount,
  }),
  column({
    key: 'count',
    cellClass: CELL,
    fields: ['count'],
    build: (cell) => label(cell, {}),
    face: (row): Label => {
      const badge = countBadge(row.count);
      return { text: badge.text, className: `${COUNT_CLASS} ${COUNT_BADGE[badge.tone]}` };
    },
    paint: paintOf,
    sortValue: (row) => row.count,
  }),
  column({
    key: 'strategy',
    cellClass: EDITOR_CELL,
    fields: ['strategy'],
    build: (cell, on) => {
      const parts = { button: button({ 'data-testid': 'strategy-name' }, on.strategy), text: text(), wrap: undefined as unknown as HTMLSpanElement };
      parts.button.append(element('span', { class: 'whitespace-pre text-slate-200' }, parts.text));
      parts.wrap = wrap(parts.button);
      cell.append(parts.wrap);
      return parts;
    },
    face: (row, context) => ({ ...context.control('strategy', STRATEGY_BUTTON, context.strategyOpen), text: strategyName(row.strategy, context.strategies) }),
    paint: (parts, next, last) => {
      paintControl(parts.wrap, parts.button, next, last);
      setText(parts.text, next.text, last?.text);
      // Long names are cut in the table; the full one stays readable on hover.
      setAttribute(parts.button, 'title', next.text, last?.text);
    },
    sortValue: (row, context) => strategyName(row.strategy, context.strategies),
  }),
  column({
    key: 'status',
    cellClass: CELL,
    fields: ['status'],
    build: (cell, on) => {
      const node = element('span', { class: 'inline-flex gap-0.5', 'data-testid': 'bot-status' });
      const buttons = BOT_STATUSES.map((status) => button({ 'aria-label': status, 'data-status': status }, () => on.status(status), document.createTextNode(status)));
      node.append(...buttons);
      cell.append(node);
      return { node, buttons };
    },
    face: (row, context) => {
      const blocked = context.blocked('status');
      return {
        blocker: context.blocker,
        buttons: BOT_STATUSES.map((status) => ({
          className: statusClass(status, row.status, blocked),
          disabled: row.status === status || blocked,
          pressed: row.status === status ? 'true' : 'false',
        })),
      };
    },
    paint: (parts, next, last) => {
      setAttribute(parts.node, 'title', next.blocker, last ? last.blocker : undefined);
      for (let at = 0; at < next.buttons.length; at += 1) {
        const status = next.buttons[at];
        const before = last?.buttons[at];
        const node = parts.buttons[at];
        setClass(node, status.className, before?.className);
        setDisabled(node, status.disabled, before?.disabled);
        setAttribute(node, 'aria-pressed', status.pressed, before?.pressed);
      }
    },
    sortValue: (row) => row.status,
  }),
  column({
    key: 'safe',
    cellClass: CELL,
    fields: ['safe'],
    build: (cell, on) => control(cell, { 'data-testid': 'bot-safe' }, on.safe, { class: 'inline-flex' }),
    face: (row, context) => ({
      ...context.control('safe', row.safe ? SAFE_CLASSES.on : SAFE_CLASSES.off),
      text: row.safe ? 'active' : 'disabled',
      pressed: attributeText(row.safe),
    }),
    paint: (parts, next, last) => {
      paintControl(parts.wrap, parts.button, next, last);
      setText(parts.text, next.text, last?.text);
      setAttribute(parts.button, 'aria-pressed', next.pressed, last ? last.pressed : undefined);
    },
    sortValue: (row) => (row.safe ? 'active' : 'disabled'),
  }),
  column({
    key: 'fomo',
    cellClass: CELL,
    fields: [],
    build: (cell) => label(cell, { 'data-testid': 'fomo' }),
    face: (row): Label => ({ text: percentText(row.market?.fomo), className: `${GRADE_BASE} ${GRADE_CLASS[fomoGrade(row.market?.fomo) ?? 'muted']}` }),
    paint: paintOf,
    sortValue: (row) => row.market?.fomo,
  }),
  column({
    key: 'fud',
    cellClass: CELL,
    fields: [],
    build: (cell) => label(cell, { 'data-testid': 'fud' }),
    face: (row): Label => ({ text: percentText(row.market?.fud), className: `${GRADE_BASE} ${GRADE_CLASS[fudGrade(row.market?.fud) ?? 'muted']}` }),
    paint: paintOf,
    sortValue: (row) => row.market?.fud,
  }),
  column({
    key: 'price',
    cellClass: CELL,
    fields: [],
    build: (cell) => label(cell, { 'data-price': '' }),
    face: (row) => prices.gray(row.market?.price),
    paint: paintOf,
    sortValue: (row) => row.market?.price,
  }),
  column({
    key: 'liq',
    // Below 2xl a long liquidation range may break after its dash, so the strategy names keep room for two lines.
    cellClass: 'px-1 py-1 2xl:whitespace-nowrap 2xl:px-2',
    fields: [],
    build: (cell) => {
      const max = label(cell, { 'data-price': '' });
      cell.append(document.createTextNode(' - '));
      return { max, min: label(cell, { 'data-price': '' }) };
    },
    face: (row) => ({ max: prices.green(row.market?.liqMax), min: prices.red(row.market?.liqMin) }),
    paint: (parts, next, last) => {
      paintOf(parts.max, next.max, last?.max);
      paintOf(parts.min, next.min, last?.min);
    },
    // By the first figure it shows.
    sortValue: (row) => row.market?.liqMax,
  }),
  createdAt,
  column({
    key: 'reset',
    cellClass: CELL,
    fields: [],
    build: (cell, on) => {
      const node = button({ 'aria-label': 'reset', 'data-testid': 'bot-reset' }, on.reset, document.createTextNode('reset'));
      const parts = { button: node, wrap: wrap(node, { class: 'inline-flex' }) };
      cell.append(parts.wrap);
      return parts;
    },
    face: (_row, context) => context.control('reset', PLAIN_BUTTON),
    paint: (parts, next, last) => paintControl(parts.wrap, parts.button, next, last),
  }),
  column({
    key: 'delete',
    cellClass: CELL,
    // The tooltip names the bot that goes.
    fields: ['symbol', 'positionSide'],
    build: (cell, on) => {
      const node = button({ 'data-testid': 'bot-delete' }, on.delete, document.createTextNode('delete'));
      const parts = { button: node, wrap: wrap(node, { class: 'inline-flex' }) };
      cell.append(parts.wrap);
      return parts;
    },
    face: (row, context) => ({ ...context.control('delete', DELETE_CLASS), title: context.blocker ?? deleteTooltip(row) }),
    paint: (parts, next, last) => {
      setDisabled(parts.button, next.disabled, last?.disabled);
      setClass(parts.button, next.className, last?.className);
      setAttribute(parts.wrap, 'title', next.title, last?.title);
      setAttribute(parts.button, 'aria-label', next.title, last?.title);
    },
  }),
] as const;

export type BotColumnKey = (typeof BOT_COLUMNS)[number]['key'];

export const BOTS_HEADERS: string[] = BOT_COLUMNS.map((entry) => entry.key);

const cellOf = (key: BotColumnKey): number => BOT_COLUMNS.findIndex((entry) => entry.key === key);
export const AMOUNT_CELL = cellOf('amount');
export const STRATEGY_CELL = cellOf('strategy');
const CREATED_AT_CELL = cellOf('createdAt');

/**
 * Every record field a row shows or acts with: its cells' fields, and what names the bot to its controls and
 * their actions. A reload that changes none of them keeps the drawn row.
 */
export const ROW_FIELDS: readonly (keyof BotRecord)[] = [
  ...new Set<keyof BotRecord>(['id', 'securityToken', 'symbol', 'exchange', ...BOT_COLUMNS.flatMap((entry) => entry.fields)]),
];

/** The value each sortable column sorts by, given what the sort may read beside the rows. */
export function botSortValues(context: SortContext): Record<string, (row: BotRow) => unknown> {
  const values: Record<string, (row: BotRow) => unknown> = {};
  for (const entry of BOT_COLUMNS) {
    const sortValue = entry.sortValue;
    if (sortValue) values[entry.key] = (row) => sortValue(row, context);
  }
  return values;
}

/** The created-at text of a row built from these columns, and the full date its face shows. */
export const dateOf = (columnParts: readonly unknown[]): HTMLSpanElement => (columnParts[CREATED_AT_CELL] as DateParts).date;
export const fullDateOf = (cellFaces: readonly unknown[]): string => (cellFaces[CREATED_AT_CELL] as DateFace).fullDate;
