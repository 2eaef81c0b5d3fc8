import { describe, expect, it } from 'vitest';
import type { MarketDataRecord } from '../../shared/platform-records.js';
import type { Candle, Position, Trade } from '../../shared/records.js';
import { buildOverlays, fillMarkers, liquidationTags, positionOverlays, type PriceLineData } from './chart-overlays.js';

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 0, 10, 12);
const trade = (over: Partial<Trade>): Trade =>
  ({ symbol: 'BTCUSDT', price: 100, side: 'BUY', positionSide: 'LONG', realisedPNL: 0, filledTime: new Date(T0), ...over }) as Trade;
const position = (over: Partial<Position>): Position => ({ symbol: 'BTCUSDT', positionSide: 'LONG', avgPrice: 100, ...over }) as Position;
const candle = (timestamp: number, close: number): Candle => ({ timestamp, open: close, high: close, low: close, close, volume: 0 });
const prices = (specs: ReturnType<typeof positionOverlays>) =>
  specs.filter((overlay) => overlay.name === 'panePriceLine').map((overlay) => Number(overlay.points![0].value!.toFixed(6)));

describe('fill markers', () => {
  it.each([
    {
      name: 'a losing SELL of a long: above its price, semi-transparent long colour, text S',
      fill: trade({ side: 'SELL', realisedPNL: -2 }),
      shape: 'simpleAnnotation',
      text: 'S',
      color: '#20aa9360',
      textColor: '#FFFFFF60',
    },
    {
      name: 'a winning fill shows its profit with two decimals, opaque',
      fill: trade({ side: 'SELL', realisedPNL: 12.346 }),
      shape: 'simpleAnnotation',
      text: '12.35',
      color: '#20aa93',
      textColor: '#FFFFFF',
    },
    {
      name: 'a BUY of a short without profit: below its price, text B',
      fill: trade({ side: 'BUY', positionSide: 'SHORT' }),
      shape: 'simpleAnnotationDown',
      text: 'B',
      color: '#FF000060',
      textColor: '#FFFFFF60',
    },
    {
      name: 'a direction in lower case means the same: a buy of a long below its price, text B',
      fill: trade({ side: 'buy' }),
      shape: 'simpleAnnotationDown',
      text: 'B',
      color: '#20aa9360',
      textColor: '#FFFFFF60',
    },
  ])('$name', ({ fill, shape, text, color, textColor }) => {
    const [overlay] = fillMarkers([fill], T0);
    expect(overlay).toMatchObject({
      name: shape,
      groupId: 'trades',
      lock: true,
      extendData: text,
      points: [{ timestamp: T0, value: 100 }],
      styles: { text: { color: textColor, backgroundColor: color }, line: { color }, polygon: { color } },
    });
  });

  it('draws the fills after one hour before the oldest candle, BingX date-time texts included', () => {
    const fills = [
      trade({ filledTime: new Date(T0 - HOUR) }),
      trade({ filledTime: new Date(T0 - HOUR + 1) }),
      trade({ filledTime: new Date(T0).toISOString().replace('Z', '+0000') }),
      trade({ filledTime: 'not a time' }),
    ];
    expect(fillMarkers(fills, T0).map((overlay) => overlay.points![0].timestamp)).toEqual([T0 - HOUR + 1, T0]);
  });
});

describe('fills within one candle', () => {
  const at = (minutes: number, over: Partial<Trade> = {}) => trade({ filledTime: new Date(T0 + minutes * 60_000), ...over });
  const markers = (fills: Trade[]) =>
    fillMarkers(fills, T0 - 10 * HOUR, HOUR, T0).map((overlay) => [overlay.name, overlay.extendData, overlay.points![0].value, overlay.styles!.line!.color]);
  it.each([
    {
      name: 'three losing BUYs of one candle: one marker with the count, at the lowest price',
      fills: [at(50, { price: 99 }), at(20, { price: 97 }), at(5, { price: 98 })],
      drawn: [['simpleAnnotationDown', 'B×3', 97, '#20aa9360']],
    },
    {
      name: 'closes of one candle, one of them won: the summed profit and the count, opaque, at the highest price',
      fills: [at(40, { side: 'SELL', realisedPNL: 12.346, price: 101 }), at(10, { side: 'SELL', realisedPNL: -1, price: 103 })],
      drawn: [['simpleAnnotation', '12.35 ×2', 103, '#20aa93']],
    },
    {
      name: 'fills of two candles keep a marker each',
      fills: [at(70), at(10)],
      drawn: [
        ['simpleAnnotationDown', 'B', 100, '#20aa9360'],
        ['simpleAnnotationDown', 'B', 100, '#20aa9360'],
      ],
    },
    {
      name: 'a BUY and a SELL, or a long and a short, of one candle keep their own markers',
      fills: [at(10), at(20, { side: 'SELL' }), at(30, { positionSide: 'SHORT' })],
      drawn: [
        ['simpleAnnotationDown', 'B', 100, '#20aa9360'],
        ['simpleAnnotation', 'S', 100, '#20aa9360'],
        ['simpleAnnotationDown', 'B', 100, '#FF000060'],
      ],
    },
    {
      name: 'fills before the anchor candle fall into the candles they belong to',
      fills: [at(-10), at(-50), at(-70)],
      drawn: [
        ['simpleAnnotationDown', 'B×2', 100, '#20aa9360'],
        ['simpleAnnotationDown', 'B', 100, '#20aa9360'],
      ],
    },
  ])('$name', ({ fills, drawn }) => {
    expect(markers(fills)).toEqual(drawn);
  });

  it('groups by the candles the chart shows: two fills of one 4-hour candle share a marker', () => {
    const klines = [candle(T0, 100), candle(T0 - 4 * HOUR, 100), candle(T0 - 8 * HOUR, 100)];
    const input = { klines, positions: [], market: undefined, hideTrades: false, onlyChart: false, precision: 2, now: T0 };
    const { trades } = buildOverlays({ ...input, trades: [trade({ filledTime: new Date(T0 + HOUR) }), trade({ filledTime: new Date(T0 + 3 * HOUR) })] });
    expect(trades.map((overlay) => overlay.extendData)).toEqual(['B×2']);
  });
});

