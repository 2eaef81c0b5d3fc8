import { describe, expect, it } from 'vitest';
import type { Balance, Transaction } from '../../shared/records.js';
import { useTimeZone } from '../testing/time-zone.js';
import { buildDailyLedger, mergeLedgers } from './daily-ledger.js';
import { createDayKeyer } from '../dashboards/day-keyer.js';
import { entriesOfDay } from './day-entries.js';
import { equityCurve, maxDrawdown, monthsBefore, pointsInRange, type CurvePoint } from './equity-curve.js';
import { accountFigures, combineAccountFigures, periodTotals } from './period-totals.js';
import { isoWeekOf, resultCalendar } from './result-calendar.js';

// Berlin: summer time from 2026-03-29 02:00 (a 23-hour day) to 2026-10-25 03:00 (a 25-hour day).
useTimeZone('Europe/Berlin');

let nextId = 1;
/** An entry at a local wall-clock time ("2026-03-29 23:30"). */
function entry(local: string, income: number, incomeType = 'REALIZED_PNL', symbol = 'BTCUSDT'): Transaction {
  const id = String(nextId++);
  return { symbol, incomeType, income, asset: 'USDT', info: incomeType, time: new Date(local.replace(' ', 'T')).getTime(), tranId: id, tradeId: id };
}
const transfer = (local: string, income: number) => entry(local, income, 'TRANSFER', '');
const ledgerOf = (entries: Transaction[]) => buildDailyLedger(entries, createDayKeyer());
const balance = (value: number, unrealized = 0): Balance => ({
  symbol: 'USDT', availableMargin: 0, balance: value, equity: value + unrealized, freezedMargin: 0, realisedPnl: 0,
  unrealizedPnl: unrealized, usedMargin: 0,
});

describe('daily ledger', () => {
  it('sorts entries into realized, fees, funding and transfers of both exchanges', () => {
    const ledger = ledgerOf([
      entry('2026-05-04 10:00', 10),
      entry('2026-05-04 10:00', 4, 'close_short', 'ETHUSDT'),
      entry('2026-05-04 11:00', -1.5, 'TRADING_FEE'),
      entry('2026-05-04 11:00', -0.5, 'open_long', 'ETHUSDT'),
      entry('2026-05-04 12:00', -0.25, 'FUNDING_FEE'),
      entry('2026-05-04 12:00', 0.75, 'contract_settle_fee', 'ETHUSDT'),
      transfer('2026-05-04 13:00', 500),
    ]);
    const day = ledger.days.get('2026-05-04');
    expect(day).toMatchObject({ realized: 14, fees: -2, funding: 0.5, transfers: 500, realizedCount: 2, entryCount: 7 });
    expect(Object.fromEntries([...day!.bySymbol].map(([symbol, sum]) => [symbol, sum.result]))).toEqual({ BTCUSDT: 8.25, ETHUSDT: 4.25 });
  });

  it('skips entries whose amount or time is not a number, and counts them', () => {
    const broken = [entry('2026-05-04 10:00', Number.NaN), { ...entry('2026-05-04 10:00', 1), time: Number.NaN }];
    const missing = { ...entry('2026-05-04 10:00', 1), income: undefined } as unknown as Transaction;
    const ledger = ledgerOf([entry('2026-05-04 09:00', 3), ...broken, missing, entry('2026-05-04 08:00', Infinity)]);
    expect(ledger.days.get('2026-05-04')?.realized).toBe(3);
    expect(ledger.skipped).toBe(4);
  });

  it.each([
    { order: 'newest first', reverse: false },
    { order: 'oldest first', reverse: true },
  ])('keys days by local date across both DST changes ($order)', ({ reverse }) => {
    const entries = [
      entry('2026-10-26 00:00', 64),
      entry('2026-10-25 23:59', 32),
      entry('2026-10-25 00:00', 16),
      entry('2026-03-30 00:00', 8),
      entry('2026-03-29 23:59', 4),
      entry('2026-03-29 03:00', 2),
      entry('2026-03-28 23:59', 1),
    ];
    const ledger = ledgerOf(reverse ? entries.reverse() : entries);
    const realized = Object.fromEntries([...ledger.days].map(([day, figures]) => [day, figures.realized]));
    expect(realized).toEqual({ '2026-03-28': 1, '2026-03-29': 6, '2026-03-30': 8, '2026-10-25': 48, '2026-10-26': 64 });
    expect([ledger.firstDay, ledger.lastDay]).toEqual(['2026-03-28', '2026-10-26']);
  });
});

