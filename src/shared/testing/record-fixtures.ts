import type { BotRecord } from '../platform-records.js';
import type { Position } from '../records.js';

/** A cross long BTCUSDT position of 0.5 at 10× leverage; tests change only the fields their case is about. */
export const positionFixture = (over: Partial<Position> = {}): Position => ({
  symbol: 'BTCUSDT',
  positionSide: 'LONG',
  isolated: false,
  positionAmt: 0.5,
  availableAmt: 0.5,
  unrealizedProfit: 0,
  realisedProfit: 0,
  margin: 100,
  avgPrice: 70_000,
  liquidationPrice: 60_000,
  leverage: 10,
  markPrice: 70_000,
  createTime: 0,
  updateTime: 0,
  ...over,
});

/** An active long BTCUSDT grid bot on BingX; tests change only the fields their case is about. */
export const botFixture = (over: Partial<BotRecord> = {}): BotRecord => ({
  id: 'b1',
  securityToken: 't',
  symbol: 'BTCUSDT',
  amount: 20,
  status: 'active',
  strategy: 'grid',
  positionSide: 'LONG',
  exchange: 'Bingx',
  count: 0,
  safe: false,
  createdAt: new Date(0),
  ...over,
});
