import { SYMBOLS } from '../market/symbols.js';
import type { BotSpec, ExchangeName } from './bots.js';
import { Side } from './events.js';
import type { Scenario } from './scenario.js';

export interface OpenPosition {
  bot: BotSpec;
  qty: number;
  avgPrice: number;
  markPrice: number;
  unrealized: number;
  margin: number;
  liquidationPrice: number;
  openedAt: number;
  realized: number;
  entries: number;
}

export interface AccountSummary {
  /** Deposits plus every booked result, fee and funding. */
  wallet: number;
  realizedPnl: number;
  unrealized: number;
  usedMargin: number;
  positions: OpenPosition[];
}

/** Balance and positions as the account stands now, consistent with the booked history. */
export function accountSummary(scenario: Scenario, exchange: ExchangeName, now = Date.now()): AccountSummary {
  const incomes = scenario.ledgers[exchange].incomes;
  const { amount, fee } = incomes.col;
  let wallet = 0;
  for (let i = 0; i < incomes.length; i++) wallet += amount[i] + fee[i];
  const positions: OpenPosition[] = [];
  let realizedPnl = 0;
  for (const bot of scenario.roster) {
    if (bot.exchange !== exchange) continue;
    const state = scenario.states[bot.index];
    realizedPnl += state.realized;
    if (state.qty <= 0) continue;
    const avgPrice = state.cost / state.qty;
    const markPrice = scenario.markOverrides.get(bot.symbol) ?? scenario.walk.priceAt(bot.symbol, now);
    const sign = bot.side === Side.Long ? 1 : -1;
    const places = SYMBOLS[bot.symbol].pricePrecision;
    positions.push({
      bot, qty: state.qty, avgPrice, markPrice,
      unrealized: sign * state.qty * (markPrice - avgPrice),
      margin: (state.qty * avgPrice) / bot.leverage,
      liquidationPrice: Number((avgPrice * (1 - sign * (0.9 / bot.leverage + 0.05))).toFixed(places)),
      openedAt: state.openedAt, realized: state.realized, entries: state.entries,
    });
  }
  const unrealized = positions.reduce((sum, p) => sum + p.unrealized, 0);
  const usedMargin = positions.reduce((sum, p) => sum + p.margin, 0);
  return { wallet, realizedPnl, unrealized, usedMargin, positions };
}

/** Decimal text without trailing zeros, as the exchanges write amounts. */
export function decimalText(value: number, places = 8): string {
  const text = value.toFixed(places);
  if (!text.includes('.')) return text;
  const trimmed = text.replace(/0+$/, '').replace(/\.$/, '');
  return trimmed === '-0' ? '0' : trimmed;
}
