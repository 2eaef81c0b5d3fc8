import { hyphenSymbol, SYMBOLS } from '../market/symbols.js';
import type { PriceWalk } from '../market/price-walk.js';
import { hashUnit } from '../rng.js';

const HOUR = 3_600_000;

/** One platform row per symbol and exchange, with the platform's own (Spanish) field names; figures as texts. */
export function marketDataRows(walk: PriceWalk, seed: number, now: number): Record<string, string>[] {
  const rows: Record<string, string>[] = [];
  SYMBOLS.forEach((symbolInfo, symbol) => {
    const hourly = walk.candles(symbol, HOUR, now, 55, -Infinity, now);
    const daily = walk.candles(symbol, 24 * HOUR, now, 55, -Infinity, now);
    if (hourly.length === 0 || daily.length === 0) return;
    const places = symbolInfo.pricePrecision;
    const price = walk.priceAt(symbol, now);
    const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
    const day = hourly.slice(0, 24);
    const maximoD = Math.max(...day.map((c) => c.high));
    const minimoD = Math.min(...day.map((c) => c.low));
    const last15 = hourly.slice(0, 15);
    const sma55 = mean(hourly.map((c) => c.close));
    const spread = Math.sqrt(mean(hourly.map((c) => (c.close - sma55) ** 2)));
    const ratio = 1 + 2.5 * hashUnit(seed, symbol, 77);
    for (const exchange of ['Bingx', 'Bitget'] as const) {
      if (!(exchange === 'Bingx' ? symbolInfo.bingx : symbolInfo.bitget)) continue;
      // the two venues quote a hair apart
      const venue = exchange === 'Bingx' ? 1 : 1 + 0.0004 * (hashUnit(seed, symbol, Math.floor(now / 60_000)) - 0.5);
      const text = (value: number): string => (value * venue).toFixed(places);
      rows.push({
        symbol: hyphenSymbol(symbolInfo), exchange, price: text(price), sma55: text(sma55),
        sma55_1d: text(mean(daily.map((c) => c.close))), maximoD: text(maximoD), minimoD: text(minimoD),
        pmd: text((maximoD + minimoD) / 2), max15_1h: text(Math.max(...last15.map((c) => c.high))),
        min15_1h: text(Math.min(...last15.map((c) => c.low))), rangoSuperior: text(sma55 + 2 * spread),
        rangoInferior: text(sma55 - 2 * spread), LiqMax: text(price * 1.085), LiqMin: text(price * 0.915),
        // meme coins have no fully diluted valuation figure on the platform
        ratio_fvd_mc: symbolInfo.base.startsWith('1000') ? 'N/A' : ratio.toFixed(2),
      });
    }
  });
  return rows;
}
