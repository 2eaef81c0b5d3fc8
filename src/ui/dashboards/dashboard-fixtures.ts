import type { BotRecord } from '../../shared/platform-records.js';
import type { Position, Trade, Transaction } from '../../shared/records.js';
import { shallowReactive } from 'vue';
import { ACCOUNT_CONTEXT, DASHBOARD_CONTEXT, type DashboardContext } from './dashboard-context.js';

/** Small records for the dashboard tests: only the fields a case is about need to be given. */
export const entry = (fields: Partial<Transaction>): Transaction => ({
  symbol: 'BTCUSDT',
  incomeType: 'REALIZED_PNL',
  income: 1,
  asset: 'USDT',
  info: 'Sell',
  time: 0,
  tranId: '1',
  tradeId: '1',
  ...fields,
});

/** An opening fill unless told otherwise: a BUY of a long, a SELL of a short. */
export const fill = (fields: Partial<Trade>): Trade => ({
  symbol: 'BTCUSDT',
  qty: 1,
  price: 100,
  quoteQty: 100,
  commission: 0,
  commissionAsset: 'USDT',
  orderId: '1',
  tradeId: '1',
  filledTime: '2026-05-05T12:00:00.000+0200',
  side: fields.positionSide === 'SHORT' ? 'SELL' : 'BUY',
  positionSide: 'LONG',
  role: 'TAKER',
  total: 100,
  realisedPNL: 0,
  ...fields,
});

export const position = (fields: Partial<Position>): Position => ({
  symbol: 'BTCUSDT',
  positionSide: 'LONG',
  isolated: false,
  positionAmt: 1,
  availableAmt: 1,
  unrealizedProfit: 0,
  realisedProfit: 0,
  margin: 10,
  avgPrice: 100,
  liquidationPrice: 50,
  leverage: 10,
  positionValue: 100,
  markPrice: 100,
  createTime: 0,
  updateTime: 0,
  ...fields,
});

export const bot = (fields: Partial<BotRecord>): BotRecord => ({
  id: 'bot-1',
  securityToken: 'token',
  symbol: 'BTCUSDT',
  amount: 10,
  status: 'active',
  strategy: 'smart',
  positionSide: 'LONG',
  exchange: 'Bingx',
  count: 0,
  safe: false,
  createdAt: new Date(0),
  ...fields,
});

/**
 * Mounting options that hand a panel the dashboard's shared inputs: empty lists unless given. The context is
 * shallowly reactive, so a case can assign a new list the way the dashboard does after an update.
 */
export function withDashboardContext(values: Partial<DashboardContext> = {}) {
  const context: { -readonly [K in keyof DashboardContext]: DashboardContext[K] } = shallowReactive({
    exchange: 'bingx',
    positions: [],
    bots: [],
    contracts: [],
    transactions: [],
    trades: [],
    allSymbols: [],
    hidedSymbols: [],
    search: '',
    ...values,
  });
  return { context, global: { provide: { [DASHBOARD_CONTEXT]: context, [ACCOUNT_CONTEXT]: context } } };
}
