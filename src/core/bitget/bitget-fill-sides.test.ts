import { describe, expect, it } from 'vitest';
import { declaredSide, positionSides } from './bitget-fill-sides.js';
import { BitgetRecordMemo } from './bitget-record-memo.js';
import { settle } from '../base/held-list.js';

describe('declaredSide', () => {
  it.each([
    ['close_long', 'sell', 'hedge_mode', 'LONG'],
    ['reduce_close_long', 'sell', 'hedge_mode', 'LONG'],
    ['burst_close_long', 'sell', 'hedge_mode', 'LONG'],
    ['offset_close_short', 'buy', 'hedge_mode', 'SHORT'],
    ['dte_sys_adl_close_short', 'buy', 'hedge_mode', 'SHORT'],
    // Hedge-mode open/close: the side names the position, also when closing.
    ['open', 'buy', 'hedge_mode', 'LONG'],
    ['open', 'sell', 'hedge_mode', 'SHORT'],
    ['close', 'buy', 'hedge_mode', 'LONG'],
    ['close', 'sell', 'hedge_mode', 'SHORT'],
    // One-way reducing fills close the opposite side of the order.
    ['reduce_buy_single', 'buy', 'one_way_mode', 'SHORT'],
    ['burst_sell_single', 'sell', 'one_way_mode', 'LONG'],
    ['dte_sys_adl_buy_in_single_side_mode', 'buy', 'one_way_mode', 'SHORT'],
    ['buy_single', 'buy', 'one_way_mode', 'replay'],
    ['sell_single', 'sell', 'one_way_mode', 'replay'],
    [undefined, 'sell', 'one_way_mode', 'replay'],
    [undefined, 'sell', undefined, 'SHORT'],
  ])('tradeSide %s with side %s in %s → %s', (tradeSide, side, posMode, expected) => {
    expect(declaredSide({ tradeSide, side, posMode })).toBe(expected);
  });
});

const oneWay = (cTime: number, side: 'buy' | 'sell', baseVolume: string, profit = '0', symbol = 'BTCUSDT') => ({
  symbol,
  cTime: String(cTime),
  side,
  baseVolume,
  profit,
  tradeSide: `${side}_single`,
  posMode: 'one_way_mode',
});

describe('positionSides replay of one-way fills', () => {
  it('tells opening from closing by the running net position, newest-first input', () => {
    const oldestFirst = [
      oneWay(1, 'buy', '2'), // opens long
      oneWay(2, 'buy', '1'), // adds to long
      oneWay(3, 'sell', '3'), // closes long (profit 0: breakeven)
      oneWay(4, 'sell', '1'), // opens short
      oneWay(5, 'buy', '1'), // closes short
    ];
    expect(positionSides([...oldestFirst].reverse())).toEqual(['SHORT', 'SHORT', 'LONG', 'LONG', 'LONG']);
  });

  it('keeps one net position per symbol', () => {
    const fills = [oneWay(2, 'buy', '1', '0', 'ETHUSDT'), oneWay(1, 'sell', '1', '0', 'BTCUSDT')];
    expect(positionSides(fills)).toEqual(['LONG', 'SHORT']);
  });

  it('trusts a realized profit when the history starts inside a position', () => {
    // A short opened before the oldest kept fill: the first buy has a profit, so it closes that short.
    const oldestFirst = [oneWay(1, 'buy', '1', '5.2'), oneWay(2, 'buy', '1'), oneWay(3, 'sell', '1', '-1')];
    expect(positionSides([...oldestFirst].reverse())).toEqual(['LONG', 'LONG', 'SHORT']);
  });

  it('counts reducing one-way fills into the net position', () => {
    const oldestFirst = [
      oneWay(1, 'buy', '2'),
      { ...oneWay(2, 'sell', '2', '1'), tradeSide: 'reduce_sell_single' },
      oneWay(3, 'sell', '1'), // flat again, so this opens a short
    ];
    expect(positionSides([...oldestFirst].reverse())).toEqual(['SHORT', 'LONG', 'LONG']);
  });

  it.each([
    // 0.036 + 0.024 − 0.06 leaves float dust, which must not read as a short.
    ['float dust after a full close', [oneWay(1, 'buy', '0.036'), oneWay(2, 'buy', '0.024'), oneWay(3, 'sell', '0.06', '2')]],
    // The long was bigger than the kept fills show: the profitable sell flattens it instead of opening a short.
    ['a close larger than the replayed position', [oneWay(1, 'buy', '0.1'), oneWay(2, 'sell', '0.4', '1.07')]],
  ])('reads a buy after %s as opening a long', (_name, oldestFirst) => {
    const fills = [oneWay(9, 'buy', '0.059'), ...[...oldestFirst].reverse()];
    expect(positionSides(fills)[0]).toBe('LONG');
  });

  it('replays rows of one time oldest first, which is last in the newest-first list', () => {
    const sameTime = [oneWay(7, 'sell', '1'), oneWay(7, 'buy', '1')];
    expect(positionSides(sameTime)).toEqual(['LONG', 'LONG']);
  });
});

describe('BitgetRecordMemo fill records', () => {
  it('gives the very same settled fills their records again, and corrects a side once an older fill arrives', () => {
    const memo = new BitgetRecordMemo();
    // Alone, a sell opens a short; after an older buy of the same size it closes that long instead.
    const held = settle([oneWay(2, 'sell', '1')]);
    const first = memo.tradesOf(held);
    expect(first.map((trade) => trade.positionSide)).toEqual(['SHORT']);
    expect(memo.tradesOf(held)).toBe(first);
    const grown = settle([...held, oneWay(1, 'buy', '1')]);
    expect(memo.tradesOf(grown).map((trade) => trade.positionSide)).toEqual(['LONG', 'LONG']);
  });
});
