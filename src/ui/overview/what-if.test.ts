import { describe, expect, it } from 'vitest';
import type { Balance, Position } from '../../shared/records.js';
import type { AccountInput } from './overview-figures.js';
import { readMove, stressTest, stressText } from './what-if.js';

const position = (overrides: Partial<Position>): Position =>
  ({ symbol: 'BTCUSDT', positionSide: 'LONG', positionAmt: 1, avgPrice: 100, markPrice: 100, liquidationPrice: 80, leverage: 10, positionValue: 100, ...overrides }) as Position;
const account = (positions: Position[], availableMargin = 980, loaded = true): AccountInput => ({
  exchange: 'bingx',
  balance: { loaded, value: { availableMargin } as Balance },
  positions: { loaded, value: positions },
  transactions: { loaded, value: [] },
});
const LONG = position({});
const SHORT = position({ symbol: 'ETHUSDT', positionSide: 'SHORT', positionAmt: -2, liquidationPrice: 120 });

describe('stressTest', () => {
  // Worked by hand for the long: at 90 the average 100 moves to 91 (10 %) with 9 coins bought at 90, 810 USDT at
  // 10× = 81 margin; to 90,5 (5 %) with 19 coins = 171; to 95 (50 %) with 1 coin = 9.
  it.each([
    { name: 'a fall of 10 %: the long needs a rescue, the short gains', move: -10, symbol: undefined, liquidated: [], rescued: ['BTCUSDT'], needs: [171, 81, 9] },
    { name: 'a fall of 25 %: the long reaches its liquidation price', move: -25, symbol: undefined, liquidated: ['BTCUSDT'], rescued: [], needs: [0, 0, 0] },
    { name: 'a rise of 25 %: the short is liquidated', move: 25, symbol: undefined, liquidated: ['ETHUSDT'], rescued: [], needs: [0, 0, 0] },
    { name: 'a rise of 25 % of BTC only: the short keeps its price', move: 25, symbol: 'btcusdt', liquidated: [], rescued: [], needs: [0, 0, 0] },
    { name: 'no move: nothing loses', move: 0, symbol: undefined, liquidated: [], rescued: [], needs: [0, 0, 0] },
  ])('$name', ({ move, symbol, liquidated, rescued, needs }) => {
    const [stress] = stressTest({ accounts: [account([LONG, SHORT, position({ symbol: 'SOLUSDT', positionAmt: 0 })])], move, symbol });
    expect(stress.liquidated.map((entry) => entry.symbol)).toEqual(liquidated);
    expect(stress.rescued.map((entry) => entry.symbol)).toEqual(rescued);
    stress.rescueNeeds.forEach((need, at) => expect(need).toBeCloseTo(needs[at], 6));
  });

  it('says the figures of each exchange in one sentence, and nothing from lists not loaded', () => {
    const [stress, waiting] = stressTest({ accounts: [account([LONG, position({ symbol: 'XRPUSDT', liquidationPrice: 95 })]), account([LONG], 0, false)], move: -10 });
    expect(stressText(stress, -10)).toBe(
      'BingX at −10 %: 1 position liquidated (XRP long), rescue of 1 (BTC long) needs 171,00 USDT at 5 %, 81,00 USDT at 10 %, 9,00 USDT at 50 %, available 980,00 USDT.',
    );
    // Privacy mode hides the amounts, not the counts.
    expect(stressText(stress, -10, true)).toBe('BingX at −10 %: 1 position liquidated (XRP long), rescue of 1 (BTC long) needs ••• at 5 %, ••• at 10 %, ••• at 50 %, available •••.');
    expect(waiting.known).toBe(false);
    expect(stressText(waiting, -10)).toBe('BingX: positions or balance not loaded yet.');
  });
});

it.each([
  ['-10', -10],
  ['−7,5', -7.5],
  ['+3.25', 3.25],
  [' 12 ', 12],
  ['-100', undefined],
  ['abc', undefined],
  ['', undefined],
])('readMove(%j) → %s', (text, move) => {
  expect(readMove(text)).toBe(move);
});