describe('period totals', () => {
  const today = '2026-05-10';
  const ledger = ledgerOf([
    entry('2026-05-10 09:00', 5),
    entry('2026-05-10 09:00', -1, 'TRADING_FEE'),
    entry('2026-05-04 12:00', -20),
    entry('2026-05-03 12:00', 100), // 7 days before today: outside "7 days"
    transfer('2026-04-20 12:00', 1000), // transfers only: no trading day
    entry('2026-01-01 00:00', 7),
    entry('2025-12-31 23:59', 50),
  ]);
  const totals = periodTotals(ledger, today);

  it.each([
    { period: 'today', result: 4, tradingDays: 1, winningDays: 1, best: '2026-05-10', worst: '2026-05-10' },
    { period: '7d', result: -16, tradingDays: 2, winningDays: 1, best: '2026-05-10', worst: '2026-05-04' },
    { period: '30d', result: 84, tradingDays: 3, winningDays: 2, best: '2026-05-03', worst: '2026-05-04' },
    { period: 'ytd', result: 91, tradingDays: 4, winningDays: 3, best: '2026-05-03', worst: '2026-05-04' },
    { period: 'all', result: 141, tradingDays: 5, winningDays: 4, best: '2026-05-03', worst: '2026-05-04' },
  ] as const)('$period', ({ period, result, tradingDays, winningDays, best, worst }) => {
    const figures = totals[period];
    expect(figures.result).toBeCloseTo(result, 10);
    expect(figures.realized + figures.fees + figures.funding).toBeCloseTo(result, 10);
    expect({ tradingDays: figures.tradingDays, winningDays: figures.winningDays }).toEqual({ tradingDays, winningDays });
    expect(figures.winningRatio).toBeCloseTo(winningDays / tradingDays, 10);
    expect([figures.best?.day, figures.worst?.day]).toEqual([best, worst]);
  });

  it('an empty account has zero results, no ratio and no best day', () => {
    const empty = periodTotals(ledgerOf([]), today).all;
    expect(empty).toEqual({ realized: 0, fees: 0, funding: 0, result: 0, tradingDays: 0, winningDays: 0 });
  });

  it('net profit is the balance less every transfer; both accounts add up, an unknown balance stays unknown', () => {
    // This history trades before its deposit, so its funding is older: a starting capital of 0 is the user's word.
    const bingx = accountFigures(ledger, balance(1500, -30), 0);
    expect(bingx).toEqual({ balance: 1500, equity: 1470, unrealized: -30, transfers: 1000, netProfit: 500, fundingMissing: true });
    const bitget = accountFigures(ledgerOf([transfer('2026-05-01 10:00', 200)]), balance(260));
    expect(combineAccountFigures([bingx, bitget])).toMatchObject({ balance: 1760, transfers: 1200, netProfit: 560 });
    const waiting = accountFigures(ledgerOf([]), undefined);
    expect(waiting.netProfit).toBeUndefined();
    expect(combineAccountFigures([bingx, waiting]).netProfit).toBeUndefined();
  });
});

