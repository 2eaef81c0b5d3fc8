import type { Balance } from '../../shared/records.js';
import { addDaysToKey, type DayKey } from '../dashboards/day-keys.js';
import { dayResult, type DailyLedger } from './daily-ledger.js';

export type PeriodId = 'today' | '7d' | '30d' | 'ytd' | 'all';

export const PERIODS: ReadonlyArray<{ id: PeriodId; label: string }> = [
  { id: 'today', label: 'Today' },
  { id: '7d', label: '7 days' },
  { id: '30d', label: '30 days' },
  { id: 'ytd', label: 'Year to date' },
  { id: 'all', label: 'All time' },
];

export interface DayFigure {
  day: DayKey;
  result: number;
}

export interface PeriodTotals {
  realized: number;
  fees: number;
  funding: number;
  /** realized + fees + funding */
  result: number;
  /** Days with symbol entries, and how many of them ended above zero. */
  tradingDays: number;
  winningDays: number;
  /** winningDays ÷ tradingDays; undefined without trading days. */
  winningRatio?: number;
  best?: DayFigure;
  worst?: DayFigure;
}

/** First day key of a window ending today; undefined for all time. Windows count calendar days, today included. */
export function periodStart(period: PeriodId, today: DayKey): DayKey | undefined {
  switch (period) {
    case 'today':
      return today;
    case '7d':
      return addDaysToKey(today, -6);
    case '30d':
      return addDaysToKey(today, -29);
    case 'ytd':
      return `${today.slice(0, 4)}-01-01`;
    case 'all':
      return undefined;
  }
}

/** Sums the days from `from` (inclusive; all when undefined) to `to` (inclusive). */
export function sumPeriod(ledger: DailyLedger, from: DayKey | undefined, to: DayKey): PeriodTotals {
  const totals: PeriodTotals = { realized: 0, fees: 0, funding: 0, result: 0, tradingDays: 0, winningDays: 0 };
  for (const [day, figures] of ledger.days) {
    if ((from !== undefined && day < from) || day > to) continue;
    totals.realized += figures.realized;
    totals.fees += figures.fees;
    totals.funding += figures.funding;
    if (figures.bySymbol.size === 0) continue; // a day of transfers only is no trading day
    const result = dayResult(figures);
    totals.tradingDays += 1;
    if (result > 0) totals.winningDays += 1;
    // Ties go to the earlier day, so the figure does not jump between equal days from one update to the next.
    if (!totals.best || result > totals.best.result || (result === totals.best.result && day < totals.best.day)) {
      totals.best = { day, result };
    }
    if (!totals.worst || result < totals.worst.result || (result === totals.worst.result && day < totals.worst.day)) {
      totals.worst = { day, result };
    }
  }
  totals.result = totals.realized + totals.fees + totals.funding;
  if (totals.tradingDays > 0) totals.winningRatio = totals.winningDays / totals.tradingDays;
  return totals;
}

export function periodTotals(ledger: DailyLedger, today: DayKey): Record<PeriodId, PeriodTotals> {
  // Entries booked after today (a clock ahead of ours) still belong to "all time" and to today's windows.
  const to = ledger.lastDay && ledger.lastDay > today ? ledger.lastDay : today;
  return Object.fromEntries(PERIODS.map(({ id }) => [id, sumPeriod(ledger, periodStart(id, today), to)])) as Record<
    PeriodId,
    PeriodTotals
  >;
}

export interface AccountFigures {
  balance?: number;
  equity?: number;
  unrealized?: number;
  /** Every transfer in and out the history holds. */
  transfers: number;
  /**
   * Balance minus what was paid in (the transfers, and the starting capital where the history begins after the
   * funding): what trading made since the account was funded; undefined without a balance, or while the funding
   * lies before the history and no starting capital is set.
   */
  netProfit?: number;
  /** The history begins after the account's funding: its first trading day comes before any money paid in. */
  fundingMissing: boolean;
}

/**
 * Whether the history reaches the account's funding: money paid in on or before its first trading day. An exchange
 * that keeps 90 days of history (Bitget) starts, after three months, in the middle of a funded account.
 */
export function historyReachesFunding(ledger: DailyLedger): boolean {
  let firstTrading: DayKey | undefined;
  let firstPaidIn: DayKey | undefined;
  for (const [day, figures] of ledger.days) {
    if (figures.bySymbol.size > 0 && (firstTrading === undefined || day < firstTrading)) firstTrading = day;
    if (figures.transfers > 0 && (firstPaidIn === undefined || day < firstPaidIn)) firstPaidIn = day;
  }
  if (firstTrading === undefined) return true;
  return firstPaidIn !== undefined && firstPaidIn <= firstTrading;
}

/** `startingCapital`: what the account held before its history begins, as the user set it (used only when needed). */
export function accountFigures(ledger: DailyLedger, balance: Balance | undefined, startingCapital?: number): AccountFigures {
  let transfers = 0;
  for (const day of ledger.days.values()) transfers += day.transfers;
  const known = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
  const present = known(balance?.balance);
  const fundingMissing = !historyReachesFunding(ledger);
  const capital = fundingMissing ? known(startingCapital) : 0;
  return {
    balance: present,
    equity: known(balance?.equity),
    unrealized: known(balance?.unrealizedPnl),
    transfers,
    netProfit: present === undefined || capital === undefined ? undefined : present - transfers - capital,
    fundingMissing,
  };
}

/** Both accounts together; a figure is known only when every account that has one knows it. */
export function combineAccountFigures(accounts: readonly AccountFigures[]): AccountFigures {
  const sum = (pick: (account: AccountFigures) => number | undefined): number | undefined => {
    let total = 0;
    for (const account of accounts) {
      const value = pick(account);
      if (value === undefined) return undefined;
      total += value;
    }
    return total;
  };
  const transfers = accounts.reduce((total, account) => total + account.transfers, 0);
  const balance = sum((account) => account.balance);
  return {
    balance,
    equity: sum((account) => account.equity),
    unrealized: sum((account) => account.unrealized),
    transfers,
    // Each account's own figure already holds its starting capital; one unknown makes the sum unknown.
    netProfit: balance === undefined ? undefined : sum((account) => account.netProfit),
    fundingMissing: accounts.some((account) => account.fundingMissing),
  };
}
