import { amount, wholeNumber } from './bitget-values.js';
import type { RawRow } from './bitget-rows.js';

export type PositionSide = 'LONG' | 'SHORT';

/** Sizes are decimal texts; sums of them leave float dust that must not read as a position. */
const DUST = 1e-9;

/**
 * What a fill's own fields say about its position, or 'replay' when only the account's running net position
 * per symbol can tell (one-way `buy_single`/`sell_single`: a buy opens a long or closes a short).
 */
export function declaredSide(fill: RawRow): PositionSide | 'replay' {
  const tradeSide = typeof fill.tradeSide === 'string' ? fill.tradeSide.toLowerCase() : '';
  // close_long, reduce_close_long, burst_close_long, offset_/delivery_/dte_sys_adl_close_long, open_long
  if (/(^|_)long$/.test(tradeSide)) return 'LONG';
  if (/(^|_)short$/.test(tradeSide)) return 'SHORT';
  // A one-way buy that only reduces closes a short; a reducing sell closes a long.
  if (/^.+_buy_single$/.test(tradeSide) || tradeSide.endsWith('buy_in_single_side_mode')) return 'SHORT';
  if (/^.+_sell_single$/.test(tradeSide) || tradeSide.endsWith('sell_in_single_side_mode')) return 'LONG';
  if (tradeSide === 'buy_single' || tradeSide === 'sell_single') return 'replay';
  if (tradeSide === '' && fill.posMode === 'one_way_mode') return 'replay';
  // Hedge mode open/close: Bitget's v2 orders tie `side` to the position (buy = long, sell = short).
  return sideOf(fill) === 'sell' ? 'SHORT' : 'LONG';
}

const sideOf = (fill: RawRow): string => (typeof fill.side === 'string' ? fill.side.toLowerCase() : '');

/** Whether the fill belongs to a one-way account, so its size moves the net position we replay. */
const isOneWay = (fill: RawRow): boolean =>
  fill.posMode === 'one_way_mode' || (typeof fill.tradeSide === 'string' && /single/.test(fill.tradeSide));

/**
 * The position side of every fill, aligned with `fills` (any order). One-way fills are replayed per symbol in
 * time order with their base sizes. Bitget keeps only about 90 days, so the replay may start inside a position:
 * a fill with a realized profit is a closing fill whatever the replay believed, and the net is corrected.
 */
export function positionSides(fills: readonly RawRow[]): PositionSide[] {
  const sides = new Array<PositionSide>(fills.length);
  const needsReplay: number[] = [];
  fills.forEach((fill, index) => {
    const declared = declaredSide(fill);
    if (declared === 'replay') needsReplay.push(index);
    else sides[index] = declared;
  });
  if (needsReplay.length === 0 && !fills.some(isOneWay)) return sides;

  // Oldest first; rows of one time stand newest first in the list, so a later index is older. Indexes and a list
  // of times (held unboxed by V8), not an object per fill: a long history's replay left megabytes of those.
  const times = new Array<number>(fills.length).fill(0);
  const order: number[] = [];
  fills.forEach((fill, index) => {
    if (!isOneWay(fill)) return;
    times[index] = timeKey(wholeNumber(fill.cTime));
    order.push(index);
  });
  order.sort((a, b) => times[a]! - times[b]! || b - a);

  const net = new Map<string, number>();
  for (const index of order) {
    const fill = fills[index]!;
    const symbol = String(fill.symbol ?? '');
    const size = Math.abs(amount(fill.baseVolume)) || 0;
    const buy = sideOf(fill) === 'buy';
    const before = net.get(symbol) ?? 0;
    const declared = sides[index];
    const profit = amount(fill.profit);
    const realizes = Number.isFinite(profit) && profit !== 0;
    // Closing: the declared side says so, or the replayed position is on the other side, or a profit was booked.
    const closes =
      declared !== undefined
        ? declared === (buy ? 'SHORT' : 'LONG')
        : realizes || (buy ? before < -DUST : before > DUST);
    if (declared === undefined) sides[index] = closes === buy ? 'SHORT' : 'LONG';
    net.set(symbol, nextNet(before, size, buy, closes));
  }
  return sides;
}

const timeKey = (time: number): number => (Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY);

/**
 * The net position after a fill. A closing fill only closes: when it is larger than the position the replay
 * knows of, the position was opened before the oldest fill Bitget still keeps, and it is now flat.
 */
function nextNet(before: number, size: number, buy: boolean, closes: boolean): number {
  let after = before + (buy ? size : -size);
  if (closes) after = buy ? Math.min(after, 0) : Math.max(after, 0);
  if (closes && !(buy ? before < 0 : before > 0)) after = 0;
  return Math.abs(after) < DUST ? 0 : after;
}
