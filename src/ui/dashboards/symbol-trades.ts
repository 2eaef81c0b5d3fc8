import type { BotRecord } from '../../shared/platform-records.js';
import { isClosingFill } from '../../shared/fill-kind.js';
import type { Position, Trade, Transaction } from '../../shared/records.js';
import { compareText } from '../format/sort-records.js';
import { entryAggregate, type EntryTotals } from './symbol-transactions.js';
import {
  botsBySymbolSide,
  hiddenTest,
  matchesSearch,
  orderCountTone,
  percentOf,
  returnWarnings,
  summable,
  symbolKey,
  symbolKeyer,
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
  /** A loaded bot list has no bot for the side, yet fills of an open position are there. */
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
  /** Whether the bot list has come: before that a side without bot is not known to have none. */
  botsLoaded: boolean;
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

/**
 * Counts, per symbol and side, the fills before the newest closing fill of that side (fills newest first).
 * `symbols` holds upper-case keys (`symbolKey`); so does the answer.
 */
export function currentOpenFills(trades: readonly Trade[], symbols: ReadonlySet<string>): Map<string, Record<Side, number>> {
  const keyOf = symbolKeyer();
  const counts = new Map<string, Record<Side, number>>();
  const closed: Record<Side, Set<string>> = { long: new Set(), short: new Set() };
  for (const fill of trades) {
    if (!fill?.symbol || !fill.positionSide) continue;
    const key = keyOf(fill.symbol);
    if (!symbols.has(key)) continue;
    const side = sideOfFill(fill);
    if (closed[side].has(key)) continue;
    if (isClosingFill(fill)) {
      closed[side].add(key);
      continue;
    }
    let entry = counts.get(key);
    if (!entry) counts.set(key, (entry = { long: 0, short: 0 }));
    entry[side] += 1;
  }
  return counts;
}



function sideSummary(
  side: Side,
  currentOpen: number,
  bot: BotRecord | undefined,
  position: Position | undefined,
  botsLoaded: boolean,
): SymbolSide {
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
    orphaned: botsLoaded && !bot && currentOpen > 0,
  };
}

/** One row per shown symbol: realized results, both sides' positions, averaging fills and bots. */
export function symbolTrades(inputs: SymbolTradesInputs): SymbolTradesRow[] {
  const isHidden = hiddenTest(inputs.hidedSymbols);
  const shown = inputs.allSymbols.filter((symbol) => !isHidden(symbol) && matchesSearch(symbol, inputs.search)).sort(compareText);
  const shownKeys = new Set(shown.map(symbolKey));

  // From the day grid's cells (the same walk serves the other panels), folded by key: symbols compare without
  // regard to case.
  const { rows, undated } = entryAggregate(inputs.transactions);
  const totals = new Map<string, EntryTotals>();
  const keyOf = symbolKeyer();
  const add = (symbol: string, part: EntryTotals) => {
    const key = keyOf(symbol);
    if (!shownKeys.has(key)) return;
    let total = totals.get(key);
    if (!total) totals.set(key, (total = { num: 0, pnl: 0, charges: 0, all: 0 }));
    total.num += part.num;
    total.pnl += part.pnl;
    total.charges += part.charges;
    total.all += part.all;
  };
  for (const row of rows) for (const [symbol, cell] of row.cells) add(symbol, cell);
  for (const [symbol, part] of undated) add(symbol, part);

  const open = currentOpenFills(inputs.trades, shownKeys);
  const bots = botsBySymbolSide(inputs.bots);
  const positionOf = (key: string, side: 'LONG' | 'SHORT') =>
    inputs.positions.find((position) => symbolKey(position?.symbol) === key && position.positionSide === side);

  return shown.map((symbol) => {
    const key = symbolKey(symbol);
    const total = totals.get(key) ?? { num: 0, pnl: 0, charges: 0, all: 0 };
    const counts = open.get(key) ?? { long: 0, short: 0 };
    const sideBots = bots.get(key) ?? {};
    return {
      symbol,
      ...total,
      chargesShare: percentOf(Math.abs(total.charges), total.pnl),
      long: sideSummary('long', counts.long, sideBots.long, positionOf(key, 'LONG'), inputs.botsLoaded),
      short: sideSummary('short', counts.short, sideBots.short, positionOf(key, 'SHORT'), inputs.botsLoaded),
    };
  });
}
