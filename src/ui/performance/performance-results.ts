import { valueAt, type Attribution, type ExchangeName, type Owner } from './bot-attribution.js';
import type { DayKey } from '../dashboards/day-keys.js';
import { extensionOf } from './attribution-append.js';

const DAY_MS = 86_400_000;

/** A period as local days (inclusive; `from` undefined: since the first entry) with the same bounds as epoch ms. */
export interface PeriodBounds {
  from?: DayKey;
  to: DayKey;
  fromMs: number;
  /** The end of `to`, or now when that is earlier: days active never count the future. */
  toMs: number;
}

export interface BotRow {
  owner: number;
  /** The bot's id, or "no bot". */
  id: string;
  exchange: ExchangeName;
  symbol: string;
  side: string;
  /** The strategy in force at the period's end (or when the bot went). */
  strategy: string;
  /** The platform's status, "gone", or "" for "no bot". */
  status: string;
  daysActive: number;
  closes: number;
  wins: number;
  winRate?: number;
  realized: number;
  fees: number;
  funding: number;
  net: number;
  netPerDay?: number;
  /** Net per 1,000 USDT of the bot's amount (the amount in force at the period's end). */
  netPer1000?: number;
  amount?: number;
  /** The deepest fall of the cumulative net below its running peak (peak from 0), ≤ 0. */
  maxDrawdown: number;
}

export interface StrategyExchange {
  bots: number;
  closes: number;
  wins: number;
  winRate?: number;
  net: number;
  /** Σ days active × amount ÷ 1,000 of every bot while it ran the strategy in the period. */
  capitalDays: number;
  /** net ÷ capitalDays: what 1,000 USDT of amount made per day. */
  netPerDayPer1000?: number;
}

export interface StrategyRow {
  strategy: string;
  byExchange: Record<ExchangeName, StrategyExchange>;
  /** BingX − Bitget of net per day per 1,000 USDT, where both have one. */
  difference?: number;
}

export interface PerformanceTotals {
  realized: number;
  fees: number;
  funding: number;
  net: number;
}

const inPeriod = (day: DayKey | undefined, period: PeriodBounds): boolean =>
  day !== undefined && (period.from === undefined || day >= period.from) && day <= period.to;

/** Per day index of the attribution: whether that day lies in the period (-1, no day, never does). */
function periodDays(attribution: Attribution, period: PeriodBounds): (day: number) => boolean {
  const flags = new Uint8Array(attribution.days.length);
  attribution.days.forEach((day, index) => (flags[index] = inPeriod(day, period) ? 1 : 0));
  return (day) => day >= 0 && flags[day] === 1;
}

/** Milliseconds of [start, end) inside the period. */
const overlapMs = (start: number, end: number, period: PeriodBounds): number =>
  Math.max(0, Math.min(end, period.toMs) - Math.max(start, period.fromMs));

interface Sums {
  realized: number;
  fees: number;
  funding: number;
  closes: number;
  wins: number;
  peak: number;
  running: number;
  drawdown: number;
  /** Days with entries: counted as the entries come in time order, so a day is counted once. */
  days: number;
  lastDay: number;
}

const emptySums = (): Sums => ({ realized: 0, fees: 0, funding: 0, closes: 0, wins: 0, peak: 0, running: 0, drawdown: 0, days: 0, lastDay: -1 });

interface PeriodSums {
  owners: Sums[];
  /** Per strategy index and exchange (BingX 0, Bitget 1): [strategy * 2 + exchange]. */
  strategyNet: Float64Array;
  strategyCloses: Uint32Array;
  strategyWins: Uint32Array;
}

// Both tables read the same sums: one pass per attribution and period, kept for the other table and for the
// attribution that extends this one.
const lastSums = new WeakMap<Attribution, { period: PeriodBounds; sums: PeriodSums }>();

const samePeriod = (a: PeriodBounds, b: PeriodBounds): boolean => a.from === b.from && a.to === b.to && a.fromMs === b.fromMs && a.toMs === b.toMs;

const copySums = (sums: PeriodSums): PeriodSums => ({
  owners: sums.owners.map((owner) => ({ ...owner })),
  strategyNet: sums.strategyNet.slice(),
  strategyCloses: sums.strategyCloses.slice(),
  strategyWins: sums.strategyWins.slice(),
});

/**
 * Per owner and per strategy: the period's income (in time order, for the drawdown) and fills. An attribution
 * that extends one with sums for the same period goes on from those: its new entries follow all the earlier ones.
 */
