import type { BotRecord, MarketDataRecord } from '../../shared/platform-records.js';
import { compareText } from '../format/sort-records.js';

export type MarketSignal = 'LONG SMA' | 'SHORT SMA' | 'LONG' | 'SHORT' | 'SHORT FVD' | '---';

/**
 * The one-word trading signal of a market row; the first rule that holds decides. A figure that is not a number
 * fails every comparison it stands in, as NaN does.
 */
export function marketSignal(row: Pick<MarketDataRecord, 'fomo' | 'fud' | 'price' | 'sma55_1d' | 'ratioFvdMc'>): MarketSignal {
  const { fomo, fud, price, sma55_1d: sma, ratioFvdMc } = row;
  if (fud < 0 || fomo < 0) return '---';
  const nearSma = sma > 0 && price > sma * 0.95 && price < sma * 1.05;
  if (nearSma && fomo < 30) return 'LONG SMA';
  if (nearSma && fud < 50) return 'SHORT SMA';
  if (fomo < 30 && fud > 70) return 'LONG';
  if (fomo > 200 && fud < 30) return 'SHORT';
  if (ratioFvdMc > 4 && fud > 0 && fud < 50) return 'SHORT FVD';
  return '---';
}

/** A listed market record; `signalText` is no header, so sorting by "signal" keeps the order. */
export interface MarketRow extends MarketDataRecord {
  index: number;
  signalText: MarketSignal;
}

/** The records of the exchange whose symbol contains the search (any case), by symbol, numbered from 1. */
export function marketRows(records: readonly MarketDataRecord[], search: string, exchange: string): MarketRow[] {
  const needle = search.toLowerCase();
  return records
    .filter((record) => record.exchange === exchange && String(record.symbol ?? '').toLowerCase().includes(needle))
    .sort((a, b) => compareText(String(a.symbol ?? ''), String(b.symbol ?? '')))
    .map((record, position) => ({ ...record, index: position + 1, signalText: marketSignal(record) }));
}

export const botsOfExchange = (bots: readonly BotRecord[], exchange: string): BotRecord[] =>
  bots.filter((bot) => String(bot.exchange ?? '').toLowerCase() === exchange.toLowerCase());

/** The figures drawn as plain grey prices with four decimals, in column order. */
export const PRICE_FIELDS = [
  'price', 'sma55', 'sma55_1d', 'maxD', 'minD', 'pmd', 'max15_1h', 'min15_1h', 'higherRange', 'lowerRange', 'liqMax', 'liqMin',
] as const;

export const MARKET_HEADERS = ['index', 'symbol', 'exchange', 'signal', 'fomo', 'fud', ...PRICE_FIELDS, 'ratioFvdMc'];

export const SIGNAL_CLASS: Record<MarketSignal, string> = {
  'LONG SMA': 'text-emerald-300',
  LONG: 'text-emerald-400',
  'SHORT SMA': 'text-rose-300',
  SHORT: 'text-rose-400',
  'SHORT FVD': 'text-orange-400',
  '---': 'text-slate-500',
};
