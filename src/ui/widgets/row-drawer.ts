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

/** On a `tr`: hands the row and its record to the drawer on mount and after every redraw of the table. */
export const vDrawnRow: ObjectDirective<HTMLElement, { drawer: RowDrawer<unknown>; item: unknown }> = {
  mounted: (row, { value }) => value.drawer.draw(row, value.item),
  updated: (row, { value }) => value.drawer.draw(row, value.item),
  beforeUnmount: (row, { value }) => value.drawer.release(row),
};
