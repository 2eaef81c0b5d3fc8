import type { BotRecord, StrategyRecord } from '../../shared/platform-records.js';
import { compareText } from '../format/sort-records.js';

/** A taken amount is sent when it is a whole number, not 0 and not the bot's amount already. */
export function amountToSend(taken: number | undefined, current: number): number | undefined {
  if (taken === undefined || !Number.isInteger(taken) || taken === 0 || taken === current) return undefined;
  return taken;
}

/** The amount badge's text: "---" for an amount that is no number. */
export const amountText = (amount: unknown): string =>
  typeof amount === 'number' && Number.isFinite(amount) ? String(amount) : '---';

const sideOf = (bot: Pick<BotRecord, 'positionSide' | 'strategy'>): 'LONG' | 'SHORT' => {
  if (bot.positionSide === 'LONG' || bot.positionSide === 'SHORT') return bot.positionSide;
  return (bot.strategy ?? '').startsWith('short') ? 'SHORT' : 'LONG';
};

/** The strategies a bot may switch to: those of its own side, sorted by name. */
export function strategyChoices(strategies: readonly StrategyRecord[], bot: Pick<BotRecord, 'positionSide' | 'strategy'>): StrategyRecord[] {
  const side = sideOf(bot);
  return strategies.filter((strategy) => strategy.positionside === side).sort((a, b) => compareText(a.name, b.name));
}
