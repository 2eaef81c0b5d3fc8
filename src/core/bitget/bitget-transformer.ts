import {
  ZERO_BALANCE,
  type Balance,
  type Contract,
  type ContractStatus,
  type Identifier,
  type Position,
  type Trade,
  type Transaction,
} from '../../shared/records.js';
import { positionSides, type PositionSide } from './bitget-fill-sides.js';
import { amount, symbolOf, timeOrNone, upperCase, wholeNumber } from './bitget-values.js';
import type { RawRow } from './bitget-rows.js';

const KNOWN_STATUSES: ReadonlySet<string> = new Set<ContractStatus>([
  'listed',
  'normal',
  'maintain',
  'limit_open',
  'restrictedAPI',
  'preOnline',
  'off',
  'unknown',
]);

/** Statuses under which no position may be opened or closed through the API. */
const CLOSED_STATUSES: ReadonlySet<string> = new Set(['maintain', 'restrictedAPI', 'off']);

const identifier = (value: unknown): Identifier =>
  typeof value === 'string' || typeof value === 'number' ? value : String(value ?? '');

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

const firstNumber = (value: number, otherwise: number): number => (Number.isFinite(value) ? value : otherwise);

/** The sum of the values that are numbers ("" and null are no part); NaN when none is. */
function sumOfNumbers(...values: unknown[]): number {
  const numbers = values.map(amount).filter(Number.isFinite);
  return numbers.length === 0 ? Number.NaN : numbers.reduce((sum, value) => sum + value, 0);
}

/**
 * Bitget's Get All Positions: "If the value <= 0, it means the position is at low risk and there is no liquidation
 * price at this time" ("-1" or "0" in practice): no number, not a price of 0 or below.
 */
function liquidationPrice(raw: unknown): number {
  const price = amount(raw);
  return price > 0 ? price : Number.NaN;
}

/**
 * What the position is worth at the mark price, as BingX's `positionValue` tells it: Bitget sends no such field.
 * Its margin × leverage stands in when the mark price is missing (the value at the opening price, near enough).
 */
function positionValue(position: RawRow): number | undefined {
  const atMark = Math.abs(amount(position.total)) * amount(position.markPrice);
  if (Number.isFinite(atMark)) return atMark;
  const fromMargin = amount(position.marginSize) * amount(position.leverage);
  return Number.isFinite(fromMargin) ? fromMargin : undefined;
}

export function contractStatus(raw: unknown): ContractStatus {
  return typeof raw === 'string' && KNOWN_STATUSES.has(raw) ? (raw as ContractStatus) : 'unknown';
}

export function transactionTransform(bill: RawRow): Transaction {
  return {
    symbol: symbolOf(bill.symbol),
    incomeType: text(bill.businessType),
    income: amount(bill.amount) + amount(bill.fee),
    asset: text(bill.coin),
    info: text(bill.businessType),
    time: wholeNumber(bill.cTime),
    tranId: identifier(bill.billId),
    tradeId: identifier(bill.billId),
  };
}

/**
 * The fee of a fill: the sum of its fee details' `totalFee` (negative when paid, as Bitget sends it) and their coin.
 * A fill without details has no fee: 0 and no coin. Fees in several coins (USDT beside a BGB deduction) are not
 * added as one number: with no price to convert at, only the USDT part is kept, so USDT sums stay USDT.
 */
function feeOf(details: unknown): { commission: number; commissionAsset: string } {
  if (!Array.isArray(details) || details.length === 0) return { commission: 0, commissionAsset: '' };
  const byCoin = new Map<string, number>();
  for (const detail of details) {
    const entry = (detail ?? {}) as RawRow;
    const coin = typeof entry.feeCoin === 'string' ? entry.feeCoin : '';
    byCoin.set(coin, (byCoin.get(coin) ?? 0) + amount(entry.totalFee));
  }
  const coins = [...byCoin.keys()].filter((coin) => coin !== '');
  if (coins.length <= 1) {
    const commission = [...byCoin.values()].reduce((sum, fee) => sum + fee, 0);
    return { commission, commissionAsset: coins[0] ?? '' };
  }
  return { commission: byCoin.get('USDT') ?? Number.NaN, commissionAsset: byCoin.has('USDT') ? 'USDT' : coins.join(',') };
}

/**
 * The direction of the fill's order, as BingX writes it: a close-long is a SELL, a close-short a BUY. Bitget's
 * hedge fills keep `side` on the position ("buy" for both opening and closing a long) and tell a close by
 * `tradeSide`; one-way fills (`*_single`) already carry the order's direction.
 */
