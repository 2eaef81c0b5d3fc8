/** How many columns end beyond the right edge of the visible part of a scrolled table (1 px of rounding allowed). */
export function hiddenColumns(columnRights: readonly number[], viewRight: number): number {
  return columnRights.filter((right) => right > viewRight + 1).length;
}
