import { formatPrice, readAmount } from '../format/number-format.js';
import { MASK } from '../privacy/masking.js';
import { amountColor, MUTED_TEXT } from '../widgets/colors.js';
import { cellMark, type CellMark, type SymbolDayCell } from './symbol-transactions.js';

/** Colour of a count badge: grey for none, then purple, blue and cyan by tens. */
export function numTradesTone(num: number): string {
  if (!(num > 0)) return 'text-slate-500';
  if (num < 10) return 'text-purple-400';
  return num < 20 ? 'text-sky-400' : 'text-cyan-300';
}

export interface AmountView {
  text: string;
  tone: string;
}

/** An amount as the price cell writes it (four decimals), masked in privacy mode. */
export function amountView(value: number, masked: boolean): AmountView {
  if (masked) return { text: MASK, tone: MUTED_TEXT };
  return { text: formatPrice(value, 4), tone: amountColor(readAmount(value)) };
}

export interface DayCellView {
  amount: AmountView;
  num: number;
  numTone: string;
  mark: CellMark;
  numLong: number;
  numShort: number;
  count: number;
}

/**
 * What one grid cell shows. The grid draws thousands of cells while it scrolls, so they are plain elements
 * from this view rather than a component each.
 */
export function dayCellView(cell: SymbolDayCell, masked: boolean): DayCellView {
  return {
    amount: amountView(cell.all, masked),
    num: cell.num,
    numTone: numTradesTone(cell.num),
    mark: cellMark(cell),
    numLong: cell.numLong,
    numShort: cell.numShort,
    count: cell.count,
  };
}
