import { describe, expect, it } from 'vitest';
import type { Balance, Position, Transaction } from '../../shared/records.js';
import { makeBot } from '../bots/bot-fixtures.js';
import { DEFAULT_RULES } from '../../shared/alert-rules.js';
import { needsAttention, nearestText, overviewFigures, resultSince, type AccountInput } from './overview-figures.js';
import { overviewPositions } from './overview-positions.js';

const MIDNIGHT = Date.UTC(2026, 5, 10);
const entry = (hoursAfterMidnight: number, income: number, incomeType = 'REALIZED_PNL', symbol = 'BTCUSDT'): Transaction =>
  ({ symbol, incomeType, income, time: MIDNIGHT + hoursAfterMidnight * 3_600_000 }) as Transaction;
const position = (overrides: Partial<Position>): Position =>
  ({ symbol: 'BTCUSDT', positionSide: 'LONG', positionAmt: 1, unrealizedProfit: -5, avgPrice: 100, markPrice: 100, liquidationPrice: 80, ...overrides }) as Position;
const balance = (equity: number, usedMargin: number, unrealizedPnl: number) => ({ equity, usedMargin, unrealizedPnl }) as Balance;
const loaded = <T>(value: T, failure?: string) => ({ loaded: true, value, ...(failure ? { failure } : {}) });
const notLoaded = <T>(value: T) => ({ loaded: false, value });

const account = (exchange: 'bingx' | 'bitget', overrides: Partial<AccountInput> = {}): AccountInput => ({
  exchange,
  balance: loaded(balance(1000, 250, -5)),
  positions: loaded([position({})]),
  transactions: loaded([entry(5, 10), entry(2, -1, 'TRADING_FEE'), entry(1, -0.5, 'FUNDING_FEE'), entry(1, 500, 'TRANSFER', ''), entry(-1, 99)]),
  ...overrides,
});

describe('resultSince', () => {
  it.each([
    { name: 'realized, fees and funding since midnight; transfers and yesterday left out', list: account('bingx').transactions.value, result: 8.5 },
    { name: 'an entry without a number is skipped', list: [entry(3, Number.NaN), entry(2, 4)], result: 4 },
    { name: 'nothing today', list: [entry(-2, 5)], result: 0 },
  ])('$name', ({ list, result }) => {
    expect(resultSince(list, MIDNIGHT)).toBe(result);
  });
});

describe('overviewFigures', () => {
  it('per exchange and both: equity, today, unrealized, used margin share, nearest liquidation', () => {
    const figures = overviewFigures(
      [account('bingx'), account('bitget', { balance: loaded(balance(3000, 750, 20)), positions: loaded([position({ symbol: 'ETHUSDT', positionSide: 'SHORT', liquidationPrice: 105 })]) })],
      MIDNIGHT,
    );
    expect(figures.map(({ label, equity, today, unrealized, marginShare }) => ({ label, equity, today, unrealized, marginShare }))).toEqual([
      { label: 'BingX', equity: 1000, today: 8.5, unrealized: -5, marginShare: 25 },
      { label: 'Bitget', equity: 3000, today: 8.5, unrealized: 20, marginShare: 25 },
      { label: 'Both', equity: 4000, today: 17, unrealized: 15, marginShare: 25 },
    ]);
    expect(figures.map(nearestText)).toEqual(['BTCUSDT long 20,0 %', 'ETHUSDT short 5,0 %', 'Bitget ETHUSDT short 5,0 %']);
  });

  it.each([
    { name: 'positions not loaded: no nearest, and no "no open position"', part: { positions: notLoaded([]) }, nearest: ['…', '…'], equity: [1000, 4000] },
    { name: 'balance not loaded: no equity and no sum', part: { balance: notLoaded(undefined) }, nearest: ['BTCUSDT long 20,0 %', 'BingX BTCUSDT long 20,0 %'], equity: [undefined, undefined] },
    { name: 'no position open', part: { positions: loaded([]) }, nearest: ['no open position', 'Bitget BTCUSDT long 20,0 %'], equity: [1000, 4000] },
  ])('$name', ({ part, nearest, equity }) => {
    const figures = overviewFigures([account('bingx', part), account('bitget', { balance: loaded(balance(3000, 0, 0)) })], MIDNIGHT);
    expect([figures[0], figures[2]].map(nearestText)).toEqual(nearest);
    expect([figures[0].equity, figures[2].equity]).toEqual(equity);
  });

  it('a failing source marks its column and the sum stale', () => {
    const figures = overviewFigures([account('bingx', { positions: loaded([position({})], 'timeout') }), account('bitget')], MIDNIGHT);
    expect(figures.map((column) => column.stale)).toEqual([['BingX'], [], ['BingX']]);
  });
});

