import type { BotRecord } from '../../shared/platform-records.js';
import { isClosingFill } from '../../shared/fill-kind.js';
import type { Position, Trade, Transaction } from '../../shared/records.js';
import { compareText } from '../format/sort-records.js';
import {
  botsBySymbolSide,
  isRealizedProfit,
  matchesSearch,
  orderCountTone,
  percentOf,
  returnWarnings,
  summable,
  symbolKey,
  type OrderCountTone,
} from './dashboard-records.js';

export type Side = 'long' | 'short';

export interface SymbolSide {
  side: Side;
  /** Opening and averaging fills since the side was last reduced or closed. */
  currentOpen: number;
  averagesTone: 'gray' | 'violet' | 'rose';
  bot: BotRecord | undefined;
  /** The bot's amount and order count; 0 without a bot or a number. */
  amount: number;
  orders: number;
  ordersTone: OrderCountTone;
  /** The first open position of the symbol on this side. */
  position: Position | undefined;
  /** 100 × pnlRatio of the position. */
  returnPercent: number | undefined;
  warnings: { red: number; yellow: number };
  /** Rescue figures are for a losing position only. */
  losing: boolean;
  /** No bot trades the side, yet fills of an open position are there. */
  orphaned: boolean;
}

export interface SymbolTradesRow {
  symbol: string;
  num: number;
  pnl: number;
  charges: number;
  all: number;
  /** |charges| as a share of the realized profit, percent. */
  chargesShare: number | undefined;
  long: SymbolSide;
  short: SymbolSide;
}

export interface SymbolTradesInputs {
  trades: readonly Trade[];
  positions: readonly Position[];
  bots: readonly BotRecord[];
  transactions: readonly Transaction[];
  allSymbols: readonly string[];
  hidedSymbols: readonly string[];
  search: string;
}

export function averagesTone(count: number): SymbolSide['averagesTone'] {
  if (!(count > 0)) return 'gray';
  return count >= 13 ? 'rose' : 'violet';
}

const sideOfFill = (fill: Trade): Side => (fill.positionSide === 'LONG' ? 'long' : 'short');

/** Counts, per symbol and side, the fills before the newest closing fill of that side (fills newest first). */
export function currentOpenFills(trades: readonly Trade[], symbols: ReadonlySet<string>): Map<string, Record<Side, number>> {
  const counts = new Map<string, Record<Side, number>>();
  const closed: Record<Side, Set<string>> = { long: new Set(), short: new Set() };
  for (const fill of trades) {
    if (!fill?.symbol || !fill.positionSide || !symbols.has(fill.symbol)) continue;
    const side = sideOfFill(fill);
    if (closed[side].has(fill.symbol)) continue;
    if (isClosingFill(fill)) {
      closed[side].add(fill.symbol);
      continue;
    }
    let entry = counts.get(fill.symbol);
    if (!entry) counts.set(fill.symbol, (entry = { long: 0, short: 0 }));
    entry[side] += 1;
  }
  return counts;
}

function sideSummary(side: Side, currentOpen: number, bot: BotRecord | undefined, position: Position | undefined): SymbolSide {
  const ratio = position?.pnlRatio;
  const finiteRatio = typeof ratio === 'number' && Number.isFinite(ratio) ? ratio : undefined;
  const orders = summable(bot?.count);
  return {
    side,
    currentOpen,
    averagesTone: averagesTone(currentOpen),
    bot,
    amount: summable(bot?.amount),
    orders,
    ordersTone: orderCountTone(orders),
    position,
    returnPercent: finiteRatio === undefined ? undefined : finiteRatio * 100,
    warnings: returnWarnings(finiteRatio),
    losing: position !== undefined && position.unrealizedProfit < 0,
    orphaned: !bot && currentOpen > 0,
  };
}

/**
 * One row per shown symbol: realized results, both sides' positions, averaging fills and bots. Entries, fills
 * and positions come from the exchange and carry its symbols as they are; bots are typed in on the platform,
 * so only they are matched without regard to case.
 */
export function symbolTrades(inputs: SymbolTradesInputs): SymbolTradesRow[] {
  const hidden = new Set(inputs.hidedSymbols);
  const shown = inputs.allSymbols.filter((symbol) => !hidden.has(symbol) && matchesSearch(symbol, inputs.search)).sort(compareText);
  const shownSet = new Set(shown);

  const totals = new Map<string, { num: number; pnl: number; charges: number; all: number }>();
  for (const entry of inputs.transactions) {
    if (!entry || !shownSet.has(entry.symbol)) continue;
    let total = totals.get(entry.symbol);
    if (!total) totals.set(entry.symbol, (total = { num: 0, pnl: 0, charges: 0, all: 0 }));
    const income = summable(entry.income);
    if (isRealizedProfit(entry)) {
      total.num += 1;
      total.pnl += income;
    } else total.charges += income;
    total.all += income;
  }

  const open = currentOpenFills(inputs.trades, shownSet);
  const bots = botsBySymbolSide(inputs.bots);
  const positionOf = (symbol: string, side: 'LONG' | 'SHORT') =>
    inputs.positions.find((position) => position?.symbol === symbol && position.positionSide === side);

  return shown.map((symbol) => {
    const total = totals.get(symbol) ?? { num: 0, pnl: 0, charges: 0, all: 0 };
    const counts = open.get(symbol) ?? { long: 0, short: 0 };
    const sideBots = bots.get(symbolKey(symbol)) ?? {};
    return {
      symbol,
      ...total,
      chargesShare: percentOf(Math.abs(total.charges), total.pnl),
      long: sideSummary('long', counts.long, sideBots.long, positionOf(symbol, 'LONG')),
      short: sideSummary('short', counts.short, sideBots.short, positionOf(symbol, 'SHORT')),
    };
  });
}
