/** Normalized account records that both exchange integrations publish to the UI. Times are epoch ms. */

/** Exchange identifiers (order ids, trade ids) can exceed 2^53, so they travel as text or as given. */
export type Identifier = string | number;

/** A value the exchange sends that is passed on unchanged. */
export type ExchangeValue = string | number | boolean | null;

export interface Transaction {
  symbol: string;
  incomeType: string;
  income: number;
  asset: string;
  info: string;
  time: number;
  tranId: Identifier;
  tradeId: Identifier;
}

export interface Trade {
  symbol: string;
  qty: number;
  price: number;
  quoteQty: number;
  commission: number;
  commissionAsset: string;
  orderId: Identifier;
  tradeId: Identifier;
  /** BingX: the exchange's date-time text unchanged; Bitget: a Date. */
  filledTime: string | Date;
  side: string;
  positionSide: string;
  role: string;
  /** The fill's value in the quote currency (USDT) on both exchanges: the same figure as `quoteQty`. */
  total: number;
  realisedPNL: number;
}

export interface Balance {
  symbol: string;
  availableMargin: number;
  balance: number;
  equity: number;
  freezedMargin: number;
  realisedPnl: number;
  unrealizedPnl: number;
  usedMargin: number;
}

export interface Position {
  symbol: string;
  positionId?: Identifier;
  positionSide: string;
  isolated: boolean;
  positionAmt: number;
  availableAmt: number;
  unrealizedProfit: number;
  realisedProfit: number;
  initialMargin?: number;
  margin: number;
  avgPrice: number;
  liquidationPrice: number;
  leverage: number;
  positionValue?: number;
  markPrice: number;
  riskRate?: number;
  maxMarginReduction?: number;
  pnlRatio?: number;
  createTime: number;
  updateTime: number;
}

export type ContractStatus =
  | 'normal'
  | 'restrictedAPI'
  | 'preOnline'
  | 'off'
  | 'unknown'
  | 'listed'
  | 'maintain'
  | 'limit_open';

export interface Contract {
  contractId: Identifier;
  symbol: string;
  quantityPrecision: number;
  pricePrecision: number;
  takerFeeRate: number;
  makerFeeRate: number;
  tradeMinQuantity: number;
  tradeMinUSDT: number;
  currency: string;
  asset: string;
  status: ContractStatus | string;
  apiStateOpen: boolean;
  apiStateClose: boolean;
  ensureTrigger: ExchangeValue;
  triggerFeeRate: number;
  brokerState: ExchangeValue;
  launchTime?: number;
  maintainTime: number;
  offTime: number;
}

export interface Candle {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** Income types that count as realized profit; every other kind is a charge. */
export const REALIZED_PROFIT_TYPES: ReadonlySet<string> = new Set(['REALIZED_PNL', 'close_long', 'close_short',
  // Bitget's bill types (Get Account Bills): "buy: buy in one_way_mode sell: sell in one_way_mode force_buy: force
  // buy in one_way_mode force_sell: …", "force_close_long: force close long (when burst)", "burst_long_loss_query:
  // burst close long".
  'buy', 'sell', 'force_buy', 'force_sell', 'force_close_long', 'force_close_short']);

/** Bitget's liquidation, auto-deleveraging and delivery closes: burst_*, adl_*, delivery_* and the like. */
const REALIZED_CLOSE = /^(burst|adl|delivery)_|_adl_close_/;

export const isRealizedProfit = (transaction: Pick<Transaction, 'incomeType'>): boolean =>
  REALIZED_PROFIT_TYPES.has(transaction.incomeType) || REALIZED_CLOSE.test(transaction.incomeType ?? '');

/** The balance published when the exchange returned no USDT balance. */
export const ZERO_BALANCE: Readonly<Balance> = Object.freeze({
  symbol: 'unknown',
  availableMargin: 0,
  balance: 0,
  equity: 0,
  freezedMargin: 0,
  realisedPnl: 0,
  unrealizedPnl: 0,
  usedMargin: 0,
});
