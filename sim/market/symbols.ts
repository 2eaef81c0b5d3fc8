/** The perpetual contracts the simulated exchanges list, with a plausible price level and volatility each. */
export interface SymbolSpec {
  /** Base coin, e.g. BTC; the exchange symbol is base + USDT. */
  base: string;
  startPrice: number;
  /** Standard deviation of one hour's log return. */
  hourlyVol: number;
  pricePrecision: number;
  quantityPrecision: number;
  /** Where the symbol is listed. */
  bingx: boolean;
  bitget: boolean;
}

const symbolInfo = (base: string, startPrice: number, hourlyVol: number, pricePrecision: number, quantityPrecision: number,
  bingx = true, bitget = true): SymbolSpec => ({ base, startPrice, hourlyVol, pricePrecision, quantityPrecision, bingx, bitget });

export const SYMBOLS: readonly SymbolSpec[] = [
  symbolInfo('BTC', 78_000, 0.0045, 1, 4),
  symbolInfo('ETH', 3_000, 0.0060, 2, 3),
  symbolInfo('SOL', 150, 0.0085, 3, 1),
  symbolInfo('XRP', 0.62, 0.0080, 4, 0),
  symbolInfo('DOGE', 0.15, 0.0100, 5, 0),
  symbolInfo('ADA', 0.45, 0.0085, 4, 0),
  symbolInfo('AVAX', 32, 0.0090, 3, 1),
  symbolInfo('LINK', 15, 0.0085, 3, 1),
  symbolInfo('1000PEPE', 0.012, 0.0130, 6, 0),
  symbolInfo('LTC', 85, 0.0070, 2, 2),
  symbolInfo('DOT', 6.5, 0.0085, 3, 1),
  symbolInfo('NEAR', 5.2, 0.0100, 3, 1),
  symbolInfo('ATOM', 8.1, 0.0085, 3, 1),
  symbolInfo('ARB', 0.9, 0.0110, 4, 1),
  symbolInfo('OP', 2.1, 0.0110, 4, 1),
  symbolInfo('SUI', 1.6, 0.0120, 4, 1),
  symbolInfo('INJ', 24, 0.0110, 3, 1),
  symbolInfo('APT', 8.8, 0.0100, 3, 2),
  symbolInfo('TIA', 7.4, 0.0120, 4, 1),
  symbolInfo('WIF', 2.2, 0.0140, 4, 0),
  symbolInfo('FIL', 5.6, 0.0090, 3, 1),
  symbolInfo('UNI', 9.3, 0.0090, 3, 1),
  symbolInfo('AAVE', 160, 0.0090, 2, 2),
  symbolInfo('TRX', 0.12, 0.0050, 5, 0),
  symbolInfo('BCH', 420, 0.0075, 2, 3),
  symbolInfo('ETC', 26, 0.0085, 3, 2),
  symbolInfo('SEI', 0.45, 0.0120, 4, 0),
  symbolInfo('ORDI', 38, 0.0130, 3, 2),
  symbolInfo('TON', 5.9, 0.0080, 4, 1, true, false),
  symbolInfo('BGB', 1.1, 0.0070, 4, 1, false, true),
];

export const exchangeSymbol = (s: SymbolSpec): string => `${s.base}USDT`;
export const hyphenSymbol = (s: SymbolSpec): string => `${s.base}-USDT`;
