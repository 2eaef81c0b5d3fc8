import { liquidationDistancePct } from '../../shared/alert-rules.js';
import { isShortStrategy, type BotRecord } from '../../shared/platform-records.js';
import type { Position } from '../../shared/records.js';
import { formatNumber } from '../format/number-format.js';
import { shortSymbol } from '../format/text-format.js';

/** The actions that ask first: what they take away cannot be undone from here. */
export type ConfirmKind = 'delete' | 'reset';

/** An exchange's open positions as its store holds them: a list that never came proves nothing. */
export interface PositionsView {
  loaded: boolean;
  /** Why the last refresh failed, while it does: the list may be out of date. */
  failure?: string;
  positions: readonly Position[];
}

export interface ImpactInput {
  kind: ConfirmKind;
  bot: BotRecord;
  strategyName: string;
  /** Undefined for an exchange this app holds no account of. */
  positions: PositionsView | undefined;
}

export interface ConfirmText {
  title: string;
  /** Exchange, symbol, side and strategy of the bot. */
  subject: string;
  impact: string;
  confirmLabel: string;
}

const EXCHANGE_NAMES: Record<string, string> = { bingx: 'BingX', bitget: 'Bitget' };
export const exchangeName = (exchange: string | undefined): string => EXCHANGE_NAMES[(exchange ?? '').toLowerCase()] ?? (exchange || '---');

/** The side the bot trades, as the position summary pairs bots and positions: by the strategy. */
export const botSide = (bot: Pick<BotRecord, 'strategy'>): 'long' | 'short' => (isShortStrategy(bot.strategy) ? 'short' : 'long');

/** German notation with a minus sign that reads as one. */
export const signedAmount = (value: number, decimals = 2): string => formatNumber(value, decimals).replace(/^-/, '−');

/** A coin amount with the decimals it has (0.01 → "0,01", 120 → "120"), at most 8. */
function coinAmount(value: number): string {
  const fraction = /\.(\d+)$/.exec(String(Math.abs(value)))?.[1]?.length ?? 0;
  return formatNumber(Math.abs(value), Math.min(fraction, 8));
}

/** |mark − liq| ÷ mark in percent, the one measure of the alert rules, the position summary and the overview. */
export const liquidationDistance = liquidationDistancePct;

/** The open positions of the bot's symbol and side. */
export function positionsOfBot(bot: BotRecord, positions: readonly Position[]): Position[] {
  const symbol = bot.symbol.toUpperCase();
  const long = botSide(bot) === 'long';
  return positions.filter(
    (position) => position && (position.symbol ?? '').toUpperCase() === symbol && (position.positionSide === 'LONG') === long && position.positionAmt !== 0,
  );
}

/** "0,01 BTC long open on BingX: unrealized −12,40 USDT, 4,8 % from liquidation" for the bot's positions. */
function openPositionText(bot: BotRecord, open: readonly Position[], where: string): string {
  const size = open.reduce((sum, position) => sum + Math.abs(position.positionAmt), 0);
  const unrealized = open.reduce((sum, position) => sum + (Number.isFinite(position.unrealizedProfit) ? position.unrealizedProfit : 0), 0);
  const distances = open.map(liquidationDistance).filter((distance): distance is number => distance !== undefined);
  const nearest = distances.length > 0 ? Math.min(...distances) : undefined;
  const liquidation = nearest === undefined ? 'no liquidation price' : nearest <= 0 ? 'at liquidation' : `${formatNumber(nearest, 1)} % from liquidation`;
  return `${coinAmount(size)} ${shortSymbol(bot.symbol)} ${botSide(bot)} ${where} on ${exchangeName(bot.exchange)}: unrealized ${signedAmount(unrealized)} USDT, ${liquidation}`;
}

/** What the dialog says about the bot's position; never "none" from a list that is not loaded. */
function positionImpact(kind: ConfirmKind, bot: BotRecord, view: PositionsView | undefined): string {
  const exchange = exchangeName(bot.exchange);
  const side = `${bot.symbol} ${botSide(bot)}`;
  const reset = `Resetting starts the bot's averaging count again (now ${bot.count}); `;
  // Where nothing can be said about the position, delete says what it does remove.
  const unsure = kind === 'delete' ? 'Deleting removes the bot; ' : reset;
  if (!view) return `${unsure}no ${exchange} account is set up here, so an open ${side} position cannot be checked.`;
  if (!view.loaded) return `${unsure}the ${exchange} positions are not loaded yet, so an open ${side} position cannot be ruled out.`;
  const stale = view.failure ? ` (${exchange} positions as last read; the latest refresh failed: ${view.failure})` : '';
  const open = positionsOfBot(bot, view.positions);
  if (open.length === 0) {
    return kind === 'delete'
      ? `No ${side} position is open on ${exchange}${stale}: deleting removes only the bot.`
      : `${reset}no ${side} position is open on ${exchange}${stale}.`;
  }
  return kind === 'delete'
    ? `Deleting leaves ${openPositionText(bot, open, 'open')}${stale}. No bot manages it afterwards.`
    : `${reset}${openPositionText(bot, open, 'stays open')}${stale}.`;
}

/** The texts of the dialog that asks before a delete or reset. */
export function confirmText(input: ImpactInput): ConfirmText {
  const { kind, bot } = input;
  const verb = kind === 'delete' ? 'Delete' : 'Reset';
  return {
    title: `${verb} this bot?`,
    subject: `${exchangeName(bot.exchange)} · ${bot.symbol} · ${botSide(bot)} · ${input.strategyName}`,
    impact: positionImpact(kind, bot, input.positions),
    confirmLabel: `${verb} bot`,
  };
}

/** One line per bot of a mass action. */
export const botLine = (bot: BotRecord): string => `${exchangeName(bot.exchange)} ${bot.symbol} ${botSide(bot)}`;

/** The question before safe mode goes on for many bots: each bot listed once. */
export function massSafeText(bots: readonly BotRecord[]): ConfirmText & { lines: string[] } {
  const count = bots.length;
  return {
    title: `Activate safe mode for ${count} ${count === 1 ? 'bot' : 'bots'}?`,
    subject: 'Every bot listed below gets safe mode on; the others stay as they are.',
    impact: '',
    confirmLabel: `Activate Safe (${count})`,
    lines: bots.map(botLine),
  };
}
