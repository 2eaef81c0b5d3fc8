import type { BotRecord } from '../../shared/platform-records.js';

/** A small bot record for tests; every field can be overridden. */
export const makeBot = (overrides: Partial<BotRecord> = {}): BotRecord => ({
  id: '7',
  securityToken: 'bx-main',
  symbol: 'BTCUSDT',
  amount: 20,
  status: 'active',
  strategy: 'grid-scalper',
  positionSide: 'LONG',
  exchange: 'Bingx',
  count: 0,
  safe: false,
  createdAt: new Date('2026-01-01T00:00:00Z'),
  ...overrides,
});
