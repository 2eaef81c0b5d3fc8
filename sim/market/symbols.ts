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

const spec = (base: string, startPrice: number, hourlyVol: number, pricePrecision: number, quantityPrecision: number,
  bingx = true, bitget = true): SymbolSpec => ({ base, startPrice, hourlyVol, pricePrecision, quantityPrecision, bingx, bitget });

export const SYMBOLS: readonly SymbolSpec[] = [
  spec('BTC', 78_000, 0.0045, 1, 4),
  spec('ETH', 3_000, 0.0060, 2, 3),
  spec('SOL', 150, 0.0085, 3, 1),
  spec('XRP', 0.62, 0.0080, 4, 0),
  spec('DOGE', 0.15, 0.0100, 5, 0),
  spec('ADA', 0.45, 0.0085, 4, 0),
  spec('AVAX', 32, 0.0090, 3, 1),
  spec('LINK', 15, 0.0085, 3, 1),
  spec('1000PEPE', 0.012, 0.0130, 6, 0),
  spec('LTC', 85, 0.0070, 2, 2),
  spec('DOT', 6.5, 0.0085, 3, 1),
  spec('NEAR', 5.2, 0.0100, 3, 1),
  spec('ATOM', 8.1, 0.0085, 3, 1),
  spec('ARB', 0.9, 0.0110, 4, 1),
  spec('OP', 2.1, 0.0110, 4, 1),
  spec('SUI', 1.6, 0.0120, 4, 1),
  spec('INJ', 24, 0.0110, 3, 1),
  spec('APT', 8.8, 0.0100, 3, 2),
  spec('TIA', 7.4, 0.0120, 4, 1),
  spec('WIF', 2.2, 0.0140, 4, 0),
  spec('FIL', 5.6, 0.0090, 3, 1),
  spec('UNI', 9.3, 0.0090, 3, 1),
  spec('AAVE', 160, 0.0090, 2, 2),
  spec('TRX', 0.12, 0.0050, 5, 0),
  spec('BCH', 420, 0.0075, 2, 3),
  spec('ETC', 26, 0.0085, 3, 2),
  spec('SEI', 0.45, 0.0120, 4, 0),
  spec('ORDI', 38, 0.0130, 3, 2),
  spec('TON', 5.9, 0.0080, 4, 1, true, false),
  spec('BGB', 1.1, 0.0070, 4, 1, false, true),
];

export const exchangeSymbol = (s: SymbolSpec): string => `${s.base}USDT`;
export const hyphenSymbol = (s: SymbolSpec): string => `${s.base}-USDT`;
