import { distanceLevel, liquidationDistancePct, type AlertRuleSettings } from '../../shared/alert-rules.js';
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

export interface LiquidationDistance {
  /** "4,8 % away" */
  text: string;
  tone: 'plain' | 'warning' | 'critical';
}

/** How far the mark is from the liquidation price, toned by the alert thresholds; none without both prices. */
export function liquidationDistance(
  position: Pick<Position, 'markPrice' | 'liquidationPrice'>,
  thresholds: AlertRuleSettings['liquidation'],
): LiquidationDistance | undefined {
  const distance = liquidationDistancePct(position);
  if (distance === undefined) return undefined;
  const level = distanceLevel(distance, thresholds);
  return { text: `${distance.toFixed(1).replace('.', ',')} % away`, tone: level === 'none' || level === 'info' ? 'plain' : level };
}
