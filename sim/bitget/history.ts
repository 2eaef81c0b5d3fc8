import type { SimAnswer } from '../http/https-server.js';
import type { ExchangeLedger } from '../scenario/ledger.js';
import { upperBound } from '../scenario/table.js';
import type { BitgetContext } from './context.js';
import { billId, billJson, bitgetFillJson, rowsBefore, tradeId } from './records.js';
import { bitgetError, bitgetOk } from './answers.js';
import { DAY_MS } from '../time.js';

const MAX_LIMIT = 100;
/** Strict profile: Bitget keeps about 90 days, and limits one request's span (bills 30 days, fills 7 days). */
const RETENTION_MS = 90 * DAY_MS;
const MAX_SPAN_MS = { bill: 30 * DAY_MS, fill: 7 * DAY_MS };

const wholeNumber = (text: string | undefined): number | undefined =>
  text === undefined || text === '' ? undefined : /^\d+$/.test(text) ? Number(text) : NaN;

/**
 * One page of bills or fills: startTime ≤ cTime ≤ endTime, ids below `idLessThan`, newest first, at most `limit`
 * (default 20, max 100); `endId` is the oldest id of the page, the cursor for the next older page.
 */
export function historyPage(ctx: BitgetContext, kind: 'bill' | 'fill', params: Record<string, string>): SimAnswer {
  const ledger = ctx.scenario.ledgers.bitget;
  const table = kind === 'bill' ? ledger.incomes : ledger.fills;
  let limit = wholeNumber(params.limit) ?? 20;
  if (Number.isNaN(limit) || limit < 1) return bitgetError(400, '40017', 'Parameter verification failed: limit');
  if (limit > MAX_LIMIT) {
    if (ctx.profile === 'strict') return bitgetError(400, '40017', 'Parameter verification failed: limit cannot exceed 100');
    limit = MAX_LIMIT;
  }
  const startParam = wholeNumber(params.startTime);
  const endParam = wholeNumber(params.endTime);
  if (Number.isNaN(startParam) || Number.isNaN(endParam)) {
    return bitgetError(400, '40017', 'Parameter verification failed: startTime and endTime are epoch milliseconds');
  }
  let start = startParam ?? -Infinity;
  let end = endParam ?? ctx.now;
  if (ctx.profile === 'strict') {
    const span = MAX_SPAN_MS[kind];
    if (startParam !== undefined && endParam !== undefined && endParam - startParam > span) {
      return bitgetError(400, '40017', `Parameter verification failed: the time range cannot exceed ${span / DAY_MS} days`);
    }
    // older rows are gone: a window reaching further back starts at the oldest kept row's day
    start = Math.max(startParam ?? end - span, ctx.now - RETENTION_MS);
    if (endParam === undefined) end = Math.min(ctx.now, start + span);
  }
  // No reference allows an empty parameter value: a first page leaves the cursor out.
  if (ctx.profile === 'strict' && params.idLessThan === '') {
    return bitgetError(400, '40034', 'Parameter idLessThan cannot be empty');
  }
  const before = rowsBefore(params.idLessThan, kind === 'bill' ? 'bill' : 'trade', table.length);
  if (before === undefined) return bitgetError(400, '40017', 'Parameter verification failed: idLessThan');
  // An exchange has no rows after its own now, whatever end a client asks for.
  end = Math.min(end, ctx.now);
  const time = table.col.time;
  const parts: string[] = [];
  let last = -1;
  const balances = kind === 'bill' ? runningBalances(ledger) : undefined;
  if (!ctx.emptyPage) {
    for (let row = Math.min(upperBound(time, table.length, end), before) - 1; row >= 0 && time[row] >= start
      && parts.length < limit; row--) {
      parts.push(balances ? billJson(ledger, row, balances[row]) : bitgetFillJson(ledger, row));
      last = row;
    }
  }
  const endId = last < 0 ? (ctx.profile === 'strict' ? 'null' : '""') : `"${kind === 'bill' ? billId(last) : tradeId(last)}"`;
  return bitgetOk(`{"${kind === 'bill' ? 'bills' : 'fillList'}":[${parts.join(',')}],"endId":${endId}}`);
}

const balanceCache = new WeakMap<ExchangeLedger, { length: number; sums: Float64Array }>();

/** The account balance after each bill, extended as live mode adds bills. */
function runningBalances(ledger: ExchangeLedger): Float64Array {
  const incomes = ledger.incomes;
  let cached = balanceCache.get(ledger);
  if (!cached || cached.sums.length < incomes.length) {
    const sums = new Float64Array(Math.max(incomes.length, 1024) * (cached ? 2 : 1));
    if (cached) sums.set(cached.sums.subarray(0, cached.length));
    cached = { length: cached?.length ?? 0, sums };
    balanceCache.set(ledger, cached);
  }
  const { amount, fee } = incomes.col;
  for (let i = cached.length; i < incomes.length; i++) {
    cached.sums[i] = (i > 0 ? cached.sums[i - 1] : 0) + amount[i] + fee[i];
  }
  cached.length = incomes.length;
  return cached.sums;
}