describe('needsAttention', () => {
  const bots = [makeBot({ symbol: 'BTCUSDT', count: 14 }), makeBot({ id: '8', symbol: 'ETHUSDT', count: 2, exchange: 'Bitget' })];
  it('orphaned positions, high averaging counts, near liquidation and failing sources, each with where to look', () => {
    const entries = needsAttention({
      accounts: [
        account('bingx', { positions: loaded([position({}), position({ symbol: 'XRPUSDT', liquidationPrice: 95 })]) }),
        account('bitget', { transactions: loaded([], 'refused the key') }),
      ],
      bots: loaded(bots),
      rules: DEFAULT_RULES,
    });
    expect(entries.map(({ kind, exchange, symbol, text }) => [kind, exchange, symbol, text])).toEqual([
      ['liquidation', 'bingx', 'XRPUSDT', 'BingX XRPUSDT long: 5,0 % from liquidation'],
      ['orphan', 'bingx', 'XRPUSDT', 'BingX XRPUSDT long: open without a bot'],
      ['stale', 'bitget', '', 'Bitget: refused the key'],
      ['orphan', 'bitget', 'BTCUSDT', 'Bitget BTCUSDT long: open without a bot'],
      ['averaging', 'bingx', 'BTCUSDT', 'BingX BTCUSDT: 14 orders averaging'],
    ]);
  });

  // The alert settings' thresholds decide, not a second copy of them: a trader's own limits move the list too.
  it.each([
    { rules: { liquidation: { on: true, warnPct: 10, criticalPct: 5 }, averaging: { on: true, count: 12 } }, kinds: ['liquidation', 'averaging'] },
    { rules: { liquidation: { on: true, warnPct: 4, criticalPct: 2 }, averaging: { on: true, count: 15 } }, kinds: [] },
    { rules: { liquidation: { on: true, warnPct: 20, criticalPct: 5 }, averaging: { on: true, count: 3 } }, kinds: ['liquidation', 'averaging'] },
  ])('follows the alert thresholds $rules.liquidation.warnPct % and $rules.averaging.count orders', ({ rules, kinds }) => {
    const entries = needsAttention({
      accounts: [account('bingx', { positions: loaded([position({ symbol: 'BTCUSDT', liquidationPrice: 95 })]) })],
      bots: loaded([makeBot({ symbol: 'BTCUSDT', count: 14 })]),
      rules,
    });
    expect(entries.map((entry) => entry.kind)).toEqual(kinds);
  });

  it('concludes nothing from lists that are not loaded', () => {
    expect(needsAttention({ accounts: [account('bingx', { positions: notLoaded([position({ liquidationPrice: 99 })]) })], bots: notLoaded([]), rules: DEFAULT_RULES })).toEqual([]);
    // Without the bot list a position is no orphan.
    expect(needsAttention({ accounts: [account('bingx')], bots: notLoaded([]), rules: DEFAULT_RULES })).toEqual([]);
  });
});

describe('overviewPositions', () => {
  it('lists the open positions of both exchanges with their bot, nearest to liquidation first, skipping unloaded lists', () => {
    const rows = overviewPositions(
      [
        account('bingx', { positions: loaded([position({}), position({ symbol: 'ETHUSDT', positionAmt: 0 }), position({ symbol: 'SOLUSDT', liquidationPrice: 0 })]) }),
        account('bitget', { positions: loaded([position({ positionSide: 'SHORT', positionAmt: -2, liquidationPrice: 110 })]) }),
        account('bingx', { positions: notLoaded([position({ symbol: 'XRPUSDT' })]) }),
      ],
      [makeBot({ id: '5', symbol: 'BTCUSDT' })],
    );
    expect(rows.map(({ exchange, symbol, side, size, distance, bot }) => [exchange, symbol, side, size, distance, bot])).toEqual([
      ['Bitget', 'BTCUSDT', 'short', 2, 10, ''],
      ['BingX', 'BTCUSDT', 'long', 1, 20, '#5 grid-scalper'],
      ['BingX', 'SOLUSDT', 'long', 1, undefined, ''],
    ]);
  });
});
