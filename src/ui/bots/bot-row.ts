import { botBlocker } from './bot-checks.js';
import { BOT_COLUMNS, type FaceContext } from './bot-columns.js';
import { element, type RowHandlers } from './bot-row-dom.js';
import type { RowContext } from './bot-row-view.js';
import type { BotRow } from './bots-table.js';
import type { BotControl } from './use-bot-holds.js';

/** The nodes of a row that its faces write to: its cells, and each column's own nodes in column order. */
export interface RowParts {
  cells: HTMLTableCellElement[];
  columns: unknown[];
}

/** Fills a bots table row with its cells and the controls' markup, each control calling `on`. */
export function buildRow(row: HTMLElement, on: RowHandlers): RowParts {
  const cells = BOT_COLUMNS.map((spec) => element('td', { class: spec.cellClass }));
  row.append(...cells);
  return { cells, columns: BOT_COLUMNS.map((spec, at) => spec.build(cells[at], on)) };
}

/** Every text, class and state a bots table row shows, cell by cell; drawn by comparing with the row's last face. */
export interface BotRowFace {
  blocker: string | undefined;
  cells: readonly unknown[];
}

export function botRowFace(row: BotRow, context: RowContext): BotRowFace {
  const blocker = botBlocker(row);
  const blocked = (name: BotControl) => context.held.has(name) || blocker !== undefined;
  const cellContext: FaceContext = {
    ...context,
    blocker,
    blocked,
    control: (name, className, open = false) => ({ wrapClass: open ? 'inline-flex invisible' : 'inline-flex', className, disabled: blocked(name), blocker }),
  };
  return { blocker, cells: BOT_COLUMNS.map((spec) => spec.face(row, cellContext)) };
}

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

/** Writes what differs between a row's last face (none when it was just built) and its new one. */
export function paintRow(parts: RowParts, face: BotRowFace, last: BotRowFace | undefined): void {
  if (face === last) return;
  for (let at = 0; at < BOT_COLUMNS.length; at += 1) {
    const next = face.cells[at];
    const before = last?.cells[at];
    if (next !== before) BOT_COLUMNS[at].paint(parts.columns[at], next, before);
  }
}