function orderSide(fill: RawRow, positionSide: PositionSide): string {
  const tradeSide = typeof fill.tradeSide === 'string' ? fill.tradeSide.toLowerCase() : '';
  if (tradeSide.includes('single') || tradeSide === '') return upperCase(fill.side);
  const buysLong = positionSide === 'LONG';
  if (tradeSide.includes('close')) return buysLong ? 'SELL' : 'BUY';
  if (tradeSide.includes('open')) return buysLong ? 'BUY' : 'SELL';
  return upperCase(fill.side);
}

/** One fill; its position side comes from the whole history (see `positionSides`). */
export function tradeTransform(fill: RawRow, positionSide: PositionSide): Trade {
  return {
    symbol: symbolOf(fill.symbol),
    // The fill's real size and fee: constants here would make every shown or exported Bitget fill wrong.
    qty: amount(fill.baseVolume),
    price: amount(fill.price),
    quoteQty: amount(fill.quoteVolume),
    ...feeOf(fill.feeDetail),
    orderId: identifier(fill.orderId),
    tradeId: identifier(fill.tradeId),
    filledTime: new Date(wholeNumber(fill.cTime)),
    side: orderSide(fill, positionSide),
    positionSide,
    role: upperCase(fill.tradeScope),
    total: amount(fill.quoteVolume),
    realisedPNL: amount(fill.profit),
  };
}

/** Raw Bitget rows → account records. Pure: the same rows always give the same records; rows are never changed. */
export const BitgetTransformer = {
  transactionsTransform(bills: readonly RawRow[]): Transaction[] {
    return bills.map(transactionTransform);
  },

  tradesTransform(fills: readonly RawRow[]): Trade[] {
    const sides = positionSides(fills);
    return fills.map((fill, index) => tradeTransform(fill, sides[index]!));
  },

  balanceTransform(account: RawRow | undefined): Balance {
    if (!account) return { ...ZERO_BALANCE };
    return {
      symbol: symbolOf(account.marginCoin),
      availableMargin: amount(account.crossedMaxAvailable),
      balance: amount(account.available) + amount(account.locked),
      equity: amount(account.accountEquity),
      freezedMargin: amount(account.locked),
      realisedPnl: 0,
      // The published sample answers `"unrealizedPL": ""` beside `"crossedUnrealizedPL":"23"` and
      // `"isolatedUnrealizedPL":"0"`: the parts stand in for an empty whole.
      unrealizedPnl: firstNumber(amount(account.unrealizedPL), sumOfNumbers(account.crossedUnrealizedPL, account.isolatedUnrealizedPL)),
      // Margin held by cross and by isolated positions alike.
      usedMargin: sumOfNumbers(account.crossedMargin, account.isolatedMargin),
    };
  },

  positionsTransform(positions: readonly RawRow[] | undefined): Position[] {
    return (positions ?? []).map((position) => {
      const value = positionValue(position);
      return {
      symbol: symbolOf(position.symbol),
      positionSide: position.holdSide === 'short' ? 'SHORT' : 'LONG',
      isolated: position.marginMode !== 'crossed',
      positionAmt: amount(position.total),
      availableAmt: amount(position.available),
      unrealizedProfit: amount(position.unrealizedPL),
      realisedProfit: amount(position.achievedProfits),
      margin: amount(position.marginSize),
      avgPrice: amount(position.openPriceAvg),
      liquidationPrice: liquidationPrice(position.liquidationPrice),
      leverage: amount(position.leverage),
      // Absent, not undefined, when nothing tells it: stored records keep only fields with a value.
      ...(value === undefined ? {} : { positionValue: value }),
      markPrice: amount(position.markPrice),
      createTime: wholeNumber(position.cTime),
      updateTime: wholeNumber(position.uTime),
      };
    });
  },

  contractsTransform(contracts: readonly RawRow[] | undefined): Contract[] {
    return (contracts ?? []).map((contract) => {
      const status = contractStatus(contract.symbolStatus);
      const mayTrade = !CLOSED_STATUSES.has(status);
      return {
        contractId: identifier(contract.symbol),
        symbol: symbolOf(contract.symbol),
        quantityPrecision: wholeNumber(contract.volumePlace),
        pricePrecision: wholeNumber(contract.pricePlace),
        takerFeeRate: amount(contract.takerFeeRate),
        makerFeeRate: amount(contract.makerFeeRate),
        tradeMinQuantity: amount(contract.minTradeNum),
        tradeMinUSDT: amount(contract.minTradeUSDT),
        currency: text(contract.quoteCoin),
        asset: text(contract.baseCoin),
        status,
        // Bitget's limit_open allows closing only: no new positions.
        apiStateOpen: mayTrade && status !== 'limit_open',
        apiStateClose: mayTrade,
        ensureTrigger: true,
        triggerFeeRate: 0,
        brokerState: false,
        maintainTime: timeOrNone(contract.maintainTime),
        offTime: timeOrNone(contract.offTime),
      };
    });
  },
};
