import type { BotRecord } from '../../shared/platform-records.js';
import type { Position } from '../../shared/records.js';
import { liquidationDistancePct } from '../../shared/alert-rules.js';
import { botOfPosition } from '../dashboards/position-summary.js';
import { EXCHANGE_LABEL, type AccountInput, type OverviewExchange } from './overview-figures.js';

/** One open position of either exchange; the field names are the table's header labels, which sort by them. */
export interface OverviewPositionRow {
  key: string;
  exchangeKey: OverviewExchange;
  exchange: string;
  symbol: string;
  side: 'long' | 'short';
  size: number;
  entry: number;
  mark: number;
  liq: number | undefined;
  /** Percent of the mark between mark and liquidation. */
  distance: number | undefined;
  unrealized: number;
  bot: string;
}

export const POSITION_HEADERS = ['exchange', 'symbol', 'side', 'size', 'entry', 'mark', 'liq', 'distance', 'unrealized', 'bot'];

/** Every open position of the accounts whose positions are loaded, nearest to liquidation first. */
export function overviewPositions(
  accounts: readonly AccountInput[],
  bots: readonly BotRecord[],
  nameOf: (slug: string) => string = (slug) => slug,
): OverviewPositionRow[] {
  const rows: OverviewPositionRow[] = [];
  for (const account of accounts) {
    if (!account.positions.loaded) continue;
    account.positions.value.forEach((position: Position, at) => {
      if (!position || !position.positionAmt) return;
      const bot = botOfPosition(position, bots, account.exchange);
      rows.push({
        key: `${account.exchange}:${position.symbol}:${position.positionSide}:${at}`,
        exchangeKey: account.exchange,
        exchange: EXCHANGE_LABEL[account.exchange],
        symbol: position.symbol,
        side: position.positionSide === 'LONG' ? 'long' : 'short',
        size: Math.abs(position.positionAmt),
        entry: position.avgPrice,
        mark: position.markPrice,
        liq: position.liquidationPrice > 0 ? position.liquidationPrice : undefined,
        distance: liquidationDistancePct(position),
        unrealized: position.unrealizedProfit,
        bot: bot ? `#${bot.id} ${nameOf(bot.strategy)}` : '',
      });
    });
  }
  return rows.sort((a, b) => (a.distance ?? Number.POSITIVE_INFINITY) - (b.distance ?? Number.POSITIVE_INFINITY));
}
