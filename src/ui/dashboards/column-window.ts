/** Symbol columns have one width, so the grid can draw only the columns in view. */
export const SYMBOL_COLUMN_PX = 168;
export const DATE_COLUMN_PX = 96;
export const TOTAL_COLUMN_PX = 184;
/** Below this many symbols every column is drawn. */
export const WINDOW_COLUMNS_ABOVE = 16;
const OVERSCAN_COLUMNS = 1;

export interface ColumnWindow {
  first: number;
  last: number;
  /** Widths of the spacers standing in for the columns left and right of the window. */
  before: number;
  after: number;
}

/**
 * The symbol columns to draw for a horizontal scroll position: those in view and a few either side. The
 * symbol columns start `leading` px into the table, after the date and total.
 */
export function columnWindow(total: number, scrollLeft: number, viewport: number, leading = DATE_COLUMN_PX + TOTAL_COLUMN_PX): ColumnWindow {
  if (total <= WINDOW_COLUMNS_ABOVE) return { first: 0, last: total, before: 0, after: 0 };
  const first = Math.max(0, Math.min(total - 1, Math.floor((scrollLeft - leading) / SYMBOL_COLUMN_PX) - OVERSCAN_COLUMNS));
  const count = Math.ceil(Math.max(viewport, SYMBOL_COLUMN_PX) / SYMBOL_COLUMN_PX) + 2 * OVERSCAN_COLUMNS;
  const last = Math.min(total, first + count);
  return { first, last, before: first * SYMBOL_COLUMN_PX, after: (total - last) * SYMBOL_COLUMN_PX };
}

/** Column widths for the table: date, total, left spacer, the drawn symbols, right spacer. */
export function windowWidths(window: ColumnWindow): number[] {
  return [DATE_COLUMN_PX, TOTAL_COLUMN_PX, window.before, ...Array.from({ length: window.last - window.first }, () => SYMBOL_COLUMN_PX), window.after];
}
