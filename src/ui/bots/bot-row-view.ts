import type { StrategyRecord } from '../../shared/platform-records.js';
import { distanceInWords, fullLocalDateTime } from '../format/date-format.js';
import { formatPrice, readAmount } from '../format/number-format.js';
import { amountColor } from '../widgets/colors.js';
import { strategyName } from '../widgets/strategy-name.js';
import { botBlocker, deleteTooltip } from './bot-checks.js';
import { countBadge, type BotRow } from './bots-table.js';

/** A market figure as the plain `Price` widget draws it (never masked: not an account amount). */
export const marketPrice = (value: unknown, color: 'gray' | 'green' | 'red'): { text: string; color: string } => ({
  text: formatPrice(value, 4, '', ''),
  color: amountColor(readAmount(value), color),
});

// Local date texts by instant: Intl formatting is the dear part of drawing a row, and a search redraws rows of
// the same bots again and again.
const fullDates = new Map<unknown, string>();
function fullDateOf(createdAt: unknown): string {
  const key = createdAt instanceof Date ? createdAt.getTime() : createdAt;
  let text = fullDates.get(key);
  if (text === undefined) {
    if (fullDates.size > 10_000) fullDates.clear();
    text = fullLocalDateTime(createdAt);
    fullDates.set(key, text);
  }
  return text;
}

/** The texts a bots table row shows beside its record's own fields, worked out once per drawn row. */
export function botRowView(row: BotRow, strategies: readonly StrategyRecord[]) {
  const blocker = botBlocker(row);
  return {
    blocker,
    badge: countBadge(row.count),
    strategy: strategyName(row.strategy, strategies),
    price: marketPrice(row.market?.price, 'gray'),
    liqMax: marketPrice(row.market?.liqMax, 'green'),
    liqMin: marketPrice(row.market?.liqMin, 'red'),
    age: distanceInWords(row.createdAt),
    fullDate: fullDateOf(row.createdAt),
    deleteTitle: blocker ?? deleteTooltip(row),
  };
}
