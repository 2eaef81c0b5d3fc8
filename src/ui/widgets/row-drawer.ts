import type { ObjectDirective } from 'vue';

/**
 * Fills a table row with its cells by hand instead of through the row slot: for a long table whose rows are
 * redrawn often, where writing only what changed costs a fraction of a component per row.
 */
export interface RowDrawer<T> {
  /** The row shows `item` (another record or the same one again): draw what differs. */
  draw(row: HTMLElement, item: T): void;
  /** The row leaves the page. */
  release(row: HTMLElement): void;
}

/** The rows to draw, with the heights that stand for the rows above and below them. */
export interface RowSlice<T> {
  items: readonly T[];
  before: number;
  after: number;
}

/** A body row of every table, drawn by hand or by the table's template. */
export const ROW_CLASS = 'border-b border-slate-800 text-slate-200 hover:bg-slate-800/70';

interface DrawnBody {
  rows: HTMLElement[];
  before: HTMLElement;
  after: HTMLElement;
}
const bodies = new WeakMap<HTMLElement, DrawnBody>();

function spacer(): HTMLElement {
  const row = document.createElement('tr');
  row.setAttribute('aria-hidden', 'true');
  return row;
}
function setHeight(row: HTMLElement, height: number): void {
  row.hidden = height <= 0;
  const text = `${Math.max(0, height)}px`;
  if (row.style.height !== text) row.style.height = text;
}

/**
 * Draws a table body's rows by position: the rows in the slice between two spacers, each row element kept and
 * handed its record again, rows beyond the slice released and removed. No virtual-DOM node per row.
 */
export function drawRows<T>(body: HTMLElement, drawer: RowDrawer<T>, slice: RowSlice<T>): void {
  let drawn = bodies.get(body);
  if (!drawn) {
    drawn = { rows: [], before: spacer(), after: spacer() };
    body.append(drawn.before, drawn.after);
    bodies.set(body, drawn);
  }
  setHeight(drawn.before, slice.before);
  setHeight(drawn.after, slice.after);
  const { rows } = drawn;
  for (let at = 0; at < slice.items.length; at += 1) {
    let row = rows[at];
    if (!row) {
      row = document.createElement('tr');
      row.className = ROW_CLASS;
      row.setAttribute('data-row', '');
      drawn.after.before(row);
      rows.push(row);
    }
    drawer.draw(row, slice.items[at]);
  }
  while (rows.length > slice.items.length) {
    const row = rows.pop() as HTMLElement;
    drawer.release(row);
    row.remove();
  }
}

/** Releases every row of a body that leaves the page. */
export function releaseRows<T>(body: HTMLElement, drawer: RowDrawer<T>): void {
  bodies.get(body)?.rows.forEach((row) => drawer.release(row));
  bodies.delete(body);
}

/** On a `tbody`: draws its rows through the drawer on mount and after every redraw of the table. */
export const vDrawnRows: ObjectDirective<HTMLElement, { drawer: RowDrawer<unknown>; slice: RowSlice<unknown> }> = {
  mounted: (body, { value }) => drawRows(body, value.drawer, value.slice),
  updated: (body, { value }) => drawRows(body, value.drawer, value.slice),
  beforeUnmount: (body, { value }) => releaseRows(body, value.drawer),
};
