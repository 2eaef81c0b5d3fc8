/** Records of the Talvor bot platform as the UI receives them. */

export type BotStatus = 'active' | 'stop' | 'onlysell';
export const BOT_STATUSES: readonly BotStatus[] = ['active', 'stop', 'onlysell'];

export type PlatformExchange = 'Bingx' | 'Bitget';

export interface BotRecord {
  id: string;
  securityToken: string;
  symbol: string;
  amount: number;
  status: BotStatus | string;
  /** A strategy slug; a short bot's slug begins with "short". */
  strategy: string;
  positionSide: 'LONG' | 'SHORT' | string;
  exchange: PlatformExchange | string;
  count: number;
  safe: boolean;
  createdAt: Date;
}

export interface StrategyRecord {
  id: string;
  slug: string;
  name: string;
  positionside: 'LONG' | 'SHORT' | string;
}

export interface MarketDataRecord {
  symbol: string;
  exchange: string;
  price: number;
  sma55: number;
  sma55_1d: number;
  maxD: number;
  minD: number;
  pmd: number;
  max15_1h: number;
  min15_1h: number;
  higherRange: number;
  lowerRange: number;
  liqMax: number;
  liqMin: number;
  fomo: number;
  fud: number;
  ratioFvdMc: number;
}

export interface SecurityTokenRecord {
  tokenId: number | string;
  securityToken: string;
  exchange: PlatformExchange | string;
}

/** A short bot's strategy slug is "short" followed by the long strategy's slug. */
export const shortStrategySlug = (longSlug: string): string => `short${longSlug}`;

/** A short bot: its strategy slug starts with "short", whatever its case. */
export const isShortStrategy = (strategy: string | undefined | null): boolean =>
  (strategy ?? '').toLowerCase().startsWith('short');