describe('net profit where the history does not reach the funding', () => {
  // Bitget keeps 90 days of bills: an older account's history begins with trading, its deposits out of reach.
  it.each([
    { name: 'deposit before the first trade', entries: [transfer('2026-05-01 09:00', 1000), entry('2026-05-02 10:00', 30)], capital: undefined, expected: { fundingMissing: false, netProfit: 500 } },
    { name: 'deposit on the first trading day', entries: [entry('2026-05-01 08:00', 30), transfer('2026-05-01 09:00', 1000)], capital: undefined, expected: { fundingMissing: false, netProfit: 500 } },
    { name: 'trading before any deposit, no starting capital: unknown, not the whole balance', entries: [entry('2026-05-01 10:00', 30)], capital: undefined, expected: { fundingMissing: true, netProfit: undefined } },
    { name: 'trading before any deposit, with the starting capital set', entries: [entry('2026-05-01 10:00', 30)], capital: 1200, expected: { fundingMissing: true, netProfit: 300 } },
    { name: 'a later deposit counts besides the starting capital', entries: [entry('2026-05-01 10:00', 30), transfer('2026-05-03 09:00', 200)], capital: 1000, expected: { fundingMissing: true, netProfit: 300 } },
    { name: 'a starting capital is not used where the history holds the funding', entries: [transfer('2026-05-01 09:00', 1000)], capital: 700, expected: { fundingMissing: false, netProfit: 500 } },
  ])('$name', ({ entries, capital, expected }) => {
    expect(accountFigures(ledgerOf(entries), balance(1500), capital)).toMatchObject(expected);
  });

  it('the combined figure is unknown while one account lacks its funding, and says so', () => {
    const whole = accountFigures(ledgerOf([transfer('2026-05-01 09:00', 1000)]), balance(1500));
    const partial = accountFigures(ledgerOf([entry('2026-05-01 10:00', 30)]), balance(1500));
    expect(combineAccountFigures([whole, partial])).toMatchObject({ netProfit: undefined, fundingMissing: true });
    const set = accountFigures(ledgerOf([entry('2026-05-01 10:00', 30)]), balance(1500), 1400);
    expect(combineAccountFigures([whole, set])).toMatchObject({ netProfit: 600, fundingMissing: true });
  });
});

describe('equity curve', () => {
  const days = (points: readonly CurvePoint[]) => points.map((point) => [point.day, point.balance, point.performance]);

  it('reconstructs closing balances backwards, fills empty days and keeps transfers off the performance line', () => {
    const ledger = ledgerOf([
      transfer('2026-05-05 20:00', -100), // withdrawal on the last day
      entry('2026-05-05 10:00', 10),
      entry('2026-05-03 10:00', -5),
      entry('2026-05-02 10:00', 20),
      transfer('2026-05-02 08:00', 1000), // funding on the first day
    ]);
    const points = equityCurve(ledger, 925, '2026-05-05');
    expect(days(points)).toEqual([
      ['2026-05-02', 1020, 20],
      ['2026-05-03', 1015, 15],
      ['2026-05-04', 1015, 15],
      ['2026-05-05', 925, 25],
    ]);
    expect(points.map((point) => point.transfers)).toEqual([1000, 0, 0, -100]);
    // The day before the first funding the account was empty: balance − every amount booked.
    expect(points[0].balance! - points[0].result - points[0].transfers).toBe(0);
  });

  it('runs on to today without new entries, and draws no balance while none is known', () => {
    const points = equityCurve(ledgerOf([entry('2026-05-01 10:00', 3)]), undefined, '2026-05-04');
    expect(days(points)).toEqual([
      ['2026-05-01', undefined, 3],
      ['2026-05-02', undefined, 3],
      ['2026-05-03', undefined, 3],
      ['2026-05-04', undefined, 3],
    ]);
    expect(equityCurve(ledgerOf([]), 100, '2026-05-04')).toEqual([]);
  });

  it('both exchanges with different start dates sum to the combined curve on every day', () => {
    const bingx = ledgerOf([entry('2026-05-04 10:00', 4), transfer('2026-05-01 10:00', 300), entry('2026-05-01 11:00', 1)]);
    const bitget = ledgerOf([entry('2026-05-03 10:00', -2), transfer('2026-05-03 09:00', 50)]);
    const today = '2026-05-05';
    const combined = equityCurve(mergeLedgers([bingx, bitget]), 305 + 48, today);
    const single = [equityCurve(bingx, 305, today), equityCurve(bitget, 48, today)];
    for (const point of combined) {
      const parts = single.map((curve) => curve.find((other) => other.day === point.day));
      // Before its first day an account's curve has no point: it held what was left before its history.
      const partBalance = (index: number, held: number) => parts[index]?.balance ?? held;
      expect(point.balance).toBeCloseTo(partBalance(0, 0) + partBalance(1, 0), 10);
      expect(point.performance).toBeCloseTo((parts[0]?.performance ?? 0) + (parts[1]?.performance ?? 0), 10);
    }
    expect(combined[0].day).toBe('2026-05-01');
  });

  it('counts 1M from the day after the same date a month ago, and clamps to the month end', () => {
    expect(monthsBefore('2026-03-31', 1)).toBe('2026-02-28');
    expect(monthsBefore('2024-03-31', 1)).toBe('2024-02-29');
    expect(monthsBefore('2026-01-15', 3)).toBe('2025-10-15');
    const points = equityCurve(ledgerOf([entry('2026-01-01 10:00', 1)]), 1, '2026-03-31');
    expect(pointsInRange(points, '1M', '2026-03-31')[0].day).toBe('2026-03-01');
    expect(pointsInRange(points, 'All', '2026-03-31')).toHaveLength(90);
  });
});

