/*
 * Checks the daily profit table, the reading of record times, the last-trades list and the profit
 * ranking against figures worked out by hand. Records come from the `entry` and `fill` fixtures,
 * with a case overriding the fields it depends on. The time zone is fixed for the whole file,
 * because local days, the length of today and the ranking bounds follow the local calendar. The
 * current time is passed in as an argument, so no test has to fake the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Transaction } from '../../shared/records.js';
import { useTimeZone } from '../testing/time-zone.js';
import { timeOf } from './day-keyer.js';
import { entry, fill } from './dashboard-fixtures.js';
import { lastTrades } from './last-trades.js';
import { hoursToday, profitByDay } from './profit-by-day.js';
import { profitRanking, type RankingWindow } from './profit-ranking.js';

// Berlin changes to summer time on 2026-03-29 (a day of 23 hours).
useTimeZone('Europe/Berlin');

/**
 * The texts carry an explicit offset, so they name one exact instant; the zone then decides only
 * which local day that instant falls on.
 */
const at = (text: string) => new Date(text).getTime();
/**
 * Later than the 27 March records, so that day counts as complete and its hourly figure is divided
 * by 24.
 */
const NOW = new Date('2026-03-30T15:30:00+02:00');

// Puts the real `console.warn` back, so the spy of one test cannot swallow or count warnings of
// the next.
afterEach(() => vi.restoreAllMocks());

