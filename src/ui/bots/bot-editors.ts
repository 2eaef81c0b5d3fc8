import type { BotRecord, StrategyRecord } from '../../shared/platform-records.js';
import { compareText } from '../format/sort-records.js';

/**
 * What the amount field keeps of a typed text: the part before the first "." or "," (a decimal is cut, never
 * run together: 12.5 gives 12, not 125), then only its digits.
 */
export function cleanAmountText(text: string): string {
  const cut = text.search(/[.,]/);
  return (cut === -1 ? text : text.slice(0, cut)).replace(/[^0-9]/g, '');
}

/** The whole number an Enter takes from the field; undefined for an empty field. */
export function takenAmount(text: string): number | undefined {
  const cleaned = cleanAmountText(text);
  return cleaned === '' ? undefined : Number.parseInt(cleaned, 10);
}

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