describe('maximum drawdown of the performance line', () => {
  // Balances of an account that opened with 100 USDT; `deposits` maps a day's index to what was paid in that day.
  const line = (values: number[], deposits: Record<number, number> = {}, opening: number | null = 100): CurvePoint[] => {
    let paidIn = 0;
    return values.map((performance, index) => {
      paidIn += deposits[index] ?? 0;
      return {
        day: `2026-06-${String(index + 1).padStart(2, '0')}`,
        performance,
        result: performance - (index === 0 ? 0 : values[index - 1]),
        transfers: deposits[index] ?? 0,
        balance: opening === null ? undefined : opening + paidIn + performance,
      };
    });
  };

  it.each([
    { name: 'a line that only rises', points: line([1, 2, 3]), expected: undefined },
    {
      name: 'the deeper of two falls, in percent of the balance at the peak',
      points: line([10, 6, 12, 11, 4, 20]),
      expected: { amount: 8, percent: (8 * 100) / 112, peakDay: '2026-06-03', troughDay: '2026-06-05' },
    },
    {
      name: 'a loss on the first day, against the opening balance',
      points: line([-5, -3]),
      expected: { amount: 5, percent: 5, peakDay: '2026-05-31', troughDay: '2026-06-01' },
    },
    {
      // Measured on the performance alone, 732 below a peak of 451 read as −162 %.
      name: 'a fall larger than the peak of the performance stays below 100 % of the equity',
      points: line([451, -281], {}, 1000),
      expected: { amount: 732, percent: (732 * 100) / 1451, peakDay: '2026-06-01', troughDay: '2026-06-02' },
    },
    {
      name: 'money paid in after the peak and lost counts in the equity, so the figure never passes 100 %',
      points: line([50, -200], { 1: 200 }, 0),
      expected: { amount: 250, percent: 100, peakDay: '2026-06-01', troughDay: '2026-06-02' },
    },
    {
      name: 'without a known balance no percentage',
      points: line([10, 2], {}, null),
      expected: { amount: 8, percent: undefined, peakDay: '2026-06-01', troughDay: '2026-06-02' },
    },
  ])('$name', ({ points, expected }) => {
    expect(maxDrawdown(points)).toEqual(expected);
  });
});

