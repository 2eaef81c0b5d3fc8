import { describe, expect, it } from 'vitest';
import type { Position } from '../../shared/records.js';
import { confirmText, liquidationDistance, massSafeText, type ImpactInput } from './action-impact.js';
import { makeBot } from './bot-fixtures.js';

const position = (overrides: Partial<Position> = {}): Position => ({
  symbol: 'BTCUSDT',
  positionSide: 'LONG',
  isolated: false,
  positionAmt: 0.01,
  availableAmt: 0.01,
  unrealizedProfit: -12.4,
  realisedProfit: 0,
  margin: 50,
  avgPrice: 52_000,
  liquidationPrice: 47_600,
  leverage: 10,
  markPrice: 50_000,
  createTime: 0,
  updateTime: 0,
  ...overrides,
});
const loaded = (positions: Position[], failure?: string) => ({ loaded: true, positions, ...(failure ? { failure } : {}) });
const input = (overrides: Partial<ImpactInput>): ImpactInput => ({
  kind: 'delete',
  bot: makeBot({ count: 7 }),
  strategyName: 'Grid Scalper',
  positions: loaded([position()]),
  ...overrides,
});

describe('confirmText', () => {
  it('names the bot: exchange, symbol, side and strategy', () => {
    const text = confirmText(input({ bot: makeBot({ exchange: 'Bitget', symbol: 'ETHUSDT', strategy: 'short-grid' }) }));
    expect(text).toMatchObject({ title: 'Delete this bot?', subject: 'Bitget · ETHUSDT · short · Grid Scalper', confirmLabel: 'Delete bot' });
  });

  it.each([
    {
      name: 'delete with the position open',
      case: input({}),
      impact: 'Deleting leaves 0,01 BTC long open on BingX: unrealized −12,40 USDT, 4,8 % from liquidation. No bot manages it afterwards.',
    },
    {
      name: 'delete sums both entries of the side and takes the nearest liquidation',
      case: input({ positions: loaded([position(), position({ positionAmt: 0.015, unrealizedProfit: 1234.5, liquidationPrice: 49_000 }), position({ positionSide: 'SHORT' })]) }),
      impact: 'Deleting leaves 0,025 BTC long open on BingX: unrealized 1.222,10 USDT, 2,0 % from liquidation. No bot manages it afterwards.',
    },
    {
      name: 'a short bot is matched with the short position only',
      case: input({ bot: makeBot({ strategy: 'short-grid' }), positions: loaded([position(), position({ positionSide: 'SHORT', positionAmt: -2, liquidationPrice: 55_000, unrealizedProfit: 3 })]) }),
      impact: 'Deleting leaves 2 BTC short open on BingX: unrealized 3,00 USDT, 10,0 % from liquidation. No bot manages it afterwards.',
    },
    {
      name: 'delete without a position of that symbol and side',
      case: input({ positions: loaded([position({ symbol: 'ETHUSDT' }), position({ positionSide: 'SHORT' })]) }),
      impact: 'No BTCUSDT long position is open on BingX: deleting removes only the bot.',
    },
    {
      name: 'a list that never came proves nothing',
      case: input({ positions: { loaded: false, positions: [] } }),
      impact: 'Deleting removes the bot; the BingX positions are not loaded yet, so an open BTCUSDT long position cannot be ruled out.',
    },
    {
      name: 'a failing source says its list may be old',
      case: input({ positions: loaded([], 'timeout') }),
      impact: 'No BTCUSDT long position is open on BingX (BingX positions as last read; the latest refresh failed: timeout): deleting removes only the bot.',
    },
    {
      name: 'an exchange without an account here',
      case: input({ bot: makeBot({ exchange: 'Kraken' }), positions: undefined }),
      impact: 'Deleting removes the bot; no Kraken account is set up here, so an open BTCUSDT long position cannot be checked.',
    },
    {
      name: 'reset with the position open',
      case: input({ kind: 'reset', positions: loaded([position({ liquidationPrice: 0 })]) }),
      impact: "Resetting starts the bot's averaging count again (now 7); 0,01 BTC long stays open on BingX: unrealized −12,40 USDT, no liquidation price.",
    },
    {
      name: 'reset without a position',
      case: input({ kind: 'reset', positions: loaded([]) }),
      impact: "Resetting starts the bot's averaging count again (now 7); no BTCUSDT long position is open on BingX.",
    },
  ])('$name', ({ case: given, impact }) => {
    expect(confirmText(given).impact).toBe(impact);
  });
});

describe('liquidationDistance', () => {
  it.each([
    { mark: 100, liq: 90, distance: 10 },
    { mark: 100, liq: 120, distance: 20 },
    // Past its liquidation price a position is as far as the alert rule measures it: |mark − liq| ÷ mark.
    { mark: 100, liq: 105, distance: 5 },
    { mark: 100, liq: 0, distance: undefined },
    { mark: 0, liq: 120, distance: undefined },
  ])('mark $mark liq $liq → $distance', ({ mark, liq, distance }) => {
    expect(liquidationDistance({ markPrice: mark, liquidationPrice: liq })).toBe(distance);
  });
});

it('the mass safe question lists every bot once', () => {
  const text = massSafeText([makeBot(), makeBot({ id: '8', exchange: 'Bitget', symbol: 'ETHUSDT', strategy: 'short-grid' })]);
  expect(text).toMatchObject({ title: 'Activate safe mode for 2 bots?', confirmLabel: 'Activate Safe (2)', lines: ['BingX BTCUSDT long', 'Bitget ETHUSDT short'] });
});
