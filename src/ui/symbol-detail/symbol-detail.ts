import { subDays, subMonths, subYears } from 'date-fns';
import { isClosingFill } from '../../shared/fill-kind.js';
import type { NotificationRecord } from '../../shared/notification.js';
import type { Trade, Transaction } from '../../shared/records.js';

export type PanelExchange = 'Bingx' | 'Bitget';
export const CHART_PERIODS = ['1h', '4h', '1d'] as const;

export interface IncomeWindow {
  label: 'day' | 'week' | 'month' | 'total';
  sum: number;
}

/** The symbol's income since one day, seven days, one month and a hundred years before now (local calendar). */
export function incomeWindows(transactions: readonly Transaction[], symbol: string, now: Date): IncomeWindow[] {
  const starts = [subDays(now, 1), subDays(now, 7), subMonths(now, 1), subYears(now, 100)].map((date) => date.getTime());
  const sums = [0, 0, 0, 0];
  for (const transaction of transactions) {
    if (transaction.symbol !== symbol || !Number.isFinite(transaction.income)) continue;
    // A record exactly at a window's start lies outside it.
    for (let i = 0; i < starts.length; i++) if (transaction.time > starts[i]) sums[i] += transaction.income;
  }
  return (['day', 'week', 'month', 'total'] as const).map((label, i) => ({ label, sum: sums[i] }));
}

/** The symbols with income, less the hidden ones, compared without regard to case. */
export function visibleSymbols(allSymbols: readonly string[], hidden: readonly string[]): string[] {
  const hiddenSet = new Set(hidden.map((symbol) => symbol.toLowerCase()));
  return allSymbols.filter((symbol) => !hiddenSet.has(symbol.toLowerCase()));
}

/** The next or previous visible symbol, wrapping; from a symbol not in the list, the first or the last. */
export function stepSymbol(list: readonly string[], current: string, direction: 1 | -1): string | undefined {
  const n = list.length;
  if (n === 0) return undefined;
  const p = list.indexOf(current);
  if (p < 0) return direction === 1 ? list[0] : list[n - 1];
  return list[(p + direction + n) % n];
}

export type PanelKey = 'close' | 'previous' | 'next';

const KEYS: Record<string, PanelKey> = {
  Escape: 'close',
  ArrowUp: 'previous',
  ArrowLeft: 'previous',
  ArrowDown: 'next',
  ArrowRight: 'next',
};

export interface KeyLike {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** The element with the focus. */
  target: { tagName?: string; isContentEditable?: boolean } | null;
}

const TYPING = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** What a key does in the panel: nothing while the user types in a field or holds a modifier. */
export function panelKey(event: KeyLike): PanelKey | undefined {
  const action = KEYS[event.key];
  if (!action || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return undefined;
  const target = event.target;
  if (target && (TYPING.has((target.tagName ?? '').toUpperCase()) || target.isContentEditable)) return undefined;
  return action;
}

export interface FillCheck {
  /** The new fills, oldest first. */
  fresh: Trade[];
  /** The fill to remember as the last seen one. */
  lastSeen: Trade | undefined;
  /** The newest fill when the list moved on. */
  newest: Trade | undefined;
}

const sameId = (a: Trade, b: Trade): boolean => String(a.tradeId) === String(b.tradeId);

/** The fills in front of the last seen one; none when there was none, or when it left the list. */
export function checkNewFills(trades: readonly Trade[], lastSeen: Trade | undefined): FillCheck {
  const newest = trades[0];
  if (!newest || (lastSeen && sameId(newest, lastSeen))) return { fresh: [], lastSeen, newest: undefined };
  if (!lastSeen) return { fresh: [], lastSeen: newest, newest };
  const index = trades.findIndex((trade) => sameId(trade, lastSeen));
  const fresh = index < 0 ? [] : trades.slice(0, index).reverse();
  return { fresh, lastSeen: newest, newest };
}

const isPresent = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/** The toast of one new fill. */
export function tradeNotice(trade: Trade, exchange: PanelExchange): NotificationRecord {
  const pnl = trade.realisedPNL;
  // BingX leaves the profit out of some closing fills: their sides tell them apart.
  const closed = isPresent(pnl) ? pnl !== 0 : exchange === 'Bingx' && isClosingFill(trade);
  const metadata: Record<string, string> = {
    symbol: trade.symbol,
    side: trade.positionSide,
    amount: Number(trade.quoteQty).toFixed(2),
    price: Number(trade.price).toFixed(4),
  };
  // BingX names a profit only when there is one; Bitget shows a zero too.
  if (isPresent(pnl) && (exchange === 'Bingx' ? closed : true)) metadata.won = pnl.toFixed(2);
  return {
    api: exchange,
    action: 'Trade created',
    type: closed ? 'success' : 'info',
    title: closed ? 'Trade Close' : 'Trade Average',
    message: '',
    metadata,
  };
}

/** The bots of the panel's symbol on its exchange. */
export function botsOf<T extends { symbol: string; exchange: string }>(bots: readonly T[], symbol: string, exchange: PanelExchange): T[] {
  const wanted = exchange.toLowerCase();
  return bots.filter((bot) => bot.symbol === symbol && bot.exchange.toLowerCase() === wanted);
}
