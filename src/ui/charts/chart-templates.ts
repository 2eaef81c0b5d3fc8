import { registerIndicator, registerOverlay, type IndicatorTemplate, type OverlayTemplate } from 'klinecharts';
import { downMarkerGeometry, labelGeometry, LABEL_FONT_SIZE, rectangleBetween, slowLineSegments, type SlowLinePoint } from './chart-geometry.js';
import { formatNumber, germanNumbersInText } from '../format/number-format.js';
import type { PriceLineData } from './chart-overlays.js';
import { placeLabels } from './label-placement.js';
import { calcVexaIndicator, DEFAULT_VEXA_PARAMS, type VexaParams, type VexaResult } from './vexa-indicator-calc.js';

export const VEXA_INDICATOR = 'VexaCoreProTrader';
const VEXA_SHORT_NAME = 'Vexa Pro Trader';

const textOf = (extendData: unknown): string => (typeof extendData === 'string' ? extendData : '');

/** A fill marker below its price: the counterpart of the widget's own simpleAnnotation. */
const annotationDown: OverlayTemplate = {
  name: 'simpleAnnotationDown',
  totalStep: 2,
  styles: { line: { style: 'dashed' } },
  createPointFigures: ({ overlay, coordinates }) => {
    const marker = downMarkerGeometry(coordinates[0]);
    return [
      { type: 'line', attrs: { coordinates: marker.stem }, ignoreEvent: true },
      { type: 'polygon', attrs: { coordinates: marker.arrowhead }, ignoreEvent: true },
      {
        type: 'text',
        attrs: { ...marker.text, text: textOf(overlay.extendData), align: 'center', baseline: 'bottom' },
        ignoreEvent: true,
      },
    ];
  },
};

// Far-off points (the band starts at time 0) would put the rectangle millions of pixels away; the pane is enough.
const clampX = (x: number, width: number): number => Math.min(Math.max(x, -width), 2 * width);

const rectangle: OverlayTemplate = {
  name: 'rectangle',
  totalStep: 3,
  createPointFigures: ({ coordinates, bounding }) => {
    if (coordinates.length < 2) return [];
    const [a, b] = coordinates.map((point) => ({ x: clampX(point.x, bounding.width), y: point.y }));
    return [{ type: 'rect', attrs: rectangleBetween(a, b), ignoreEvent: true }];
  },
};

const PRICE_LABEL = { height: 16, maxShift: 24 };

/** Where this line's label goes once all the chart's price labels are placed; undefined when it is dropped. */
function placedLabelY(data: unknown, y: number, height: number, yAxis: { convertToPixel: (value: number) => number } | null): number | undefined {
  const own = data as Partial<PriceLineData> | undefined;
  if (!own?.labels || own.labels.length < 2 || !yAxis) return y;
  const requests = own.labels.map((label) => ({ id: label.id, kind: label.kind, y: yAxis.convertToPixel(label.value) }));
  return placeLabels(requests, { ...PRICE_LABEL, top: 0, bottom: height }).get(own.id!);
}

/** A price line across the whole pane with its price at the left edge, where it stays readable when scrolled. */
const panePriceLine: OverlayTemplate = {
  name: 'panePriceLine',
  totalStep: 2,
  createPointFigures: ({ chart, coordinates, bounding, overlay, yAxis }) => {
    const y = coordinates[0].y;
    const value = overlay.points[0]?.value ?? 0;
    const precision = chart.getSymbol()?.pricePrecision ?? 2;
    const line = { type: 'line', attrs: { coordinates: [{ x: 0, y }, { x: bounding.width, y }] }, ignoreEvent: true };
    const labelY = placedLabelY(overlay.extendData, y, bounding.height, yAxis);
    if (labelY === undefined) return [line];
    return [line, { type: 'text', attrs: { x: 0, y: labelY, text: formatNumber(value, precision), baseline: 'bottom' }, ignoreEvent: true }];
  },
};

const vexaIndicator: IndicatorTemplate<VexaResult, VexaParams> = {
  name: VEXA_INDICATOR,
  shortName: VEXA_SHORT_NAME,
  precision: 4,
  calcParams: [DEFAULT_VEXA_PARAMS],
  figures: [
    { key: 'sma5', title: 'SMA5: ', type: 'line' },
    { key: 'sma55', title: 'SMA55: ', type: 'line' },
  ],
  calc: (dataList, indicator) => calcVexaIndicator(dataList, indicator.calcParams[0] ?? DEFAULT_VEXA_PARAMS),
  createTooltipDataSource: () => ({ name: VEXA_SHORT_NAME, calcParamsText: '', features: [], legends: [] }),
  draw: ({ ctx, chart, indicator, xAxis, yAxis }) => {
    const results = indicator.result;
    const bars = chart.getDataList();
    const { from, to } = chart.getVisibleRange();
    const start = Math.max(0, from - 1);
    const end = Math.min(results.length, to + 1);

    const points: SlowLinePoint[] = [];
    for (let i = start; i < end; i++) {
      const result = results[i];
      const present = Number.isFinite(result?.sma5) && Number.isFinite(result?.sma55);
      points.push({ x: xAxis.convertToPixel(i), y: present ? yAxis.convertToPixel(result.sma55) : Number.NaN, present, color: result?.sma55Color ?? '' });
    }
    ctx.save();
    ctx.lineWidth = 2;
    ctx.setLineDash([]);
    for (const segment of slowLineSegments(points)) {
      ctx.strokeStyle = segment.color;
      ctx.beginPath();
      ctx.moveTo(segment.from.x, segment.from.y);
      ctx.lineTo(segment.to.x, segment.to.y);
      ctx.stroke();
    }

    ctx.font = `${LABEL_FONT_SIZE}px Arial`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (let i = start; i < end; i++) {
      const label = results[i]?.annotation;
      // The label belongs to the candle of its timestamp; a list that changed since the calculation skips it.
      if (!label || bars[i]?.timestamp !== label.timestamp) continue;
      const geometry = labelGeometry({ x: xAxis.convertToPixel(i), y: yAxis.convertToPixel(label.y) }, label.position, germanNumbersInText(label.text));
      ctx.fillStyle = label.backgroundColor;
      ctx.fillRect(geometry.box.x, geometry.box.y, geometry.box.width, geometry.box.height);
      ctx.fillStyle = label.color;
      for (const line of geometry.lines) ctx.fillText(line.text, line.x, line.y);
    }
    ctx.restore();
    return true;
  },
};

let registered = false;

/** Registers the chart's overlays and the strategy indicator once per page; repeating it is harmless. */
export function registerChartTemplates(): void {
  if (registered) return;
  registered = true;
  registerOverlay(annotationDown);
  registerOverlay(rectangle);
  registerOverlay(panePriceLine);
  registerIndicator(vexaIndicator);
}
