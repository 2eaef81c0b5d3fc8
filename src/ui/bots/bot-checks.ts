import type { BotRecord } from '../../shared/platform-records.js';

const present = (value: unknown): boolean => typeof value === 'string' ? value.trim() !== '' : value !== undefined && value !== null;

/**
 * Why a bot's controls cannot act on it, or undefined when they can. A bot the platform lists without an id,
 * symbol or exchange is shown, but nothing is sent for it: the platform could not tell which bot was meant.
 */
export function botBlocker(bot: Partial<Pick<BotRecord, 'id' | 'symbol' | 'exchange'>> | undefined): string | undefined {
  if (!bot) return 'No bot';
  const missing = (['id', 'symbol', 'exchange'] as const).filter((field) => !present(bot[field]));
  return missing.length === 0 ? undefined : `Disabled: the platform listed this bot without ${missing.join(', ')}`;
}

/** The same verdict as `botBlocker(bot) === undefined`, without building a reason: asked of every listed bot. */
export const sendable = (bot: Pick<BotRecord, 'id' | 'symbol' | 'exchange'>): boolean => present(bot.id) && present(bot.symbol) && present(bot.exchange);

/** The tooltip of a delete control: which bot goes, since delete asks for no confirmation. */
export function deleteTooltip(bot: Pick<BotRecord, 'symbol' | 'positionSide'>, label = 'delete'): string {
  const symbol = present(bot.symbol) ? bot.symbol : '---';
  const side = present(bot.positionSide) ? bot.positionSide : '---';
  return `${label} ${symbol} ${side}`;
}
