import type { DeepPartial, OverlayCreate, OverlayStyle } from 'klinecharts';
import { addMonths } from 'date-fns';
import { dateTimeToEpochMs } from '../../shared/date-time.js';
import type { MarketDataRecord } from '../../shared/platform-records.js';
import type { Candle, Position, Trade } from '../../shared/records.js';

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

/**
 * Markers of the fills since one hour before the oldest candle. `side` is the order's direction on both exchanges
 * (a close-long is a SELL): BUY fills below their price, others above.
 */
export function fillMarkers(trades: readonly Trade[], oldestCandle: number): OverlaySpec[] {
  const since = oldestCandle - ONE_HOUR_MS;
  const specs: OverlaySpec[] = [];
  for (const trade of trades) {
    const time = dateTimeToEpochMs(trade.filledTime);
    if (!(time > since) || !Number.isFinite(trade.price)) continue;
    const won = trade.realisedPNL > 0;
    const side = String(trade.side ?? '').toUpperCase();
    const alpha = won ? '' : '60';
    const color = (trade.positionSide === 'LONG' ? LONG_FILL : SHORT_FILL) + alpha;
    const styles: DeepPartial<OverlayStyle> = {
      text: { color: `#FFFFFF${alpha}`, backgroundColor: color, borderColor: color },
      line: { color },
      polygon: { color, borderColor: color },
    };
    specs.push({
      name: side === 'BUY' ? 'simpleAnnotationDown' : 'simpleAnnotation',
      groupId: 'trades',
      lock: true,
      points: [{ timestamp: time, value: trade.price }],
      extendData: won ? trade.realisedPNL.toFixed(2) : side.charAt(0),
      styles,
    });
  }
  return specs;
}

const isLong = (position: Position): boolean => position.positionSide === 'LONG';

function priceLine(price: number, color: string, lineStyle: DeepPartial<OverlayStyle['line']>): OverlaySpec {
  return {
    name: 'panePriceLine',
    groupId: 'positions',
    lock: true,
    points: [{ value: price }],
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
    specs.push(priceLine(average, strong, { style: 'solid' }), priceLine(target, strong, { style: 'solid' }));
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
        if (Number.isFinite(level)) specs.push(priceLine(level, strong, dashed));
      }
    }
  }
  return specs;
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

/** Every overlay of the chart, by group. */
export function buildOverlays(input: OverlayInputs): Record<OverlayGroup, OverlaySpec[]> {
  const newest = input.klines[0];
  const oldest = input.klines[input.klines.length - 1];
  return {
    trades: input.hideTrades || input.onlyChart || !oldest ? [] : fillMarkers(input.trades, oldest.timestamp),
    positions: positionOverlays(input.positions, newest?.close ?? 0, input.now),
    liq: liquidationTags(input.market, input.precision),
  };
}