describe('result calendar', () => {
  function calendarOf(entries: Transaction[], year = 2026) {
    return resultCalendar(ledgerOf(entries), year);
  }

  it('has every local day of the year once, the DST days included, and an empty look for days without entries', () => {
    const calendar = calendarOf([entry('2026-03-29 23:30', 5), entry('2026-10-25 23:30', -5)]);
    expect(calendar.days).toHaveLength(365);
    expect(resultCalendar(ledgerOf([]), 2024).days).toHaveLength(366);
    const byDay = new Map(calendar.days.map((cell) => [cell.day, cell]));
    expect(byDay.get('2026-03-29')).toMatchObject({ result: 5, realizedCount: 1 });
    expect(byDay.get('2026-10-25')).toMatchObject({ result: -5 });
    expect(byDay.get('2026-03-30')).toEqual({ day: '2026-03-30', realizedCount: 0, level: 0 });
  });

  it('colours by quartile of magnitude, so one huge day does not wash the others out', () => {
    const results = [1, 2, 3, 4, -5, 6, 7, 10_000];
    const calendar = calendarOf(results.map((result, index) => entry(`2026-02-${String(index + 1).padStart(2, '0')} 12:00`, result)));
    const levels = calendar.days.slice(31, 31 + results.length).map((cell) => cell.level);
    expect(levels).toEqual([1, 1, 2, 2, -3, 3, 4, 4]);
  });

  it('a day with trading that nets to zero is neither green nor red, and is no empty day', () => {
    const cell = calendarOf([entry('2026-02-02 10:00', 5), entry('2026-02-02 11:00', -5, 'TRADING_FEE')]).days[32];
    expect(cell).toMatchObject({ result: 0, level: 0, realizedCount: 1 });
  });

  it('names the best and worst symbol of a day', () => {
    const cell = calendarOf([
      entry('2026-01-05 10:00', 12, 'REALIZED_PNL', 'ETHUSDT'),
      entry('2026-01-05 11:00', -3, 'REALIZED_PNL', 'SOLUSDT'),
      entry('2026-01-05 11:00', -1, 'TRADING_FEE', 'ETHUSDT'),
      entry('2026-01-05 12:00', 2, 'REALIZED_PNL', 'BTCUSDT'),
    ]).days[4];
    expect(cell).toMatchObject({ best: { symbol: 'ETHUSDT', result: 11 }, worst: { symbol: 'SOLUSDT', result: -3 }, realizedCount: 3 });
  });

  it('sums weeks from Monday (the first week holds only the year’s days) and months', () => {
    // 2026-01-01 is a Thursday, in ISO week 1; 2027-01-01 is a Friday, in week 53 of 2026.
    const calendar = calendarOf([
      entry('2026-01-01 10:00', 1),
      entry('2026-01-04 10:00', 2),
      entry('2026-01-05 10:00', 4),
      entry('2026-02-01 10:00', 8),
      transfer('2026-02-02 10:00', 500),
      entry('2025-12-31 10:00', 16),
    ]);
    expect(calendar.weeks[0]).toEqual({ from: '2026-01-01', label: 'W01', result: 3, tradingDays: 2 });
    expect(calendar.weeks[1]).toMatchObject({ from: '2026-01-05', label: 'W02', result: 4 });
    expect(calendar.weeks).toHaveLength(53);
    expect(calendar.months.slice(0, 2)).toEqual([
      { from: '2026-01-01', label: 'Jan', result: 7, tradingDays: 3 },
      { from: '2026-02-01', label: 'Feb', result: 8, tradingDays: 1 },
    ]);
    expect(isoWeekOf('2027-01-01')).toBe(53);
  });
});

describe('entries of a day', () => {
  it('lists both exchanges’ entries of exactly that local day, newest first, broken amounts left out', () => {
    const calendar = createDayKeyer();
    const bingx = [entry('2026-03-30 00:00', 1), entry('2026-03-29 23:59', 2), transfer('2026-03-29 00:00', 50), entry('2026-03-28 23:59', 3)];
    const bitget = [entry('2026-03-29 12:00', Number.NaN, 'close_long'), entry('2026-03-29 12:00', -4, 'close_long', 'ETHUSDT')];
    const rows = entriesOfDay([{ exchange: 'BingX', transactions: bingx }, { exchange: 'Bitget', transactions: bitget }], '2026-03-29', calendar);
    expect(rows.map((row) => [row.exchange, row.symbol, row.kind, row.amount])).toEqual([
      ['BingX', 'BTCUSDT', 'realized', 2],
      ['Bitget', 'ETHUSDT', 'realized', -4],
      ['BingX', '', 'transfer', 50],
    ]);
  });
});
