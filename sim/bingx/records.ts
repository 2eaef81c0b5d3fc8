import { hyphenSymbol, SYMBOLS } from '../market/symbols.js';
import type { Profile } from '../options.js';
import { decimalText } from '../scenario/account.js';
import { FillAction, IncomeKind, Side } from '../scenario/events.js';
import type { ExchangeLedger } from '../scenario/ledger.js';

const INCOME_TYPES = ['TRADING_FEE', 'REALIZED_PNL', 'FUNDING_FEE', 'TRANSFER', 'INSURANCE_CLEAR'];
const INCOME_INFO = ['Trading fee', 'Realized profit and loss', 'Funding fee', 'Transfer in', 'Liquidation clearance'];
const UTC8 = 8 * 3_600_000;

export const bingxTranId = (row: number): string => String(1_690_000_000 + row);
export const bingxTradeId = (row: number): string => String(810_000_000 + row * 3);

/** Order ids: plain integers, and past 2^53 in the strict profile, where clients must read them without rounding. */
export function bingxOrderId(order: number, profile: Profile): string {
  return profile === 'strict' ? `1736${String(order * 7919 + 104_729).padStart(15, '0')}` : String(1_700_000_000_000_000 + order * 97);
}

/** BingX writes fill times in China time: 2023-12-16T20:58:36.000+0800. */
export function bingxFilledTime(ms: number): string {
  return `${new Date(ms + UTC8).toISOString().slice(0, 23)}+0800`;
}

/** BingX's profit entries say which way the closing order went: "Sell" closes a long, "Buy" a short. */
function incomeInfo(ledger: ExchangeLedger, row: number): string {
  const c = ledger.incomes.col;
  const kind = c.kind[row];
  const fill = c.fill[row];
  if (kind !== IncomeKind.RealizedPnl || fill < 0) return INCOME_INFO[kind];
  return ledger.fills.col.side[fill] === Side.Long ? 'Sell to close long' : 'Buy to close short';
}

export function incomeJson(ledger: ExchangeLedger, row: number): string {
  const c = ledger.incomes.col;
  const kind = c.kind[row];
  const symbol = kind === IncomeKind.Deposit ? '' : hyphenSymbol(SYMBOLS[c.sym[row]]);
  const tradeId = c.fill[row] >= 0 ? bingxTradeId(c.fill[row]) : '';
  return `{"symbol":"${symbol}","incomeType":"${INCOME_TYPES[kind]}","income":"${decimalText(c.amount[row])}",` +
    `"asset":"USDT","info":"${incomeInfo(ledger, row)}","time":${c.time[row]},"tranId":"${bingxTranId(row)}",` +
    `"tradeId":"${tradeId}"}`;
}

export function fillJson(ledger: ExchangeLedger, row: number, profile: Profile): string {
  const c = ledger.fills.col;
  const symbolInfo = SYMBOLS[c.sym[row]];
  const long = c.side[row] === Side.Long;
  const closing = c.action[row] >= FillAction.PartialClose;
  const side = long !== closing ? 'BUY' : 'SELL';
  const qty = c.qty[row].toFixed(symbolInfo.quantityPrecision);
  const price = c.price[row].toFixed(symbolInfo.pricePrecision);
  const quote = decimalText(c.qty[row] * c.price[row], 4);
  return `{"symbol":"${hyphenSymbol(symbolInfo)}","qty":"${qty}","price":"${price}","quoteQty":"${quote}",` +
    `"commission":"${decimalText(-c.fee[row])}","commissionAsset":"USDT","orderId":${bingxOrderId(c.order[row], profile)},` +
    `"tradeId":"${bingxTradeId(row)}","filledTime":"${bingxFilledTime(c.time[row])}","side":"${side}",` +
    `"positionSide":"${long ? 'LONG' : 'SHORT'}","role":"${c.maker[row] ? 'MAKER' : 'TAKER'}","total":"${quote}",` +
    `"realisedPNL":"${decimalText(c.pnl[row])}"}`;
}
