import { describe, expect, it } from 'vitest';
import { CHART_NUMBER_OPTIONS, withGermanLabel } from './chart-number-format.js';
import { buildOverlays } from './chart-overlays.js';

// What the widget hands its number step: toFixed texts of prices, volumes in its own K/M/B form, percentages.
describe('candle chart numbers', () => {
  const shown = (text: string) => CHART_NUMBER_OPTIONS.decimalFold.format(CHART_NUMBER_OPTIONS.thousandsSeparator.format(text));

  it.each([
    { text: '80000', label: 'axis tick of BTC at precision 0', result: '80.000' },
    { text: '77817', label: 'last price mark', result: '77.817' },
    { text: '3123.45', label: 'crosshair at precision 2', result: '3.123,45' },
    { text: '0.000012', label: 'a small coin at precision 6', result: '0,000012' },
    { text: '-1.25', label: 'change in the tooltip', result: '-1,25' },
    { text: '12.345K', label: 'volume', result: '12,345K' },
    { text: '1.234M', label: 'large volume', result: '1,234M' },
  ])('$label: $text → $result', ({ text, result }) => {
    expect(shown(text)).toBe(result);
  });

  it('labels of fill markers and liquidation tags are written the same way; side letters stay', () => {
    const overlays = buildOverlays({
      klines: [{ timestamp: 3_600_000, open: 77_800, high: 77_900, low: 77_700, close: 77_817, volume: 1 }],
      trades: [
        { symbol: 'BTCUSDT', price: 77_000, side: 'SELL', positionSide: 'LONG', realisedPNL: 1234.567, filledTime: new Date(3_600_000) },
        { symbol: 'BTCUSDT', price: 77_100, side: 'BUY', positionSide: 'LONG', realisedPNL: 0, filledTime: new Date(3_600_000) },
      ] as never,
      positions: [],
      market: { liqMax: 91_234.5, liqMin: 61_000 } as never,
      hideTrades: false,
      onlyChart: false,
      precision: 1,
      now: 0,
    });
    const labels = [...overlays.trades, ...overlays.liq].map((overlay) => withGermanLabel(overlay).extendData);
    expect(labels).toEqual(['1.234,57', 'B', '91.234,5', '61.000,0']);
  });
});
