import { hyphenSymbol, SYMBOLS } from '../market/symbols.js';
import { INTERVALS } from '../market/price-walk.js';
import type { SimAnswer } from '../http/https-server.js';
import { accountSummary, decimalText } from '../scenario/account.js';
import { Side } from '../scenario/events.js';
import { MAKER_FEE, TAKER_FEE } from '../scenario/trader.js';
import { type BingxContext, intParam } from './context.js';
import { bingxError, bingxOk } from './answers.js';

export function balanceData(ctx: BingxContext): string {
  const a = accountSummary(ctx.scenario, 'bingx', ctx.now);
  const equity = a.wallet + a.unrealized;
  const usdt = {
    userId: '1234567', asset: 'USDT', balance: decimalText(a.wallet, 4), equity: decimalText(equity, 4),
    unrealizedProfit: decimalText(a.unrealized, 4), realisedProfit: decimalText(a.realizedPnl, 4),
    availableMargin: decimalText(Math.max(0, equity - a.usedMargin), 4), usedMargin: decimalText(a.usedMargin, 4),
    freezedMargin: '0.0000', shortUid: '1234567',
  };
  const vst = { ...usdt, asset: 'VST', balance: '100000.0000', equity: '100000.0000', unrealizedProfit: '0.0000',
    realisedProfit: '0.0000', availableMargin: '100000.0000', usedMargin: '0.0000' };
  return JSON.stringify([vst, usdt]);
}

export function positionsData(ctx: BingxContext, symbol?: string): string {
  const a = accountSummary(ctx.scenario, 'bingx', ctx.now);
  const oneWay = ctx.positionMode === 'one-way';
  const rows = a.positions.filter((p) => !symbol || hyphenSymbol(SYMBOLS[p.bot.symbol]) === symbol).map((p) => {
    const symbolInfo = SYMBOLS[p.bot.symbol];
    const value = p.qty * p.markPrice;
    const amount = (oneWay && p.bot.side !== Side.Long ? -p.qty : p.qty).toFixed(symbolInfo.quantityPrecision);
    return {
      symbol: hyphenSymbol(symbolInfo), positionId: String(1_800_000_000_000_000 + p.bot.index * 1_000_003 + p.openedAt % 1_000_000),
      // One-way accounts: "PositionSide must be BOTH in one-way mode" (BingX error-code reference), the amount signed.
      positionSide: oneWay ? 'BOTH' : p.bot.side === Side.Long ? 'LONG' : 'SHORT', isolated: p.bot.leverage >= 10,
      positionAmt: amount, availableAmt: amount,
      unrealizedProfit: decimalText(p.unrealized, 4), realisedProfit: decimalText(p.realized, 4),
      initialMargin: decimalText(p.margin, 4), margin: decimalText(p.margin, 4),
      avgPrice: decimalText(p.avgPrice, symbolInfo.pricePrecision + 2), liquidationPrice: p.liquidationPrice,
      leverage: p.bot.leverage, positionValue: decimalText(value, 4), markPrice: p.markPrice.toFixed(symbolInfo.pricePrecision),
      riskRate: decimalText(Math.max(0, -p.unrealized) / Math.max(1e-9, p.margin) / 10, 4),
      maxMarginReduction: '0.0000', pnlRatio: decimalText(p.unrealized / Math.max(1e-9, p.margin), 4),
      updateTime: ctx.now - (ctx.now % 1000), createTime: p.openedAt,
    };
  });
  return JSON.stringify(rows);
}

/** Listed contracts, plus a restricted, a pre-listing and a delisted one that have no market. */
export function contractsData(_ctx: BingxContext): string {
  const listed = SYMBOLS.map((symbolInfo, i) => ({ symbolInfo, i })).filter(({ symbolInfo }) => symbolInfo.bingx).map(({ symbolInfo, i }) => ({
    contractId: String(100 + i), symbol: hyphenSymbol(symbolInfo), quantityPrecision: symbolInfo.quantityPrecision,
    pricePrecision: symbolInfo.pricePrecision, takerFeeRate: TAKER_FEE, makerFeeRate: MAKER_FEE,
    tradeMinQuantity: Number((10 ** -symbolInfo.quantityPrecision).toFixed(symbolInfo.quantityPrecision)), tradeMinUSDT: 2, currency: 'USDT', asset: symbolInfo.base, status: 1,
    apiStateOpen: 'true', apiStateClose: 'true', ensureTrigger: true, triggerFeeRate: '0.00020000', brokerState: true,
    launchTime: 1_650_000_000_000 + i * 86_400_000, maintainTime: 0, offTime: 0,
  }));
  const special = (id: string, base: string, status: number, open: string) => ({
    ...listed[0], contractId: id, symbol: `${base}-USDT`, asset: base, status, apiStateOpen: open, apiStateClose: open,
    ensureTrigger: false, brokerState: false,
  });
  return JSON.stringify([...listed, special('900', 'FTT', 25, 'false'), special('901', 'NEWC', 5, 'false'),
    special('902', 'LUNA', 0, 'false')]);
}

/** Candles newest first (default 500, max 1440); only listed, hyphenated symbols. */
export function klinesData(ctx: BingxContext, params: Record<string, string>): SimAnswer {
  const symbol = SYMBOLS.findIndex((s) => s.bingx && hyphenSymbol(s) === params.symbol);
  if (symbol < 0) return bingxError(109400, `Invalid parameters, symbol ${params.symbol ?? ''} does not exist`);
  const intervalMs = INTERVALS[params.interval ?? ''];
  if (!intervalMs) return bingxError(109400, `Invalid parameters, interval ${params.interval ?? ''} is not supported`);
  let limit = intParam(params.limit, 500);
  if (!(limit >= 1)) return bingxError(109400, 'Invalid parameters, limit must be a positive integer');
  if (limit > 1440) {
    if (ctx.profile === 'strict') return bingxError(109400, 'Invalid parameters, limit cannot exceed 1440');
    limit = 1440;
  }
  const end = intParam(params.endTime, ctx.now);
  const start = intParam(params.startTime, -Infinity);
  if (Number.isNaN(start) || Number.isNaN(end)) return bingxError(109400, 'Invalid parameters, times must be epoch milliseconds');
  const places = SYMBOLS[symbol].pricePrecision;
  const rows = ctx.emptyPage ? [] : ctx.scenario.walk.candles(symbol, intervalMs, end, limit, start, ctx.now);
  const parts = rows.map((c) => `{"open":"${c.open.toFixed(places)}","close":"${c.close.toFixed(places)}",` +
    `"high":"${c.high.toFixed(places)}","low":"${c.low.toFixed(places)}","volume":"${decimalText(c.volume, 2)}","time":${c.time}}`);
  return bingxOk(`[${parts.join(',')}]`);
}