function periodSums(attribution: Attribution, period: PeriodBounds): PeriodSums {
  const kept = lastSums.get(attribution);
  if (kept && samePeriod(kept.period, period)) return kept.sums;
  const extension = extensionOf(attribution);
  const earlier = extension && lastSums.get(extension.from);
  const fromEarlier = earlier && extension && samePeriod(earlier.period, period) && earlier.sums.owners.length === attribution.owners.length;
  const slots = attribution.strategies.length * 2;
  const { owners: sums, strategyNet, strategyCloses, strategyWins } = fromEarlier
    ? copySums(earlier.sums)
    : { owners: attribution.owners.map(emptySums), strategyNet: new Float64Array(slots), strategyCloses: new Uint32Array(slots), strategyWins: new Uint32Array(slots) };
  const exchangeSlot = Int32Array.from(attribution.owners, (owner) => (owner.exchange === 'BingX' ? 0 : 1));
  const { income, fills, incomeOrder } = attribution;
  const within = periodDays(attribution, period);
  for (let at = fromEarlier ? extension.incomeOrderFrom : 0; at < incomeOrder.length; at += 1) {
    const index = incomeOrder[at];
    const day = income.day[index];
    if (!within(day)) continue;
    const ownerIndex = income.owner[index];
    const owner = sums[ownerIndex];
    const amount = income.amount[index];
    const kind = income.kind[index];
    if (kind === 0) owner.realized += amount;
    else if (kind === 1) owner.fees += amount;
    else owner.funding += amount;
    owner.running += amount;
    if (owner.running > owner.peak) owner.peak = owner.running;
    else if (owner.running - owner.peak < owner.drawdown) owner.drawdown = owner.running - owner.peak;
    if (day !== owner.lastDay) {
      owner.days += 1;
      owner.lastDay = day;
    }
    const strategy = income.strategy[index];
    if (strategy >= 0) strategyNet[strategy * 2 + exchangeSlot[ownerIndex]] += amount;
  }
  for (let index = fromEarlier ? extension.fillsFrom : 0; index < fills.length; index += 1) {
    const pnl = fills.amount[index];
    if (pnl === 0 || !within(fills.day[index])) continue;
    const ownerIndex = fills.owner[index];
    const owner = sums[ownerIndex];
    owner.closes += 1;
    if (pnl > 0) owner.wins += 1;
    const strategy = fills.strategy[index];
    if (strategy < 0) continue;
    const slot = strategy * 2 + exchangeSlot[ownerIndex];
    strategyCloses[slot] += 1;
    if (pnl > 0) strategyWins[slot] += 1;
  }
  const result = { owners: sums, strategyNet, strategyCloses, strategyWins };
  lastSums.set(attribution, { period, sums: result });
  return result;
}

const ratio = (part: number, whole: number): number | undefined => (whole > 0 ? part / whole : undefined);

/** The bot's last moment inside the period. */
const lastMoment = (owner: Owner, period: PeriodBounds): number => Math.min(owner.end, period.toMs) - 1;

/**
 * One row per bot active in the period or with entries in it, and one per "no bot" seat with entries.
 * `statusOf` gives a listed bot's platform status.
 */
export function botRows(attribution: Attribution, period: PeriodBounds, statusOf: (botId: string) => string | undefined): BotRow[] {
  const sums = periodSums(attribution, period).owners;
  const rows: BotRow[] = [];
  attribution.owners.forEach((owner, index) => {
    const sum = sums[index];
    const bot = owner.bot;
    const activeMs = bot ? overlapMs(owner.start, owner.end, period) : 0;
    const hasEntries = sum.days > 0 || sum.closes > 0;
    if (!hasEntries && activeMs <= 0) return;
    const net = sum.realized + sum.fees + sum.funding;
    const daysActive = bot ? activeMs / DAY_MS : sum.days;
    const at = bot ? lastMoment(owner, period) : period.toMs;
    const amount = bot ? valueAt(bot.amounts, at) : undefined;
    rows.push({
      owner: index,
      id: owner.botId ?? 'no bot',
      exchange: owner.exchange,
      symbol: owner.symbol,
      side: owner.side,
      strategy: bot ? (valueAt(bot.strategies, at) ?? '') : '',
      status: bot ? (bot.goneAt !== undefined ? 'gone' : (statusOf(bot.id) ?? '')) : '',
      daysActive,
      closes: sum.closes,
      wins: sum.wins,
      winRate: ratio(sum.wins, sum.closes),
      realized: sum.realized,
      fees: sum.fees,
      funding: sum.funding,
      net,
      netPerDay: daysActive > 0 ? net / daysActive : undefined,
      netPer1000: amount && amount > 0 ? (net / amount) * 1000 : undefined,
      amount,
      maxDrawdown: sum.drawdown,
    });
  });
  return rows;
}

