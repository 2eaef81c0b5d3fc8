import { exchangeSymbol, SYMBOLS } from '../market/symbols.js';
import { decimalText } from '../scenario/account.js';
import { FillAction, IncomeKind, PosMode, Side } from '../scenario/events.js';
import { type ExchangeLedger, FILL_BILL } from '../scenario/ledger.js';

/** Bitget ids are 19-digit texts; a fixed prefix and the row number keep text order equal to time order. */
const BILL_BASE = 1_100_000_000_000_000_000n;
const TRADE_BASE = 1_200_000_000_000_000_000n;
const padded = (prefix: string, n: number): string => `${prefix}${String(n).padStart(17, '0')}`;
export const billId = (row: number): string => padded('11', row);
export const tradeId = (row: number): string => padded('12', row);
export const orderId = (order: number): string => padded('13', order);

/** Rows strictly before a cursor id (`idLessThan`); an empty cursor means no bound. */
export function rowsBefore(cursor: string | undefined, kind: 'bill' | 'trade', length: number): number | undefined {
  if (cursor === undefined || cursor === '') return length;
  if (!/^\d{1,25}$/.test(cursor)) return undefined;
  const row = BigInt(cursor) - (kind === 'bill' ? BILL_BASE : TRADE_BASE);
  if (row < 0n) return 0;
  return row > BigInt(length) ? length : Number(row);
}

function businessType(ledger: ExchangeLedger, row: number): string {
  const c = ledger.incomes.col;
  switch (c.kind[row]) {
    case IncomeKind.Funding: return 'contract_settle_fee';
    case IncomeKind.Deposit: return 'trans_from_exchange';
    case FILL_BILL: {
      const fill = c.fill[row];
      const side = ledger.fills.col.side[fill] === Side.Long ? 'long' : 'short';
      const action = ledger.fills.col.action[fill];
      if (action === FillAction.Liquidation) return `burst_${side}_loss_query`;
      return action >= FillAction.PartialClose ? `close_${side}` : `open_${side}`;
    }
    default: return 'unknown';
  }
}

export function billJson(ledger: ExchangeLedger, row: number, runningBalance: number): string {
  const c = ledger.incomes.col;
  const symbol = c.kind[row] === IncomeKind.Deposit ? '' : exchangeSymbol(SYMBOLS[c.sym[row]]);
  return `{"billId":"${billId(row)}","symbol":"${symbol}","amount":"${decimalText(c.amount[row])}",` +
    `"fee":"${decimalText(c.fee[row])}","feeByCoupon":"","businessType":"${businessType(ledger, row)}","coin":"USDT",` +
    `"balance":"${decimalText(runningBalance)}","cTime":"${c.time[row]}"}`;
}

/**
 * Hedge mode: `side` follows the position (buy = long, also when closing), `tradeSide` open/close or burst_close_*.
 * One-way mode: `side` is the order side and `tradeSide` buy_single/sell_single (burst_* when liquidated).
 */
export function fillSides(ledger: ExchangeLedger, row: number): { side: string; tradeSide: string; posMode: string } {
  const c = ledger.fills.col;
  const long = c.side[row] === Side.Long;
  const action = c.action[row];
  const closing = action >= FillAction.PartialClose;
  if (c.posMode[row] === PosMode.Hedge) {
    const tradeSide = action === FillAction.Liquidation ? `burst_close_${long ? 'long' : 'short'}` : closing ? 'close' : 'open';
    return { side: long ? 'buy' : 'sell', tradeSide, posMode: 'hedge_mode' };
  }
  const side = long !== closing ? 'buy' : 'sell';
  return { side, tradeSide: `${action === FillAction.Liquidation ? 'burst_' : ''}${side}_single`, posMode: 'one_way_mode' };
}

export function bitgetFillJson(ledger: ExchangeLedger, row: number): string {
  const c = ledger.fills.col;
  const symbolInfo = SYMBOLS[c.sym[row]];
  const { side, tradeSide, posMode } = fillSides(ledger, row);
  const quote = decimalText(c.qty[row] * c.price[row], 4);
  return `{"tradeId":"${tradeId(row)}","symbol":"${exchangeSymbol(symbolInfo)}","orderId":"${orderId(c.order[row])}",` +
    `"price":"${c.price[row].toFixed(symbolInfo.pricePrecision)}","baseVolume":"${c.qty[row].toFixed(symbolInfo.quantityPrecision)}",` +
    `"feeDetail":[{"deduction":"no","feeCoin":"USDT","totalDeductionFee":"0","totalFee":"${decimalText(-c.fee[row])}"}],` +
    `"side":"${side}","quoteVolume":"${quote}","profit":"${decimalText(c.pnl[row])}","enterPointSource":"API",` +
    `"tradeSide":"${tradeSide}","posMode":"${posMode}","tradeScope":"${c.maker[row] ? 'maker' : 'taker'}",` +
    `"cTime":"${c.time[row]}"}`;
}
