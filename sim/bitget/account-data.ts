import { exchangeSymbol, SYMBOLS } from '../market/symbols.js';
import { accountSummary, decimalText } from '../scenario/account.js';
import { Side } from '../scenario/events.js';
import { MAKER_FEE, TAKER_FEE } from '../scenario/trader.js';
import type { BitgetContext } from './context.js';

/** The USDT-FUTURES account row; amounts as texts. */
export function accountsData(ctx: BitgetContext): string {
  const a = accountSummary(ctx.scenario, 'bitget', ctx.now);
  const equity = a.wallet + a.unrealized;
  const available = a.wallet - a.usedMargin;
  return JSON.stringify([{
    marginCoin: 'USDT', locked: decimalText(a.usedMargin, 4), available: decimalText(available, 4),
    crossedMaxAvailable: decimalText(Math.max(0, equity - a.usedMargin), 4),
    isolatedMaxAvailable: decimalText(Math.max(0, equity - a.usedMargin), 4),
    maxTransferOut: decimalText(Math.max(0, available), 4), accountEquity: decimalText(equity, 4),
    usdtEquity: decimalText(equity, 4), btcEquity: decimalText(equity / ctx.scenario.walk.priceAt(0, ctx.now), 8),
    crossedRiskRate: '0.0123', unrealizedPL: decimalText(a.unrealized, 4), coupon: '0',
    crossedUnrealizedPL: decimalText(a.unrealized, 4), isolatedUnrealizedPL: '0', assetMode: 'single',
    crossedMargin: decimalText(a.usedMargin, 4), isolatedMargin: '0',
  }]);
}

export function bitgetPositionsData(ctx: BitgetContext): string {
  const a = accountSummary(ctx.scenario, 'bitget', ctx.now);
  return JSON.stringify(a.positions.map((p) => {
    const symbolInfo = SYMBOLS[p.bot.symbol];
    const qty = p.qty.toFixed(symbolInfo.quantityPrecision);
    return {
      symbol: exchangeSymbol(symbolInfo), marginCoin: 'USDT', holdSide: p.bot.side === Side.Long ? 'long' : 'short',
      openDelegateSize: '0', marginSize: decimalText(p.margin, 4), available: qty, locked: '0', total: qty,
      leverage: String(p.bot.leverage), achievedProfits: decimalText(p.realized, 4),
      openPriceAvg: decimalText(p.avgPrice, symbolInfo.pricePrecision + 2), marginMode: p.bot.leverage >= 10 ? 'isolated' : 'crossed',
      posMode: 'hedge_mode', unrealizedPL: decimalText(p.unrealized, 4),
      liquidationPrice: String(p.liquidationPrice), keepMarginRate: '0.004', markPrice: p.markPrice.toFixed(symbolInfo.pricePrecision),
      marginRatio: '0.05', breakEvenPrice: decimalText(p.avgPrice * (1 + TAKER_FEE), symbolInfo.pricePrecision),
      totalFee: '0', deductedFee: '0', cTime: String(p.openedAt), uTime: String(ctx.now - (ctx.now % 1000)),
    };
  }));
}

/** Listed contracts plus one under maintenance and one that only takes opening orders in limit. */
export function bitgetContractsData(): string {
  const rows = SYMBOLS.filter((s) => s.bitget).map((symbolInfo) => ({
    symbol: exchangeSymbol(symbolInfo), baseCoin: symbolInfo.base, quoteCoin: 'USDT', buyLimitPriceRatio: '0.05',
    sellLimitPriceRatio: '0.05', feeRateUpRatio: '0.005', makerFeeRate: String(MAKER_FEE), takerFeeRate: String(TAKER_FEE),
    openCostUpRatio: '0.01', supportMarginCoins: ['USDT'], minTradeNum: (10 ** -symbolInfo.quantityPrecision).toFixed(symbolInfo.quantityPrecision),
    priceEndStep: '1', volumePlace: String(symbolInfo.quantityPrecision), pricePlace: String(symbolInfo.pricePrecision),
    sizeMultiplier: (10 ** -symbolInfo.quantityPrecision).toFixed(symbolInfo.quantityPrecision), symbolType: 'perpetual', minTradeUSDT: '5',
    maxSymbolOrderNum: '200', maxProductOrderNum: '400', maxPositionNum: '150', symbolStatus: 'normal', offTime: '-1',
    limitOpenTime: '-1', deliveryTime: '', deliveryStartTime: '', launchTime: '', fundInterval: '8', minLever: '1',
    maxLever: '125', posLimit: '0.05', maintainTime: '',
  }));
  return JSON.stringify([...rows,
    { ...rows[0], symbol: 'LUNAUSDT', baseCoin: 'LUNA', symbolStatus: 'maintain', maintainTime: '1735689600000' },
    { ...rows[0], symbol: 'NEWCUSDT', baseCoin: 'NEWC', symbolStatus: 'limit_open', limitOpenTime: '1735689600000' }]);
}
