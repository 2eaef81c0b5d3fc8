import { ArrowDownIcon, ArrowUpIcon } from '@heroicons/vue/16/solid';
import { h, render, type Component } from 'vue';
import { BOT_STATUSES, type BotStatus } from '../../shared/platform-records.js';
import { DATE_TIME_COMPACT } from '../widgets/date-time-style.js';
import type { BotRowFace } from './bot-row-view.js';

// A bots table row is drawn by hand rather than by components: a search puts other bots into every drawn row,
// and writing only the texts and classes that differ from the row's last face (text nodes kept, never
// replaced) costs a fraction of a virtual-DOM patch of the same markup. The markup is the control components'.

/** What a row's controls do when clicked; the row decides whether anything is sent. */
export interface RowHandlers {
  symbol(): void;
  amount(): void;
  strategy(): void;
  status(status: BotStatus): void;
  safe(): void;
  reset(): void;
  delete(): void;
  /** The pointer came onto the created-at text. */
  pointAtDate(event: PointerEvent): void;
}

type Attributes = Record<string, string>;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes, ...children: Node[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

const text = (): Text => document.createTextNode('');
const button = (attributes: Attributes, onClick: () => void, ...children: Node[]): HTMLButtonElement => {
  const node = element('button', { type: 'button', ...attributes }, ...children);
  node.addEventListener('click', onClick);
  return node;
};

// The arrow exactly as the icon components draw it, made once and cloned per row; the two icons differ only in
// their path, so a row that changes side swaps the path.
let arrows: { up: Element; downPath: string; upPath: string } | undefined;
function arrowIcons() {
  const draw = (icon: Component) => {
    const holder = document.createElement('div');
    render(h(icon, { class: 'size-3.5', 'aria-hidden': 'true' }), holder);
    return holder.firstElementChild as Element;
  };
  const pathOf = (icon: Element) => icon.querySelector('path')?.getAttribute('d') ?? '';
  if (!arrows) {
    const up = draw(ArrowUpIcon);
    arrows = { up, upPath: pathOf(up), downPath: pathOf(draw(ArrowDownIcon)) };
  }
  return arrows;
}

/** The nodes of a row that its faces write to. */
export type RowParts = ReturnType<typeof buildRow>;

const CELL = 'whitespace-nowrap px-1 py-1 2xl:px-2';
/** Each cell's class; the amount and strategy cells hold their editor floating over the row. */
const CELL_CLASSES = [
  `${CELL} tabular-nums text-slate-400`, CELL, CELL, CELL, `relative ${CELL}`, CELL, `relative ${CELL}`, CELL, CELL, CELL, CELL, CELL,
  // Below 2xl a long liquidation range may break after its dash, so the strategy names keep room for two lines.
  'px-1 py-1 2xl:whitespace-nowrap 2xl:px-2',
  // Below 2xl only the longest age ("less than a minute") and the NEW badge wrap, so a new bot does not widen the table.
  'py-1 pl-1 pr-0.5 2xl:whitespace-nowrap 2xl:px-2',
  CELL, CELL,
];
export const AMOUNT_CELL = 4;
export const STRATEGY_CELL = 6;

/** Fills a bots table row with its cells and the controls' markup, each control calling `on`. */
export function buildRow(row: HTMLElement, on: RowHandlers) {
  const cells = CELL_CLASSES.map((className) => element('td', { class: className }));
  row.append(...cells);
  const dateSpan = element('span', { class: DATE_TIME_COMPACT });
  dateSpan.addEventListener('pointerenter', on.pointAtDate);
  const wrap = (node: HTMLElement, attributes: Attributes = {}) => element('span', attributes, node);
  const parts = {
    index: text(),
    exchange: element('span', { class: 'inline-block whitespace-nowrap rounded px-1.5 py-0.5 text-[11px] font-bold' }),
    exchangeText: text(),
    symbol: button({ 'data-testid': 'bot-symbol' }, on.symbol),
    symbolText: text(),
    side: element('span', {}),
    sideIcon: arrowIcons().up.cloneNode(true) as Element,
    sideText: text(),
    amount: button({ 'data-testid': 'amount-badge' }, on.amount),
    amountText: text(),
    count: element('span', {}),
    countText: text(),
    strategy: button({ 'data-testid': 'strategy-name' }, on.strategy),
    strategyText: text(),
    statusWrap: element('span', { class: 'inline-flex gap-0.5', 'data-testid': 'bot-status' }),
    statuses: BOT_STATUSES.map((status) => button({ 'aria-label': status, 'data-status': status }, () => on.status(status), document.createTextNode(status))),
    safe: button({ 'data-testid': 'bot-safe' }, on.safe),
    safeText: text(),
    fomo: element('span', { 'data-testid': 'fomo' }),
    fomoText: text(),
    fud: element('span', { 'data-testid': 'fud' }),
    fudText: text(),
    price: element('span', { 'data-price': '' }),
    priceText: text(),
    liqMax: element('span', { 'data-price': '' }),
    liqMaxText: text(),
    liqMin: element('span', { 'data-price': '' }),
    liqMinText: text(),
    cells,
    date: dateSpan,
    dateText: text(),
    dateCell: cells[13],
    newBadge: undefined as HTMLElement | undefined,
    reset: button({ 'aria-label': 'reset', 'data-testid': 'bot-reset' }, on.reset, document.createTextNode('reset')),
    delete: button({ 'data-testid': 'bot-delete' }, on.delete, document.createTextNode('delete')),
  };
  parts.exchange.append(parts.exchangeText);
  parts.symbol.append(parts.symbolText);
  parts.side.append(parts.sideIcon, parts.sideText);
  parts.amount.append(parts.amountText);
  parts.count.append(parts.countText);
  parts.strategy.append(element('span', { class: 'whitespace-pre text-slate-200' }, parts.strategyText));
  parts.statusWrap.append(...parts.statuses);
  parts.safe.append(parts.safeText);
  parts.fomo.append(parts.fomoText);
  parts.fud.append(parts.fudText);
  parts.price.append(parts.priceText);
  parts.liqMax.append(parts.liqMaxText);
  parts.liqMin.append(parts.liqMinText);
  dateSpan.append(parts.dateText);
  const wraps = {
    amountWrap: wrap(parts.amount),
    strategyWrap: wrap(parts.strategy),
    safeWrap: wrap(parts.safe, { class: 'inline-flex' }),
    resetWrap: wrap(parts.reset, { class: 'inline-flex' }),
    deleteWrap: wrap(parts.delete, { class: 'inline-flex' }),
  };
  const contents: Array<Node[]> = [
    [parts.index], [parts.exchange], [parts.symbol], [parts.side], [wraps.amountWrap], [parts.count], [wraps.strategyWrap],
    [parts.statusWrap], [wraps.safeWrap], [parts.fomo], [parts.fud], [parts.price],
    [parts.liqMax, document.createTextNode(' - '), parts.liqMin], [dateSpan], [wraps.resetWrap], [wraps.deleteWrap],
  ];
  contents.forEach((nodes, at) => cells[at].append(...nodes));
  return { ...parts, ...wraps };
}

const setText = (node: Text, next: string, last: string | undefined) => {
  if (next !== last) node.data = next;
};
// The property, not setAttribute: half the cost in Chromium for the same attribute.
const setClass = (node: HTMLElement, next: string, last: string | undefined) => {
  if (next !== last) node.className = next;
};
/** An attribute drawn only while it has a value, as a template binding to undefined draws it. */
const setAttribute = (node: Element, name: string, next: string | undefined, last: string | undefined) => {
  if (next === last) return;
  if (next === undefined) node.removeAttribute(name);
  else node.setAttribute(name, next);
};
const setDisabled = (node: HTMLButtonElement, next: boolean, last: boolean | undefined) => {
  if (next !== last) node.disabled = next;
};

/** A text with its class: the market figures and the count badge. */
function paintLabel(node: HTMLElement, text: Text, next: { text: string; className: string }, last: { text: string; className: string } | undefined): void {
  setText(text, next.text, last?.text);
  setClass(node, next.className, last?.className);
}

/** A control in its span: the span carries the reason it is disabled, and floats it away while its editor is open. */
function paintControl(
  wrap: HTMLElement,
  button: HTMLButtonElement,
  next: BotRowFace['reset'],
  last: BotRowFace['reset'] | undefined,
  blocker: string | undefined,
  lastBlocker: string | undefined,
): void {
  setAttribute(wrap, 'title', blocker, lastBlocker);
  setClass(wrap, next.wrapClass, last?.wrapClass);
  setClass(button, next.className, last?.className);
  setDisabled(button, next.disabled, last?.disabled);
}

/** Writes what differs between a row's last face (none when it was just built) and its new one. */
export function paintRow(parts: RowParts, face: BotRowFace, last: BotRowFace | undefined): void {
  if (face === last) return;
  const lastBlocker = last ? last.blocker : undefined;
  setText(parts.index, face.index, last?.index);
  setText(parts.exchangeText, face.exchange.text, last?.exchange.text);
  if (face.exchange.backgroundColor !== last?.exchange.backgroundColor) parts.exchange.style.backgroundColor = face.exchange.backgroundColor;
  if (face.exchange.color !== last?.exchange.color) parts.exchange.style.color = face.exchange.color;
  setText(parts.symbolText, face.symbol.text, last?.symbol.text);
  setClass(parts.symbol, face.symbol.className, last?.symbol.className);
  setAttribute(parts.symbol, 'data-status', face.symbol.status, last ? last.symbol.status : undefined);
  setClass(parts.side, face.side.className, last?.side.className);
  if (face.side.short !== (last?.side.short ?? false)) {
    const icons = arrowIcons();
    parts.sideIcon.firstElementChild?.setAttribute('d', face.side.short ? icons.downPath : icons.upPath);
  }
  setText(parts.sideText, face.side.text, last?.side.text);
  paintControl(parts.amountWrap, parts.amount, face.amount, last?.amount, face.blocker, lastBlocker);
  setText(parts.amountText, face.amount.text, last?.amount.text);
  paintLabel(parts.count, parts.countText, face.count, last?.count);
  paintControl(parts.strategyWrap, parts.strategy, face.strategy, last?.strategy, face.blocker, lastBlocker);
  setText(parts.strategyText, face.strategy.text, last?.strategy.text);
  setAttribute(parts.strategy, 'title', face.strategy.text, last?.strategy.text);
  setAttribute(parts.statusWrap, 'title', face.blocker, lastBlocker);
  for (let at = 0; at < face.statuses.length; at += 1) {
    const status = face.statuses[at];
    const before = last?.statuses[at];
    const node = parts.statuses[at];
    setClass(node, status.className, before?.className);
    setDisabled(node, status.disabled, before?.disabled);
    setAttribute(node, 'aria-pressed', status.pressed, before?.pressed);
  }
  paintControl(parts.safeWrap, parts.safe, face.safe, last?.safe, face.blocker, lastBlocker);
  setText(parts.safeText, face.safe.text, last?.safe.text);
  setAttribute(parts.safe, 'aria-pressed', face.safe.pressed, last ? last.safe.pressed : undefined);
  paintLabel(parts.fomo, parts.fomoText, face.fomo, last?.fomo);
  paintLabel(parts.fud, parts.fudText, face.fud, last?.fud);
  paintLabel(parts.price, parts.priceText, face.price, last?.price);
  paintLabel(parts.liqMax, parts.liqMaxText, face.liqMax, last?.liqMax);
  paintLabel(parts.liqMin, parts.liqMinText, face.liqMin, last?.liqMin);
  setText(parts.dateText, face.age, last?.age);
  setAttribute(parts.date, 'data-full-date', face.fullDate || undefined, last ? last.fullDate || undefined : undefined);
  if (face.isNew && !parts.newBadge) {
    parts.newBadge = element('span', { class: 'ml-1 rounded bg-sky-700 px-1 py-0.5 text-[11px] font-bold text-white', 'data-testid': 'new-badge' }, document.createTextNode('NEW'));
    parts.dateCell.append(parts.newBadge);
  } else if (!face.isNew && parts.newBadge) {
    parts.newBadge.remove();
    parts.newBadge = undefined;
  }
  paintControl(parts.resetWrap, parts.reset, face.reset, last?.reset, face.blocker, lastBlocker);
  setDisabled(parts.delete, face.delete.disabled, last?.delete.disabled);
  setClass(parts.delete, face.delete.className, last?.delete.className);
  setAttribute(parts.deleteWrap, 'title', face.delete.title, last?.delete.title);
  setAttribute(parts.delete, 'aria-label', face.delete.title, last?.delete.title);
}
