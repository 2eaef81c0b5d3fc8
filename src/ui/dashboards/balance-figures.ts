import type { BotRecord } from '../../shared/platform-records.js';
import type { Balance, Position, Transaction } from '../../shared/records.js';
import { derived, prepared } from '../format/list-appends.js';
import { dayKeyOf, daysBetweenKeys } from './day-keys.js';
import { percentOf, summable } from './dashboard-records.js';

export interface BalanceInputs {
  /** Symbol entries, newest first. */
  transactions: readonly Transaction[];
  /** Account entries: transfers, deposits. */
  incomeTransactions: readonly Transaction[];
  positions: readonly Position[];
  balance: Balance | undefined;
  bots: readonly BotRecord[];
}

export type RiskTone = 'green' | 'amber' | 'red' | 'none';

export interface BalanceFigures {
  balance: number | undefined;
  /** 100 × riskRate of the first position; undefined without a position or a rate. */
  risk: number | undefined;
  riskTone: RiskTone;
  riskWarning: boolean;
  unrealizedPnl: number | undefined;
  /** −unrealizedPnl as a share of the balance, percent. */
  unrealizedShare: number | undefined;
  availableMargin: number | undefined;
  availableShare: number | undefined;
  usedMargin: number | undefined;
  usedShare: number | undefined;
  /** Balance less the transfers; undefined without a balance. */
  netProfit: number | undefined;
  netWithUnrealized: number | undefined;
  netWithUnrealizedShare: number | undefined;
  profitByDay: number | undefined;
  numDays: number;
  transfer: number;
  equity: number | undefined;
  realisedPnl: number | undefined;
  freezedMargin: number | undefined;
  botCounts: { active: number; onlysell: number; stop: number };
  /** Sum of the amounts of the bots that are not stopped. */
  runningAmount: number;
  amountInvest: number;
  capitalNeeded: number;
  coverage: number;
  /** The coverage needs more than the balance holds. */
  coverageShort: boolean;
}

const CAPITAL_FACTOR = 10;
const COVERAGE_FACTOR = 0.75;

export function riskTone(risk: number | undefined): RiskTone {
  if (risk === undefined) return 'none';
  if (risk < 1) return 'green';
  if (risk > 75) return 'red';
  if (risk > 1 && risk < 75) return 'amber';
  return 'none';
}

/** Calendar days from the oldest entry's local date to today's; 0 without a dated entry. */
const oldestTimes = new WeakMap<readonly Transaction[], number>();

function oldestTime(transactions: readonly Transaction[], from = Number.POSITIVE_INFINITY): number {
  let oldest = from;
  for (const entry of transactions) {
    const time = entry?.time;
    if (typeof time === 'number' && Number.isFinite(time) && time < oldest) oldest = time;
  }
  return oldest;
}

/** The oldest time of a whole new list, a slice per step. */
export const prepareDayCount = (transactions: readonly Transaction[]) =>
  prepared(oldestTimes, transactions, () => ({ oldest: Number.POSITIVE_INFINITY }), (state, slice) => (state.oldest = oldestTime(slice, state.oldest)), (state) => state.oldest);

export function dayCount(transactions: readonly Transaction[], now: Date): number {
  const oldest = derived(oldestTimes, transactions, oldestTime, (earlier, { added }) => Math.min(earlier, oldestTime(added)));
  const from = Number.isFinite(oldest) ? dayKeyOf(oldest) : undefined;
  const today = dayKeyOf(now);
  if (from === undefined || today === undefined) return 0;
  return Math.max(0, daysBetweenKeys(from, today) ?? 0);
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export function balanceFigures(inputs: BalanceInputs, now: Date): BalanceFigures {
  const { balance, bots } = inputs;
  let transfer = 0;
  for (const entry of inputs.incomeTransactions) transfer += summable(entry?.income);
  transfer = Math.round(transfer * 10_000) / 10_000;

  const firstPosition = inputs.positions[0];
  const rate = finite(firstPosition?.riskRate);
  const risk = rate === undefined ? undefined : rate * 100;

  const wallet = finite(balance?.balance);
  const equity = finite(balance?.equity);
  const unrealizedPnl = finite(balance?.unrealizedPnl);
  const netProfit = balance ? summable(wallet) - transfer : undefined;
  const netWithUnrealized = netProfit === undefined ? undefined : netProfit + summable(unrealizedPnl);
  const numDays = dayCount(inputs.transactions, now);

  const botCounts = { active: 0, onlysell: 0, stop: 0 };
  let runningAmount = 0;
  let amountInvest = 0;
  for (const bot of bots) {
    if (!bot) continue;
    const amount = summable(bot.amount);
    if (bot.status === 'active' || bot.status === 'onlysell' || bot.status === 'stop') botCounts[bot.status] += 1;
    if (bot.status !== 'stop') runningAmount += amount;
    amountInvest += amount * summable(bot.count);
  }
  const capitalNeeded = runningAmount * CAPITAL_FACTOR;
  const coverage = capitalNeeded * COVERAGE_FACTOR;

  return {
    balance: wallet,
    risk,
    riskTone: riskTone(risk),
    riskWarning: risk !== undefined && risk > 1,
    unrealizedPnl,
    unrealizedShare: percentOf(unrealizedPnl === undefined ? undefined : -unrealizedPnl, wallet),
    availableMargin: finite(balance?.availableMargin),
    availableShare: percentOf(finite(balance?.availableMargin), equity),
    usedMargin: finite(balance?.usedMargin),
    usedShare: percentOf(finite(balance?.usedMargin), equity),
    netProfit,
    netWithUnrealized,
    netWithUnrealizedShare: percentOf(netWithUnrealized, netProfit),
    // At least one day: a first day's profit is the profit of that day, not infinite.
    profitByDay: netProfit === undefined ? undefined : netProfit / Math.max(1, numDays),
    numDays,
    transfer,
    equity,
    realisedPnl: finite(balance?.realisedPnl),
    freezedMargin: finite(balance?.freezedMargin),
    botCounts,
    runningAmount,
    amountInvest,
    capitalNeeded,
    coverage,
    coverageShort: coverage > summable(wallet),
  };
}
