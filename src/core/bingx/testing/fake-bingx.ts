import { dateTimeToEpochMs } from '../../base/date-time.js';
import { RequestQueue } from '../../base/request-queue.js';
import type { BingxGroup } from '../bingx-endpoints.js';
import type { RawRow } from '../bingx-rows.js';
import type { FixtureAnswer, FixtureRequest } from './https-fixture.js';

export interface FakeBingxOptions {
  incomes?: RawRow[];
  fills?: RawRow[];
  balance?: RawRow[];
  positions?: RawRow[];
  contracts?: RawRow[];
  /** Widest start–end span accepted for history ranges; wider ones are refused with 109400. */
  maxSpanMs?: number;
  /** Fill history refuses requests without a symbol. */
  fillsNeedSymbol?: boolean;
  /** Income history kept from here: an older start is refused as a range (109400). */
  incomeKeptFrom?: number;
  /** The text of that refusal (109400). */
  symbolRefusal?: string;
  /** Which end of the range a page is filled from; newest first by default. */
  order?: 'newest-first' | 'oldest-first';
}

const ok = (data: unknown): FixtureAnswer => ({ body: { code: 0, msg: '', data } });

/** A page of records in [start, end], at most `limit`, from the end `order` names. */
function page(records: RawRow[], timeOf: (r: RawRow) => number, start: number, end: number, limit: number,
  order: FakeBingxOptions['order'] = 'newest-first') {
  const sign = order === 'oldest-first' ? -1 : 1;
  return records
    .filter((record) => timeOf(record) >= start && timeOf(record) <= end)
    .sort((a, b) => sign * (timeOf(b) - timeOf(a)))
    .slice(0, limit);
}

/** Answers BingX's six endpoints from fixed lists, paging histories the way BingX does. */
export function fakeBingx(options: FakeBingxOptions): (request: FixtureRequest) => FixtureAnswer {
  return (request) => {
    const q = request.query;
    const refuseSpan = (start: number, end: number): FixtureAnswer | undefined =>
      options.maxSpanMs !== undefined && end - start + 1 > options.maxSpanMs
        ? { body: { code: 109400, msg: 'the time range exceeds the limit' } }
        : undefined;
    switch (request.path) {
      case '/openApi/swap/v2/user/income': {
        const start = Number(q.get('startTime'));
        const end = Number(q.get('endTime'));
        if (options.incomeKeptFrom !== undefined && start < options.incomeKeptFrom) {
          return { body: { code: 109400, msg: 'Invalid parameters, query time range exceeds limit' } };
        }
        return refuseSpan(start, end) ??
          ok(page(options.incomes ?? [], (r) => Number(r.time), start, end, Number(q.get('limit')), options.order));
      }
      case '/openApi/swap/v2/trade/fillHistory': {
        if (options.fillsNeedSymbol && !q.get('symbol')) return { body: { code: 109400, msg: options.symbolRefusal ?? 'symbol is required' } };
        const start = Number(q.get('startTs'));
        const end = Number(q.get('endTs'));
        const symbol = q.get('symbol');
        const fills = (options.fills ?? []).filter((fill) => !symbol || fill.symbol === symbol);
        return refuseSpan(start, end) ??
          ok({ fill_history_orders: page(fills, (r) => dateTimeToEpochMs(r.filledTime), start, end, Number(q.get('pageSize')), options.order) });
      }
      case '/openApi/swap/v3/user/balance':
        return ok(options.balance ?? []);
      case '/openApi/swap/v2/user/positions':
        return ok(options.positions ?? []);
      case '/openApi/swap/v2/quote/contracts':
        return ok(options.contracts ?? []);
      case '/openApi/swap/v3/quote/klines':
        return ok([{ open: '1', close: '2', high: '3', low: '0.5', volume: '10', time: 1_700_000_000_000 }]);
      default:
        return { status: 404, body: 'not found' };
    }
  };
}

/** `count` incomes ending at `newest`, `perMs` of them sharing each millisecond. */
export function incomes(count: number, newest: number, perMs = 1, symbol = 'BTC-USDT'): RawRow[] {
  return Array.from({ length: count }, (_, index) => ({
    symbol,
    incomeType: 'REALIZED_PNL',
    income: '1.5',
    asset: 'USDT',
    info: 'Sell',
    time: newest - Math.floor(index / perMs),
    tranId: `t${index}`,
    tradeId: `${index}`,
  }));
}

/** `count` fills ending at `newest`, one per second, with BingX's +0800 date-time texts. */
export function fills(count: number, newest: number, symbol = 'BTC-USDT'): RawRow[] {
  return Array.from({ length: count }, (_, index) => ({
    symbol,
    qty: '0.01',
    price: '40000',
    quoteQty: '400',
    commission: '-0.1',
    commissionAsset: 'USDT',
    orderId: `17360123456789${String(index).padStart(5, '0')}`,
    tradeId: `${symbol}-${index}`,
    filledTime: new Date(newest - index * 1000 + 8 * 3_600_000).toISOString().replace('Z', '+0800'),
    side: 'BUY',
    positionSide: 'LONG',
    role: 'taker',
    total: '400',
    realisedPNL: '0',
  }));
}

// Rate limits have their own tests; elsewhere they would only slow the cases down.
const unlimited = { requests: 10_000, perMs: 1000 };
export const fastQueue = (): RequestQueue<BingxGroup> =>
  new RequestQueue({ income: unlimited, fills: unlimited, balance: unlimited, positions: unlimited, market: unlimited });