describe('profit by day', () => {
  it('splits a day into realized profit, charges, volume and the hourly figure', () => {
    const rows = profitByDay(
      [
        entry({ time: at('2026-03-27T18:00:00+01:00'), income: 100 }),
        entry({ time: at('2026-03-27T17:00:00+01:00'), income: -12.5, incomeType: 'TRADING_FEE' }),
        entry({ time: at('2026-03-27T16:00:00+01:00'), income: 3, incomeType: 'SOMETHING_NEW' }),
      ],
      [fill({ filledTime: '2026-03-27T10:00:00.000+0100', quoteQty: 500 }), fill({ filledTime: '2026-03-27T11:00:00.000+0100', realisedPNL: 4, quoteQty: 900 })],
      NOW,
    );
    // An income type the code does not know counts as a charge: -12.5 + 3 = -9.5, and 100 - 9.5 =
    // 90.5. The fill with a realized result adds nothing to the volume, which stays at 500 rather
    // than 1400.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ day: '2026-03-27', num: 1, pnl: 100, charges: -9.5, all: 90.5, volume: 500, chargesShare: 9.5 });
    // 90.5 / 500 × 100 = 18.1, compared with a tolerance because the quotient is a floating-point
    // number.
    expect(rows[0].volumeShare).toBeCloseTo(18.1, 10);
    expect(rows[0].perHour).toBeCloseTo(90.5 / 24, 10);
  });

  it('keys days by local calendar date across the DST change, newest first', () => {
    // The first two instants are two minutes apart yet on different days, while the middle two are
    // almost 23 hours apart on the same one. The input runs oldest first, so the expected order
    // has to come from sorting.
    const times = ['2026-03-28T23:59:00+01:00', '2026-03-29T00:01:00+01:00', '2026-03-29T23:59:00+02:00', '2026-03-30T00:00:00+02:00'];
    const rows = profitByDay(times.map((time) => entry({ time: at(time) })), [], NOW);
    expect(rows.map((row) => [row.day, row.num])).toEqual([
      ['2026-03-30', 1],
      ['2026-03-29', 2],
      ['2026-03-28', 1],
    ]);
  });

  it('gives a day of fills only a row with a volume and no income', () => {
    const rows = profitByDay([], [fill({ filledTime: new Date('2026-03-25T09:00:00+01:00'), quoteQty: 250 })], NOW);
    // The fill time is a Date here, not a text. With a total of 0 the volume share is a plain 0,
    // since the divisor is the volume of 250.
    expect(rows).toEqual([expect.objectContaining({ day: '2026-03-25', num: 0, all: 0, volume: 250, volumeShare: 0 })]);
  });

  it('is empty for an empty account', () => {
    expect(profitByDay([], [], NOW)).toEqual([]);
  });

  it('keeps the records with bad numbers listed but out of the sums', () => {
    const rows = profitByDay(
      [entry({ time: at('2026-03-27T12:00:00+01:00'), income: Number.NaN }), entry({ time: at('2026-03-27T12:00:00+01:00'), income: 2 })],
      [fill({ filledTime: '2026-03-27T10:00:00.000+0100', quoteQty: Number.NaN })],
      NOW,
    );
    // The NaN income still raises `num` to 2 but adds nothing to the sums; a single NaN let
    // through would turn the whole day's total into NaN.
    expect(rows[0]).toMatchObject({ num: 2, pnl: 2, all: 2, volume: 0 });
  });

  it('leaves undated entries and fills without symbol or side out, warning once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = [entry({ time: Number.NaN }), entry({ time: undefined as unknown as number }), entry({ time: at('2026-03-27T12:00:00+01:00') })];
    const fills = [fill({ symbol: '' }), fill({ positionSide: '' }), fill({ filledTime: 'not a date' })];
    const rows = profitByDay(list, fills, NOW);
    // The second run over the same lists must not warn again: one warning is expected for both
    // calls together.
    profitByDay(list, fills, NOW);
    expect(rows).toEqual([expect.objectContaining({ day: '2026-03-27', num: 1, volume: 0 })]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('has no figure for the charges share when the realized profit is zero', () => {
    const rows = profitByDay([entry({ time: at('2026-03-27T12:00:00+01:00'), income: -1, incomeType: 'FUNDING_FEE' })], [], NOW);
    // The realized profit is the divisor of this share, so a day with funding fees alone yields
    // undefined instead of an infinite percentage.
    expect(rows[0].chargesShare).toBeUndefined();
  });

  // Whole hours since local midnight are counted, with at least 1, so twenty minutes past midnight
  // does not divide by zero.
  it.each([
    { now: '2026-03-30T00:20:00+02:00', hours: 1 },
    { now: '2026-03-30T15:30:00+02:00', hours: 15 },
    // After a spring-forward night only 9 real hours have passed at 10:00.
    { now: '2026-03-29T10:00:00+02:00', hours: 9 },
  ])("today's divisor at $now is $hours", ({ now, hours }) => {
    expect(hoursToday(new Date(now))).toBe(hours);
    // One millisecond before `now` keeps the entry on today's date in all three cases. Its 18 then
    // gives 18 / 15 = 1.2 per hour at 15:30, and 18 / 9 = 2 on the short day.
    const rows = profitByDay([entry({ time: new Date(now).getTime() - 1, income: 18 })], [], new Date(now));
    expect(rows[0].perHour).toBe(18 / hours);
  });
});

describe('record times', () => {
  // Offsets are accepted without a colon: 20:58:36 at +0800 is 12:58:36 UTC, and at -0530 it
  // passes midnight into the 17th. The text of digits is read as milliseconds and names the same
  // instant as the first row. `Date.UTC` counts months from 0, so 11 is December.
  it.each([
    { value: '2023-12-16T20:58:36.000+0800', ms: Date.UTC(2023, 11, 16, 12, 58, 36) },
    { value: '2023-12-16T20:58:36.250-0530', ms: Date.UTC(2023, 11, 17, 2, 28, 36, 250) },
    { value: '2023-12-16T20:58:36Z', ms: Date.UTC(2023, 11, 16, 20, 58, 36) },
    { value: '1702731516000', ms: 1_702_731_516_000 },
    { value: new Date(5), ms: 5 },
    { value: 7, ms: 7 },
    { value: '2023-12-1xT20:58:36.000+0800', ms: undefined },
    { value: 'soon', ms: undefined },
    { value: '', ms: undefined },
    { value: null, ms: undefined },
  ])('$value is $ms', ({ value, ms }) => {
    expect(timeOf(value)).toBe(ms);
  });
});

describe('last trades', () => {
  // A higher index means an older entry. Even indexes are ETHUSDT and odd ones BTCUSDT, and
  // `tranId` records the index so that the order can be checked.
  const realized = (index: number, symbol = index % 2 === 0 ? 'ETHUSDT' : 'BTCUSDT'): Transaction =>
    entry({ time: 100 - index, symbol, tranId: String(index) });

  it('lists the 30 newest realized entries, of the matching symbols when searching', () => {
    // The funding fee is the newest entry of all, so it would take the first place if the list
    // were not limited to realized entries.
    const list = [entry({ time: 101, incomeType: 'FUNDING_FEE' }), ...Array.from({ length: 45 }, (_, index) => realized(index))];
    expect(lastTrades(list, '').map((row) => row.entry.tranId)).toEqual(Array.from({ length: 30 }, (_, index) => String(index)));
    const eth = lastTrades(list, 'eth');
    // Indexes 0 to 44 hold 23 even numbers. Cutting to 30 before searching would leave only 15, so
    // this count proves that the search comes first.
    expect(eth).toHaveLength(23);
    expect(eth.every((row) => row.entry.symbol === 'ETHUSDT')).toBe(true);
  });

  // Selling closes a long and buying closes a short, so the info text decides for REALIZED_PNL
  // entries; the other two rows name the side in the type itself.
  it.each([
    { info: 'Sell 0.1 BTC', incomeType: 'REALIZED_PNL', longClose: true },
    { info: 'close_long', incomeType: 'close_long', longClose: true },
    { info: 'close_short', incomeType: 'close_short', longClose: false },
    { info: 'Buy 0.1 BTC', incomeType: 'REALIZED_PNL', longClose: false },
  ])('$info ($incomeType) is a long close: $longClose', ({ info, incomeType, longClose }) => {
    expect(lastTrades([entry({ time: 1, info, incomeType })], '')[0].longClose).toBe(longClose);
  });
});

describe('profit ranking', () => {
  const now = new Date('2026-03-29T12:00:00+02:00');
  // The order matters, since ties are settled by first occurrence. BTCUSDT appears twice, once
  // inside the 4-hour window and once only inside the week.
  const list = [
    entry({ symbol: 'ETHUSDT', time: now.getTime() - 3_600_000, income: 1 }),
    entry({ symbol: 'BTCUSDT', time: now.getTime() - 2 * 3_600_000, income: 1 }),
    // Exactly 4 hours old: not in the 4-hour window.
    entry({ symbol: 'SOLUSDT', time: now.getTime() - 4 * 3_600_000, income: 5 }),
    // 23 real hours before, yet the same clock time yesterday (the night lost an hour): on the day bound, out.
    entry({ symbol: 'XRPUSDT', time: at('2026-03-28T12:00:00+01:00'), income: 50, incomeType: 'FUNDING_FEE' }),
    entry({ symbol: 'BTCUSDT', time: at('2026-03-25T12:00:00+01:00'), income: 7 }),
    entry({ symbol: 'OLDUSDT', time: at('2026-03-15T12:00:00+01:00'), income: 9 }),
    entry({ symbol: 'HIDEUSDT', time: now.getTime() - 60_000, income: 99 }),
  ];

  it('sums each window after its bound and keeps every symbol with an entry', () => {
    const rows = profitRanking(list, ['HIDEUSDT'], '', '4h', now);
    // BTCUSDT reaches 1 + 7 = 8 for the week. OLDUSDT keeps a row of zeros because the row is made
    // before the time is checked, and the funding fee of XRPUSDT counts like any other income.
    expect(rows).toEqual([
      { symbol: 'ETHUSDT', profit4h: 1, profit24h: 1, profit1w: 1 },
      { symbol: 'BTCUSDT', profit4h: 1, profit24h: 1, profit1w: 8 },
      { symbol: 'SOLUSDT', profit4h: 0, profit24h: 5, profit1w: 5 },
      { symbol: 'XRPUSDT', profit4h: 0, profit24h: 0, profit1w: 50 },
      { symbol: 'OLDUSDT', profit4h: 0, profit24h: 0, profit1w: 0 },
    ]);
  });

  it.each<{ window: RankingWindow; order: string[] }>([
    { window: '1w', order: ['XRPUSDT', 'BTCUSDT', 'SOLUSDT', 'ETHUSDT', 'OLDUSDT'] },
    { window: '24h', order: ['SOLUSDT', 'ETHUSDT', 'BTCUSDT', 'XRPUSDT', 'OLDUSDT'] },
    { window: '4h', order: ['ETHUSDT', 'BTCUSDT', 'SOLUSDT', 'XRPUSDT', 'OLDUSDT'] },
  ])('sorts by the $window window, ties in order of first occurrence', ({ window, order }) => {
    // In the 24-hour case ETHUSDT and BTCUSDT tie at 1, and XRPUSDT and OLDUSDT at 0; the stable
    // sort leaves both pairs in list order.
    expect(profitRanking(list, ['HIDEUSDT'], '', window, now).map((row) => row.symbol)).toEqual(order);
  });

  it('narrows to the search without regard to case', () => {
    // Nothing is hidden here, so HIDEUSDT is included: seven entries, but six distinct symbols.
    expect(profitRanking(list, [], 'Usdt', '4h', now)).toHaveLength(6);
    expect(profitRanking(list, [], 'btc', '4h', now).map((row) => row.symbol)).toEqual(['BTCUSDT']);
  });
});
