import { describe, expect, it } from 'vitest';
import { ZERO_BALANCE, type Balance } from '../../shared/records.js';
import { useTimeZone } from '../testing/time-zone.js';
import { balanceFigures, dayCount, riskTone, type BalanceInputs } from './balance-figures.js';
import { bot, entry, position } from './dashboard-fixtures.js';

// Berlin changes to summer time on 2026-03-29.
useTimeZone('Europe/Berlin');

const NOW = new Date('2026-03-30T09:00:00+02:00');
const balance = (fields: Partial<Balance>): Balance => ({ ...ZERO_BALANCE, symbol: 'USDT', ...fields });
const inputs = (fields: Partial<BalanceInputs>): BalanceInputs => ({
  transactions: [entry({ time: NOW.getTime() - 86_400_000 * 3 })],
  incomeTransactions: [],
  positions: [],
  balance: undefined,
  bots: [],
  ...fields,
});

describe('balance panel figures', () => {
  it('profit is the balance less the transfers, with the unrealized result beside it', () => {
    const figures = balanceFigures(
      inputs({
        incomeTransactions: [entry({ symbol: '', income: 500, time: 1 }), entry({ symbol: '', income: 300, time: 2 })],
        balance: balance({ balance: 1000, unrealizedPnl: -50, equity: 950 }),
      }),
      NOW,
    );
    expect(figures).toMatchObject({ transfer: 800, netProfit: 200, netWithUnrealized: 150, netWithUnrealizedShare: 75 });
    expect(figures.unrealizedShare).toBeCloseTo(5, 10);
  });

  it('without account entries the transfer is 0 and the profit is the balance', () => {
    const figures = balanceFigures(inputs({ balance: balance({ balance: 420 }) }), NOW);
    expect(figures.transfer).toBe(0);
    expect(figures.netProfit).toBe(420);
  });

  it('skips non-finite transfers and rounds the sum to four decimals', () => {
    const incomeTransactions = [0.1, 0.2, Number.NaN, Number.POSITIVE_INFINITY, 0.00004].map((income, index) =>
      entry({ symbol: '', income, time: index }),
    );
    expect(balanceFigures(inputs({ incomeTransactions }), NOW).transfer).toBe(0.3);
  });

  it('has no profit figures before the first balance, and no percentage for a zero divisor', () => {
    const none = balanceFigures(inputs({}), NOW);
    expect(none).toMatchObject({ netProfit: undefined, profitByDay: undefined, unrealizedShare: undefined, coverageShort: false });
    const zero = balanceFigures(inputs({ balance: balance({ usedMargin: 5, unrealizedPnl: 3 }) }), NOW);
    expect(zero.usedShare).toBeUndefined();
    expect(zero.unrealizedShare).toBeUndefined();
    expect(zero.netWithUnrealizedShare).toBeUndefined();
  });

  it('divides the profit per day by at least one day', () => {
    const today = inputs({ transactions: [entry({ time: NOW.getTime() - 60_000 })], balance: balance({ balance: -30 }) });
    expect(balanceFigures(today, NOW)).toMatchObject({ numDays: 0, profitByDay: -30 });
    const threeDays = inputs({ balance: balance({ balance: 30 }) });
    expect(balanceFigures(threeDays, NOW)).toMatchObject({ numDays: 3, profitByDay: 10 });
  });
});

describe('day count by calendar dates', () => {
  it.each([
    { label: 'an entry of today', oldest: '2026-03-30T00:00:01+02:00', days: 0 },
    { label: 'yesterday evening', oldest: '2026-03-29T23:59:00+02:00', days: 1 },
    { label: 'across the DST change (a 23-hour day)', oldest: '2026-03-28T00:30:00+01:00', days: 2 },
    { label: 'the oldest dated entry, whatever the order', oldest: '2026-03-20T12:00:00+01:00', days: 10 },
  ])('$label gives $days', ({ oldest, days }) => {
    const list = [entry({ time: NOW.getTime() - 1000 }), entry({ time: new Date(oldest).getTime() }), entry({ time: Number.NaN })];
    expect(dayCount(list, NOW)).toBe(days);
  });

  it('is 0 without any dated entry', () => {
    expect(dayCount([entry({ time: Number.NaN })], NOW)).toBe(0);
  });
});

describe('risk row', () => {
  it.each([
    { risk: 0.5, tone: 'green' },
    { risk: 1, tone: 'none' },
    { risk: 1.01, tone: 'amber' },
    { risk: 75, tone: 'none' },
    { risk: 75.5, tone: 'red' },
    { risk: undefined, tone: 'none' },
  ])('a risk of $risk is $tone', ({ risk, tone }) => {
    expect(riskTone(risk)).toBe(tone);
  });

  it('reads the first position only when one exists and carries a rate', () => {
    expect(balanceFigures(inputs({ positions: [position({ riskRate: 0.75 }), position({ riskRate: 0.01 })] }), NOW)).toMatchObject({
      risk: 75,
      riskWarning: true,
    });
    expect(balanceFigures(inputs({ positions: [position({ riskRate: 0.005 })] }), NOW)).toMatchObject({ risk: 0.5, riskWarning: false });
    for (const positions of [[], [position({ riskRate: undefined })], [position({ riskRate: Number.NaN })]]) {
      expect(balanceFigures(inputs({ positions }), NOW)).toMatchObject({ risk: undefined, riskWarning: false });
    }
  });
});

describe('bot capital figures', () => {
  const running = [bot({ amount: 10 }), bot({ amount: 20, status: 'onlysell' }), bot({ amount: 30 }), bot({ amount: 40, status: 'stop' })];

  it.each([
    { wallet: 449.99, short: true },
    { wallet: 450, short: false },
  ])('three running bots need ~600 and cover with ~450 (balance $wallet: short $short)', ({ wallet, short }) => {
    const figures = balanceFigures(inputs({ bots: running, balance: balance({ balance: wallet }) }), NOW);
    expect(figures).toMatchObject({ runningAmount: 60, capitalNeeded: 600, coverage: 450, coverageShort: short });
    expect(figures.botCounts).toEqual({ active: 2, onlysell: 1, stop: 1 });
  });

  it('invests amount × count of every bot, stopped ones too; missing numbers count as 0', () => {
    const bots = [
      bot({ amount: 10, count: 3 }),
      bot({ amount: 20, count: 4, status: 'stop' }),
      bot({ amount: undefined as unknown as number, count: 9 }),
      bot({ amount: 5, count: Number.NaN, status: 'paused' }),
    ];
    const figures = balanceFigures(inputs({ bots }), NOW);
    expect(figures.amountInvest).toBe(110);
    // A bot of an unknown status is counted nowhere but its amount still runs.
    expect(figures.botCounts).toEqual({ active: 2, onlysell: 0, stop: 1 });
    expect(figures.runningAmount).toBe(15);
    expect(figures.coverageShort).toBe(true);
  });
});
