import type { Options } from 'klinecharts';
import { germanNumbersInText } from '../format/number-format.js';
import type { OverlaySpec } from './chart-overlays.js';

/**
 * The widget writes every number of its axes, tooltips, crosshair and price marks with a point before the
 * decimals (toFixed, or its own "12.345K") and then hands the text to the thousands separator's `format`; that
 * step writes it in the tables' notation instead. Its decimal fold ("0.0{4}123") would read a grouping point as
 * a decimal point, so it is switched off: the precision already set says how many decimals show.
 */
export const CHART_NUMBER_OPTIONS = {
  thousandsSeparator: { sign: '.', format: (value: string | number) => germanNumbersInText(String(value)) },
  decimalFold: { threshold: Number.MAX_SAFE_INTEGER, format: (value: string | number) => String(value) },
} satisfies Pick<Options, 'thousandsSeparator' | 'decimalFold'>;

/** An overlay with its label (a fill's result, a liquidation level) in the tables' notation. */
export function withGermanLabel(overlay: OverlaySpec): OverlaySpec {
  return typeof overlay.extendData === 'string' ? { ...overlay, extendData: germanNumbersInText(overlay.extendData) } : overlay;
}
