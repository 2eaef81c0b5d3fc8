import type { DeepPartial, OverlayCreate, OverlayStyle } from 'klinecharts';
import { addMonths } from 'date-fns';
import { dateTimeToEpochMs } from '../../shared/date-time.js';
import type { MarketDataRecord } from '../../shared/platform-records.js';
import type { Candle, Position, Trade } from '../../shared/records.js';
import type { LabelKind } from './label-placement.js';

export type OverlayGroup = 'trades' | 'positions' | 'liq';
export const OVERLAY_GROUPS: readonly OverlayGroup[] = ['trades', 'positions', 'liq'];

/** What the chart hands the widget: every overlay is locked and belongs to one group. */
export type OverlaySpec = OverlayCreate & { name: string; groupId: OverlayGroup; lock: true };

const LONG_FILL = '#20aa93';
const SHORT_FILL = '#FF0000';
const LONG_LINE = '#6666ff';
const SHORT_LINE = '#ff33cc';
export const LIQ_COLOR = '#ffa50088';
const ONE_HOUR_MS = 3_600_000;
export const RESCUE_GAPS = [5, 10, 50] as const;

const dashed = { style: 'dashed' as const, dashedValue: [2, 2] };

/** The order's direction in one spelling, whatever case the exchange wrote it in. */
const orderSide = (trade: Trade): string => String(trade.side ?? '').toUpperCase();

/**
 * Markers of the fills since one hour before the oldest candle. `side` is the order's direction on both exchanges
 * (a close-long is a SELL): BUY fills below their price, others above. Fills of one side and direction within one
 * candle (`candleMs` long, counted from the candle at `anchor`) share one marker that says how many they are:
 * "B×3", or the summed profit and the count ("12.35 ×3") when any of them won.
 */
export function fillMarkers(trades: readonly Trade[], oldestCandle: number, candleMs = 0, anchor = oldestCandle): OverlaySpec[] {
  const since = oldestCandle - ONE_HOUR_MS;
  const groups = new Map<string, Trade[]>();
  const times = new Map<Trade, number>();
  for (const trade of trades) {
    const time = dateTimeToEpochMs(trade.filledTime);
    if (!(time > since) || !Number.isFinite(trade.price)) continue;
    times.set(trade, time);
    const candle = candleMs > 0 ? Math.floor((time - anchor) / candleMs) : time;
    const key = `${candle}|${orderSide(trade)}|${trade.positionSide === 'LONG' ? 'LONG' : 'other'}`;
    const group = groups.get(key);
    if (group) group.push(trade);
    else groups.set(key, [trade]);
  }
  return [...groups.values()].map((group) => groupMarker(group, times.get(group[0])!));
}

function groupMarker(group: readonly Trade[], time: number): OverlaySpec {
  const [first] = group;
  const below = orderSide(first) === 'BUY';
  const won = group.filter((trade) => trade.realisedPNL > 0);
  const alpha = won.length > 0 ? '' : '60';
  const color = (first.positionSide === 'LONG' ? LONG_FILL : SHORT_FILL) + alpha;
  const styles: DeepPartial<OverlayStyle> = {
    text: { color: `#FFFFFF${alpha}`, backgroundColor: color, borderColor: color },
    line: { color },
    polygon: { color, borderColor: color },
  };
  const profit = won.reduce((sum, trade) => sum + trade.realisedPNL, 0);
  const single = won.length > 0 ? profit.toFixed(2) : orderSide(first).charAt(0);
  const prices = group.map((trade) => trade.price);
  return {
    name: below ? 'simpleAnnotationDown' : 'simpleAnnotation',
    groupId: 'trades',
    lock: true,
    // The marker points at the group's outermost price, so it covers none of its candle's other fills.
    points: [{ timestamp: time, value: below ? Math.min(...prices) : Math.max(...prices) }],
    extendData: group.length === 1 ? single : won.length > 0 ? `${single} ×${group.length}` : `${single}×${group.length}`,
    styles,
  };
}

const isLong = (position: Position): boolean => position.positionSide === 'LONG';

/** What a price line carries: its own label's id and kind, and every price label of the chart to place them all alike. */
export interface PriceLineData {
  id: string;
  kind: LabelKind;
  labels: Array<{ id: string; kind: LabelKind; value: number }>;
}

