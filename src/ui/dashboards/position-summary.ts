import type { BotRecord } from '../../shared/platform-records.js';
import type { Position } from '../../shared/records.js';
import { isShortStrategy, matchesSearch, orderCountTone, summable, symbolKey, type OrderCountTone } from './dashboard-records.js';

export interface PositionSummaryRow {
  position: Position;
  side: 'long' | 'short';
  bot: BotRecord | undefined;
  countTone: OrderCountTone;
  /** Only a losing position gets rescue figures. */
  losing: boolean;
}

export interface PositionSummaryInputs {
  positions: readonly Position[];
  bots: readonly BotRecord[];
  exchange: string;
  search: string;
  /** Only this symbol's positions, when given (the symbol detail panel). */
  symbol?: string;
}

/** The first bot of the exchange, symbol and side of the position. */
export function botOfPosition(position: Position, bots: readonly BotRecord[], exchange: string): BotRecord | undefined {
  const wantedExchange = exchange.toLowerCase();
  const wantedSymbol = symbolKey(position.symbol);
  const short = position.positionSide !== 'LONG';
  return bots.find(
    (bot) =>
      bot &&
      (bot.exchange ?? '').toLowerCase() === wantedExchange &&
      symbolKey(bot.symbol) === wantedSymbol &&
      isShortStrategy(bot.strategy) === short,
  );
}

/** The positions whose symbol matches the search (and the one symbol, when given), in the order given. */
export function positionSummaryRows(inputs: PositionSummaryInputs): PositionSummaryRow[] {
  const only = inputs.symbol ? symbolKey(inputs.symbol) : undefined;
  const rows: PositionSummaryRow[] = [];
  for (const position of inputs.positions) {
    if (!position || !matchesSearch(position.symbol, inputs.search)) continue;
    if (only !== undefined && symbolKey(position.symbol) !== only) continue;
    const bot = botOfPosition(position, inputs.bots, inputs.exchange);
    rows.push({
      position,
      side: position.positionSide === 'LONG' ? 'long' : 'short',
      bot,
      countTone: orderCountTone(summable(bot?.count)),
      losing: position.unrealizedProfit < 0,
    });
  }
  return rows;
}