const emptyExchange = (): StrategyExchange => ({ bots: 0, closes: 0, wins: 0, net: 0, capitalDays: 0 });

/** One row per strategy that ran in the period, BingX and Bitget side by side; "no bot" entries are in none. */
export function strategyRows(attribution: Attribution, period: PeriodBounds): StrategyRow[] {
  const rows = new Map<string, StrategyRow>();
  const rowOf = (strategy: string): StrategyRow => {
    let row = rows.get(strategy);
    if (!row) rows.set(strategy, (row = { strategy, byExchange: { BingX: emptyExchange(), Bitget: emptyExchange() } }));
    return row;
  };
  // Bots and capital: each strategy span of each bot, cut to its lifetime and the period.
  attribution.owners.forEach((owner) => {
    const bot = owner.bot;
    if (!bot) return;
    const spans = bot.strategies;
    const seen = new Set<string>();
    spans.forEach((span, index) => {
      const start = index === 0 ? owner.start : Math.max(span.from, owner.start);
      const end = Math.min(spans[index + 1]?.from ?? Number.POSITIVE_INFINITY, owner.end);
      const ms = overlapMs(start, end, period);
      if (ms <= 0) return;
      const side = rowOf(span.value).byExchange[owner.exchange];
      const amount = valueAt(bot.amounts, Math.min(end, period.toMs) - 1) ?? 0;
      side.capitalDays += (ms / DAY_MS) * (amount / 1000);
      if (!seen.has(span.value)) side.bots += 1;
      seen.add(span.value);
    });
  });
  const sums = periodSums(attribution, period);
  attribution.strategies.forEach((strategy, index) => {
    (['BingX', 'Bitget'] as const).forEach((exchange, slot) => {
      const at = index * 2 + slot;
      if (sums.strategyCloses[at] === 0 && sums.strategyNet[at] === 0 && !rows.has(strategy)) return;
      const side = rowOf(strategy).byExchange[exchange];
      side.net += sums.strategyNet[at];
      side.closes += sums.strategyCloses[at];
      side.wins += sums.strategyWins[at];
    });
  });
  for (const row of rows.values()) {
    for (const side of Object.values(row.byExchange)) {
      side.winRate = ratio(side.wins, side.closes);
      side.netPerDayPer1000 = side.capitalDays > 0 ? side.net / side.capitalDays : undefined;
    }
    const { BingX, Bitget } = row.byExchange;
    if (BingX.netPerDayPer1000 !== undefined && Bitget.netPerDayPer1000 !== undefined) {
      row.difference = BingX.netPerDayPer1000 - Bitget.netPerDayPer1000;
    }
  }
  return [...rows.values()];
}

/** The sums of every row: what the portfolio shows for the same period. */
export function totalsOf(rows: readonly BotRow[]): PerformanceTotals {
  const totals = { realized: 0, fees: 0, funding: 0, net: 0 };
  for (const row of rows) {
    totals.realized += row.realized;
    totals.fees += row.fees;
    totals.funding += row.funding;
    totals.net += row.net;
  }
  return totals;
}

export interface CurveSeries {
  name: string;
  /** Cumulative net at the end of each day of `days`. */
  values: number[];
}

/** Cumulative net per day of chosen owners or strategies, over the days of the period that have entries. */
export function cumulativeCurves(
  attribution: Attribution,
  period: PeriodBounds,
  picks: ReadonlyArray<{ name: string; owner?: number; strategy?: string }>,
): { days: DayKey[]; series: CurveSeries[] } {
  const daySet = new Set<DayKey>();
  const perPick = picks.map(() => new Map<DayKey, number>());
  const strategyIndex = new Map(attribution.strategies.map((name, index) => [name, index]));
  const { income, incomeOrder } = attribution;
  const within = periodDays(attribution, period);
  for (const index of incomeOrder) {
    if (!within(income.day[index])) continue;
    const day = attribution.days[income.day[index]];
    daySet.add(day);
    picks.forEach((pick, at) => {
      const matches = pick.owner !== undefined
        ? income.owner[index] === pick.owner
        : pick.strategy !== undefined && income.strategy[index] === strategyIndex.get(pick.strategy);
      if (matches) perPick[at].set(day, (perPick[at].get(day) ?? 0) + income.amount[index]);
    });
  }
  const days = [...daySet].sort();
  const series = picks.map((pick, at) => {
    let running = 0;
    return { name: pick.name, values: days.map((day) => (running += perPick[at].get(day) ?? 0)) };
  });
  return { days, series };
}
