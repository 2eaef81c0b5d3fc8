import { ArrowDownIcon, ArrowUpIcon } from '@heroicons/vue/16/solid';
import { h, render, type Component } from 'vue';
import type { BotStatus } from '../../shared/platform-records.js';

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

export type Attributes = Record<string, string>;

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes, ...children: Node[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

export const text = (): Text => document.createTextNode('');
export const button = (attributes: Attributes, onClick: () => void, ...children: Node[]): HTMLButtonElement => {
  const node = element('button', { type: 'button', ...attributes }, ...children);
  node.addEventListener('click', onClick);
  return node;
};

/** A control in the span that carries its tooltip. */
export const wrap = (node: HTMLElement, attributes: Attributes = {}): HTMLSpanElement => element('span', attributes, node);

// The arrow exactly as the icon components draw it, made once and cloned per row; the two icons differ only in
// their path, so a row that changes side swaps the path.
let arrows: { up: Element; downPath: string; upPath: string } | undefined;
export function arrowIcons() {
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

export const setText = (node: Text, next: string, last: string | undefined) => {
  if (next !== last) node.data = next;
};
// The property, not setAttribute: half the cost in Chromium for the same attribute.
export const setClass = (node: HTMLElement, next: string, last: string | undefined) => {
  if (next !== last) node.className = next;
};
/** An attribute drawn only while it has a value, as a template binding to undefined draws it. */
export const setAttribute = (node: Element, name: string, next: string | undefined, last: string | undefined) => {
  if (next === last) return;
  if (next === undefined) node.removeAttribute(name);
  else node.setAttribute(name, next);
};
export const setDisabled = (node: HTMLButtonElement, next: boolean, last: boolean | undefined) => {
  if (next !== last) node.disabled = next;
};

/** A text with its class: the market figures and the count badge. */
export function paintLabel(node: HTMLElement, text: Text, next: { text: string; className: string }, last: { text: string; className: string } | undefined): void {
  setText(text, next.text, last?.text);
  setClass(node, next.className, last?.className);
}

/** A control's look: its class, whether it is disabled, and the span around it (its class and tooltip). */
export interface ControlFace {
  wrapClass: string;
  className: string;
  disabled: boolean;
  /** Why the bot's controls cannot act, on the span around the control. */
  blocker: string | undefined;
}

/** A control in its span: the span carries the reason it is disabled, and floats it away while its editor is open. */
export function paintControl(wrap: HTMLElement, button: HTMLButtonElement, next: ControlFace, last: ControlFace | undefined): void {
  setAttribute(wrap, 'title', next.blocker, last ? last.blocker : undefined);
  setClass(wrap, next.wrapClass, last?.wrapClass);
  setClass(button, next.className, last?.className);
  setDisabled(button, next.disabled, last?.disabled);
}