function priceLine(price: number, color: string, lineStyle: DeepPartial<OverlayStyle['line']>, kind: LabelKind): OverlaySpec {
  return {
    name: 'panePriceLine',
    groupId: 'positions',
    lock: true,
    points: [{ value: price }],
    extendData: { id: '', kind, labels: [] } satisfies PriceLineData,
    styles: { line: { color, ...lineStyle }, text: { color: '#FFFFFF', backgroundColor: color, borderColor: color } },
  };
}

/** Average price, 1 % target and the band between them, and the rescue levels, per open position. */
export function positionOverlays(positions: readonly Position[], latestClose: number, now: number): OverlaySpec[] {
  const specs: OverlaySpec[] = [];
  const bandEnd = addMonths(now, 1).getTime();
  for (const position of positions) {
    const average = position.avgPrice;
    if (!Number.isFinite(average)) continue;
    const long = isLong(position);
    const base = long ? LONG_LINE : SHORT_LINE;
    const strong = `${base}90`;
    const target = long ? average + average / 100 : average - average / 100;
    specs.push(priceLine(average, strong, { style: 'solid' }, 'price'), priceLine(target, strong, { style: 'solid' }, 'band'));
    specs.push({
      name: 'rectangle',
      groupId: 'positions',
      lock: true,
      points: [
        { timestamp: 0, value: average },
        { timestamp: bandEnd, value: target },
      ],
      styles: { rect: { style: 'fill', color: `${base}20`, borderSize: 0, borderColor: 'transparent' } },
    });
  }
  // Every position gets its rescue levels, in loss or not; only a level that is no number is left out.
  if (latestClose !== 0 && Number.isFinite(latestClose)) {
    for (const position of positions) {
      const strong = `${isLong(position) ? LONG_LINE : SHORT_LINE}90`;
      for (const gap of RESCUE_GAPS) {
        const level = rescueLevel(latestClose, position.avgPrice, gap);
        if (Number.isFinite(level)) specs.push(priceLine(level, strong, dashed, 'marker'));
      }
    }
  }
  shareLabels(specs);
  return specs;
}

/** Hands every price line the list of all price labels, so each places its own label as the whole set is placed. */
function shareLabels(specs: OverlaySpec[]): void {
  const lines = specs.filter((overlay) => overlay.name === 'panePriceLine');
  const labels = lines.map((overlay, index) => ({ id: String(index), kind: (overlay.extendData as PriceLineData).kind, value: overlay.points![0].value! }));
  lines.forEach((overlay, index) => {
    overlay.extendData = { id: String(index), kind: labels[index].kind, labels } satisfies PriceLineData;
  });
}

export const rescueLevel = (close: number, average: number, gap: number): number => close + ((average - close) * gap) / 100;

/** The platform's liquidation levels of the symbol, as dashed tags labelled with their value. */
export function liquidationTags(market: MarketDataRecord | undefined, precision: number): OverlaySpec[] {
  if (!market) return [];
  return [market.liqMax, market.liqMin]
    .filter((value) => Number.isFinite(value))
    .map((value) => ({
      name: 'simpleTag',
      groupId: 'liq' as const,
      lock: true as const,
      points: [{ value }],
      extendData: value.toFixed(precision),
      styles: {
        line: { color: LIQ_COLOR, ...dashed },
        text: { color: '#000', backgroundColor: LIQ_COLOR, borderColor: LIQ_COLOR },
      },
    }));
}

export interface OverlayInputs {
  klines: readonly Candle[];
  trades: readonly Trade[];
  positions: readonly Position[];
  market: MarketDataRecord | undefined;
  hideTrades: boolean;
  onlyChart: boolean;
  precision: number;
  now: number;
}

/** The candles' length in ms, from the two newest (newest first); 0 with fewer than two. */
export function candleSpan(klines: readonly Candle[]): number {
  const span = klines.length > 1 ? klines[0].timestamp - klines[1].timestamp : 0;
  return Number.isFinite(span) && span > 0 ? span : 0;
}

/** Every overlay of the chart, by group. */
export function buildOverlays(input: OverlayInputs): Record<OverlayGroup, OverlaySpec[]> {
  const newest = input.klines[0];
  const oldest = input.klines[input.klines.length - 1];
  return {
    trades: input.hideTrades || input.onlyChart || !oldest ? [] : fillMarkers(input.trades, oldest.timestamp, candleSpan(input.klines), newest.timestamp),
    positions: positionOverlays(input.positions, newest?.close ?? 0, input.now),
    liq: liquidationTags(input.market, input.precision),
  };
}
