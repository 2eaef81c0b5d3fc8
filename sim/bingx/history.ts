import type { SimAnswer } from '../http/https-server.js';
import { SYMBOLS, hyphenSymbol } from '../market/symbols.js';
import type { PageOrder } from '../options.js';
import { lowerBound, upperBound } from '../scenario/table.js';
import { type BingxContext, DEFAULT_SPAN_MS, FILL_SPAN_MS, INCOME_RETENTION_MS, intParam } from './context.js';
import { fillJson, incomeJson } from './records.js';
import { bingxError, bingxOk } from './answers.js';

const MAX_LIMIT = 1000;

/** Fund flow: records with startTime ≤ time ≤ endTime, from the end the page order names, at most `limit` (default 100, max 1000). */
export function incomeData(ctx: BingxContext, params: Record<string, string>): SimAnswer {
  const window = timeWindow(ctx, params.startTime, params.endTime);
  if ('error' in window) return window.error;
  let limit = intParam(params.limit, 100);
  if (!(limit >= 1)) return bingxError(109400, 'Invalid parameters, limit must be a positive integer');
  if (limit > MAX_LIMIT) {
    if (ctx.profile === 'strict') return bingxError(109400, 'Invalid parameters, limit cannot exceed 1000');
    limit = MAX_LIMIT;
  }
  let start = window.start;
  if (ctx.profile === 'strict') {
    if (window.end - window.start > INCOME_RETENTION_MS) {
      return bingxError(109400, 'Invalid parameters, the query time range cannot exceed 3 months');
    }
    // "109400 … query time range exceeds limit (e.g. 7 days or 90 days)" (BingX error-code reference)
    if (start < ctx.now - INCOME_RETENTION_MS && ctx.incomeRetention === 'refuse') {
      return bingxError(109400, 'Invalid parameters, query time range exceeds limit');
    }
    start = Math.max(start, ctx.now - INCOME_RETENTION_MS);
  }
  const ledger = ctx.scenario.ledgers.bingx;
  const time = ledger.incomes.col.time;
  const rows = ctx.emptyPage ? [] : pageRows(time, ledger.incomes.length, start, window.end, limit, ctx.pageOrder);
  return bingxOk(`[${rows.map((row) => incomeJson(ledger, row)).join(',')}]`);
}

/** Fill history: startTs ≤ fill time ≤ endTs, from the end the page order names, at most `pageSize` (max 1000); strict needs a symbol. */
export function fillHistoryData(ctx: BingxContext, params: Record<string, string>): SimAnswer {
  const window = timeWindow(ctx, params.startTs, params.endTs);
  if ('error' in window) return window.error;
  let limit = intParam(params.pageSize, 50);
  if (!(limit >= 1)) return bingxError(109400, 'Invalid parameters, pageSize must be a positive integer');
  if (limit > MAX_LIMIT) {
    if (ctx.profile === 'strict') return bingxError(109400, 'Invalid parameters, pageSize cannot exceed 1000');
    limit = MAX_LIMIT;
  }
  let symbol = -1;
  if (ctx.profile === 'strict') {
    // The reference lists `symbol` as required; BingX's answer without one names no "required".
    symbol = SYMBOLS.findIndex((s) => s.bingx && hyphenSymbol(s) === params.symbol);
    if (symbol < 0) return bingxError(109400, 'Invalid parameters, invalid symbol');
    if (window.end - window.start + 1 > FILL_SPAN_MS) return bingxError(109400, 'Invalid parameters, query time range exceeds limit');
  } else if (params.symbol !== undefined) {
    symbol = SYMBOLS.findIndex((s) => s.bingx && hyphenSymbol(s) === params.symbol);
    if (symbol < 0) return bingxError(109400, `Invalid parameters, symbol ${params.symbol ?? '(missing)'} is required in the form BTC-USDT`);
  }
  const ledger = ctx.scenario.ledgers.bingx;
  const { time, sym } = ledger.fills.col;
  const rows = ctx.emptyPage ? []
    : pageRows(time, ledger.fills.length, window.start, window.end, limit, ctx.pageOrder, (row) => symbol < 0 || sym[row] === symbol);
  return bingxOk(`{"fill_history_orders":[${rows.map((row) => fillJson(ledger, row, ctx.profile)).join(',')}]}`);
}

/**
 * Up to `limit` rows with start ≤ time ≤ end, taken from the newest end or the oldest, and listed in that order
 * (BingX documents neither, so both are served).
 */
function pageRows(time: ArrayLike<number>, length: number, start: number, end: number, limit: number, order: PageOrder,
  accept: (row: number) => boolean = () => true): number[] {
  const rows: number[] = [];
  if (order === 'oldest-first') {
    for (let row = lowerBound(time, length, start); row < length && time[row] <= end && rows.length < limit; row++) {
      if (accept(row)) rows.push(row);
    }
    return rows;
  }
  for (let row = upperBound(time, length, end) - 1; row >= 0 && time[row] >= start && rows.length < limit; row--) {
    if (accept(row)) rows.push(row);
  }
  return rows;
}

function timeWindow(ctx: BingxContext, startText: string | undefined, endText: string | undefined):
{ start: number; end: number } | { error: SimAnswer } {
  const end = intParam(endText, ctx.now);
  const start = intParam(startText, (startText === undefined && endText === undefined ? ctx.now : end) - DEFAULT_SPAN_MS);
  if (Number.isNaN(start) || Number.isNaN(end)) return { error: bingxError(109400, 'Invalid parameters, times must be epoch milliseconds') };
  // An exchange has no rows after its own now, whatever end a client asks for.
  return { start, end: Math.min(end, ctx.now) };
}
