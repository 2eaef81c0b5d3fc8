import { parseLeadingDecimal, stripFirstHyphen } from '../../shared/decimal.js';
import {
  ZERO_BALANCE,
  type Balance,
  type Candle,
  type Contract,
  type ExchangeValue,
  type Identifier,
  type Position,
  type Trade,
  type Transaction,
} from '../../shared/records.js';
import type { RawRow } from './bingx-rows.js';

/** Decimal text → its leading number; a raw number passes unchanged; no number (or absent) → NaN, never 0. */
const num = parseLeadingDecimal;

const symbolOf = (value: unknown): string => (typeof value === 'string' ? stripFirstHyphen(value) : '');

// Values passed on as the exchange gives them; the casts only name what the records expect.
const text = (value: unknown): string => value as string;
const id = (value: unknown): Identifier => value as Identifier;
const asIs = (value: unknown): ExchangeValue => value as ExchangeValue;

const CONTRACT_STATUS: Record<string, string> = {
  '1': 'normal',
  '25': 'restrictedAPI',
  '5': 'preOnline',
  '0': 'off',
  '-1': 'unknown',
};

// BingX documents the texts "true"/"false"; some answers carry JSON booleans.
const isTrue = (value: unknown): boolean => value === true || value === 'true';

const contractStatus = (raw: unknown): string => CONTRACT_STATUS[String(raw)] ?? 'unknown';

export function transactionTransform(raw: RawRow): Transaction {
  return {
    symbol: symbolOf(raw.symbol),
    incomeType: text(raw.incomeType),
    income: num(raw.income),
    asset: text(raw.asset),
    info: text(raw.info),
    time: num(raw.time),
    tranId: id(raw.tranId),
    tradeId: id(raw.tradeId),
  };
}

export function tradeTransform(raw: RawRow): Trade {
  return {
    symbol: symbolOf(raw.symbol),
    qty: num(raw.qty),
    price: num(raw.price),
    quoteQty: num(raw.quoteQty),
    commission: num(raw.commission),
    commissionAsset: text(raw.commissionAsset),
    orderId: id(raw.orderId),
    tradeId: id(raw.tradeId),
    filledTime: text(raw.filledTime),
    side: text(raw.side),
    positionSide: text(raw.positionSide),
    role: text(raw.role),
    // BingX's reference lists no per-fill `total` (its `total` beside the list counts the records): the fill's
    // value, as Bitget's quoteVolume gives it.
    total: num(raw.quoteQty),
    realisedPNL: num(raw.realisedPNL),
  };
}

export function balanceTransform(raw: RawRow | undefined): Balance {
  if (!raw) return { ...ZERO_BALANCE };
  return {
    symbol: symbolOf(raw.asset),
    availableMargin: num(raw.availableMargin),
    balance: num(raw.balance),
    equity: num(raw.equity),
    freezedMargin: num(raw.freezedMargin),
    realisedPnl: num(raw.realisedProfit),
    unrealizedPnl: num(raw.unrealizedProfit),
    usedMargin: num(raw.usedMargin),
  };
}

/**
 * A one-way account's positions come as "BOTH" with a signed amount (negative: short); they are told like a hedge
 * account's, a side and a size, so every screen reads them the same way.
 */
function sideAndSize(raw: RawRow): { positionSide: string; positionAmt: number; availableAmt: number } {
  const positionAmt = num(raw.positionAmt);
  const availableAmt = num(raw.availableAmt);
  if (raw.positionSide !== 'BOTH') return { positionSide: raw.positionSide === 'LONG' ? 'LONG' : 'SHORT', positionAmt, availableAmt };
  return { positionSide: positionAmt < 0 ? 'SHORT' : 'LONG', positionAmt: Math.abs(positionAmt), availableAmt: Math.abs(availableAmt) };
}

export function positionTransform(raw: RawRow): Position {
  return {
    symbol: symbolOf(raw.symbol),
    positionId: id(raw.positionId),
    ...sideAndSize(raw),
    isolated: raw.isolated as boolean,
    unrealizedProfit: num(raw.unrealizedProfit),
    realisedProfit: num(raw.realisedProfit),
    initialMargin: num(raw.initialMargin),
    margin: num(raw.margin),
    avgPrice: num(raw.avgPrice),
    liquidationPrice: num(raw.liquidationPrice),
    leverage: num(raw.leverage),
    positionValue: num(raw.positionValue),
    markPrice: num(raw.markPrice),
    riskRate: num(raw.riskRate),
    maxMarginReduction: num(raw.maxMarginReduction),
    pnlRatio: num(raw.pnlRatio),
    createTime: num(raw.createTime),
    updateTime: num(raw.updateTime),
  };
}

export function contractTransform(raw: RawRow): Contract {
  return {
    contractId: id(raw.contractId),
    symbol: symbolOf(raw.symbol),
    quantityPrecision: num(raw.quantityPrecision),
    pricePrecision: num(raw.pricePrecision),
    takerFeeRate: num(raw.takerFeeRate),
    makerFeeRate: num(raw.makerFeeRate),
    tradeMinQuantity: num(raw.tradeMinQuantity),
    tradeMinUSDT: num(raw.tradeMinUSDT),
    currency: text(raw.currency),
    asset: text(raw.asset),
    status: contractStatus(raw.status),
    apiStateOpen: isTrue(raw.apiStateOpen),
    apiStateClose: isTrue(raw.apiStateClose),
    ensureTrigger: asIs(raw.ensureTrigger),
    triggerFeeRate: num(raw.triggerFeeRate),
    brokerState: asIs(raw.brokerState),
    launchTime: num(raw.launchTime),
    maintainTime: num(raw.maintainTime),
    offTime: num(raw.offTime),
  };
}

export function klineTransform(raw: RawRow): Candle {
  return {
    timestamp: num(raw.time),
    open: num(raw.open),
    high: num(raw.high),
    low: num(raw.low),
    close: num(raw.close),
    volume: num(raw.volume),
  };
}

/** BingX raw answers → account records. Pure: the same input gives the same records and is never changed. */
export const BingxTransformer = {
  transactionsTransform: (raw: readonly RawRow[]): Transaction[] => raw.map(transactionTransform),
  tradesTransform: (raw: readonly RawRow[]): Trade[] => raw.map(tradeTransform),
  balanceTransform,
  positionsTransform: (raw: readonly RawRow[] | undefined): Position[] => (raw ?? []).map(positionTransform),
  contractsTransform: (raw: readonly RawRow[] | undefined): Contract[] => (raw ?? []).map(contractTransform),
  klineTransform: (raw: readonly RawRow[]): Candle[] => raw.map(klineTransform),
};