describe('position lines, bands and rescue levels', () => {
  it('ranks each price label for placement: the average over the target band edge over the rescue levels', () => {
    const lines = positionOverlays([position({})], 90, T0).filter((overlay) => overlay.name === 'panePriceLine');
    const data = lines.map((overlay) => overlay.extendData as PriceLineData);
    expect(data.map((line) => line.kind)).toEqual(['price', 'band', 'marker', 'marker', 'marker']);
    // Every line holds the whole set, so each one places its own label as the others place theirs.
    for (const line of data) expect(line.labels.map((label) => [label.id, label.value])).toEqual(lines.map((overlay, index) => [String(index), overlay.points![0].value]));
    expect(new Set(data.map((line) => line.id)).size).toBe(lines.length);
  });

  it('a long at 100: lines at 100 and 101 and a band between them from time 0 to a month ahead', () => {
    const specs = positionOverlays([position({})], 0, T0);
    expect(prices(specs)).toEqual([100, 101]);
    const band = specs.find((overlay) => overlay.name === 'rectangle')!;
    expect(band.points).toEqual([
      { timestamp: 0, value: 100 },
      { timestamp: Date.UTC(2026, 1, 10, 12), value: 101 },
    ]);
    expect(band.styles).toMatchObject({ rect: { style: 'fill', color: '#6666ff20', borderSize: 0 } });
    expect(specs[0].styles).toMatchObject({ line: { color: '#6666ff90' }, text: { color: '#FFFFFF', backgroundColor: '#6666ff90' } });
  });

  it('a short at 100: lines at 100 and 99 in the short colour', () => {
    const specs = positionOverlays([position({ positionSide: 'SHORT' })], 0, T0);
    expect(prices(specs)).toEqual([100, 99]);
    expect(specs[0].styles).toMatchObject({ line: { color: '#ff33cc90' } });
  });

  it.each([
    { name: 'a long in loss, close 90: rescue levels at 90.5, 91 and 95, dashed', side: 'LONG', close: 90, levels: [90.5, 91, 95] },
    { name: 'a short in loss, close 110: 109.5, 109, 105', side: 'SHORT', close: 110, levels: [109.5, 109, 105] },
    { name: 'a long in profit, close 110: 109.5, 109, 105 as well', side: 'LONG', close: 110, levels: [109.5, 109, 105] },
    { name: 'a short in profit, close 90: 90.5, 91, 95 as well', side: 'SHORT', close: 90, levels: [90.5, 91, 95] },
    { name: 'no close (0) gives none', side: 'LONG', close: 0, levels: [] },
    { name: 'a close that is no number gives none', side: 'LONG', close: Number.NaN, levels: [] },
  ])('$name', ({ side, close, levels }) => {
    const specs = positionOverlays([position({ positionSide: side })], close, T0);
    expect(prices(specs).slice(2)).toEqual(levels);
    for (const overlay of specs.slice(3)) expect(overlay.styles).toMatchObject({ line: { style: 'dashed', dashedValue: [2, 2] } });
  });

  it('a position whose average is no number draws nothing, and leaves the others their lines', () => {
    const specs = positionOverlays([position({ avgPrice: Number.NaN }), position({ positionSide: 'SHORT' })], 110, T0);
    expect(prices(specs)).toEqual([100, 99, 109.5, 109, 105]);
  });
});

describe('liquidation tags and groups', () => {
  const market = { symbol: 'BTCUSDT', liqMax: 120.5, liqMin: 80.25 } as MarketDataRecord;

  it('two dashed tags labelled with their values; none without market data', () => {
    const tags = liquidationTags(market, 2);
    expect(tags.map((tag) => [tag.name, tag.groupId, tag.extendData, tag.points![0].value])).toEqual([
      ['simpleTag', 'liq', '120.50', 120.5],
      ['simpleTag', 'liq', '80.25', 80.25],
    ]);
    expect(tags[0].styles).toMatchObject({ line: { color: '#ffa50088', style: 'dashed' }, text: { color: '#000' } });
    expect(liquidationTags(undefined, 2)).toEqual([]);
  });

  it('onlyChart and hideTrades drop the fill markers only', () => {
    const input = {
      klines: [candle(T0, 90)],
      trades: [trade({})],
      positions: [position({})],
      market,
      hideTrades: false,
      onlyChart: false,
      precision: 2,
      now: T0,
    };
    const counts = (over: object) => Object.values(buildOverlays({ ...input, ...over })).map((group) => group.length);
    expect(counts({})).toEqual([1, 6, 2]);
    expect(counts({ onlyChart: true })).toEqual([0, 6, 2]);
    expect(counts({ hideTrades: true })).toEqual([0, 6, 2]);
  });
});
