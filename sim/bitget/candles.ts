import type { SimAnswer } from '../http/https-server.js';
import { INTERVALS } from '../market/price-walk.js';
import { exchangeSymbol, SYMBOLS } from '../market/symbols.js';
import { decimalText } from '../scenario/account.js';
import { bitgetError, bitgetOk } from './answers.js';
import type { BitgetContext } from './context.js';

const HOUR = 3_600_000;
/** Bitget's granularity names (the utc variants open at UTC midnight, as ours all do). */
const GRANULARITY_MS: Readonly<Record<string, number>> = {
  '1m': INTERVALS['1m'], '3m': INTERVALS['3m'], '5m': INTERVALS['5m'], '15m': INTERVALS['15m'], '30m': INTERVALS['30m'],
  '1H': HOUR, '4H': 4 * HOUR, '6H': 6 * HOUR, '12H': 12 * HOUR, '1D': 24 * HOUR, '3D': 72 * HOUR, '1W': 168 * HOUR,
  '6Hutc': 6 * HOUR, '12Hutc': 12 * HOUR, '1Dutc': 24 * HOUR, '3Dutc': 72 * HOUR, '1Wutc': 168 * HOUR,
};
const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;

const wholeNumber = (value: string | undefined, fallback: number): number =>
  value === undefined || value === '' ? fallback : /^\d+$/.test(value) ? Number(value) : Number.NaN;

/**
 * GET /api/v2/mix/market/candles: rows [open time, open, high, low, close, base volume, quote volume] as texts,
 * oldest first, from the same price walk as BingX's candles.
 */
export function bitgetCandlesData(ctx: BitgetContext, params: Record<string, string>): SimAnswer {
  const symbol = SYMBOLS.findIndex((s) => s.bitget && exchangeSymbol(s) === params.symbol);
  if (symbol < 0) return bitgetError(400, '40034', `Parameter ${params.symbol ?? ''} does not exist`);
  const intervalMs = GRANULARITY_MS[params.granularity ?? ''];
  if (!intervalMs) return bitgetError(400, '40034', `Parameter granularity ${params.granularity ?? ''} does not exist`);
  let limit = wholeNumber(params.limit, DEFAULT_LIMIT);
  const end = wholeNumber(params.endTime, ctx.now);
  const start = wholeNumber(params.startTime, 0);
  if (!(limit >= 1) || Number.isNaN(end) || Number.isNaN(start)) return bitgetError(400, '40017', 'Parameter verification failed');
  if (limit > MAX_LIMIT) {
    if (ctx.profile === 'strict') return bitgetError(400, '40017', `limit cannot exceed ${MAX_LIMIT}`);
    limit = MAX_LIMIT;
  }
  const places = SYMBOLS[symbol].pricePrecision;
  const rows = ctx.emptyPage ? [] : ctx.scenario.walk.candles(symbol, intervalMs, end, limit, start, ctx.now).reverse();
  const parts = rows.map((c) => JSON.stringify([String(c.time), c.open.toFixed(places), c.high.toFixed(places),
    c.low.toFixed(places), c.close.toFixed(places), decimalText(c.volume, 2), decimalText(c.volume * c.close, 2)]));
  return bitgetOk(`[${parts.join(',')}]`);
}
