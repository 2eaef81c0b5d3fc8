import { isShortStrategy, type BotRecord } from '../../shared/platform-records.js';
import { isRealizedProfit, type Transaction } from '../../shared/records.js';
import { derived, noteAppend, prepared } from '../format/list-appends.js';

/** The exchange names the dashboards hand to their panels. */
export type DashboardExchange = 'bingx' | 'bitget';

/** A number that can enter a sum: NaN, infinite or missing amounts are left out rather than spread. */
export const summable = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Symbols compare without regard to case (bots are typed in by people, records come from exchanges). */
export const symbolKey = (symbol: string | undefined | null): string => (symbol ?? '').toUpperCase();

/** `symbolKey` remembered per distinct symbol: a long history holds few symbols, so this is a lookup per record. */
export function symbolKeyer(): (symbol: string | undefined | null) => string {
  const keys = new Map<string, string>();
  return (symbol) => {
    if (!symbol) return '';
    let key = keys.get(symbol);
    if (key === undefined) keys.set(symbol, (key = symbolKey(symbol)));
    return key;
  };
}

/** Whether a symbol is among the hidden ones, without regard to case; the answer is remembered per symbol. */
export function hiddenTest(hidden: readonly string[]): (symbol: string) => boolean {
  const keys = new Set(hidden.map(symbolKey));
  const known = new Map<string, boolean>();
  return (symbol) => {
    let isHidden = known.get(symbol);
    if (isHidden === undefined) known.set(symbol, (isHidden = keys.has(symbolKey(symbol))));
    return isHidden;
  };
}

/** The search matches a symbol that contains it, without regard to case; the empty search matches all. */
export function matchesSearch(symbol: string | undefined | null, search: string | undefined): boolean {
  if (!search) return true;
  return (symbol ?? '').toLowerCase().includes(search.toLowerCase());
}

export { isRealizedProfit, isShortStrategy };

/** A realized entry that closed a long: BingX says so in `info`, Bitget in its kind. */
export const isLongClose = (entry: Pick<Transaction, 'info' | 'incomeType'>): boolean =>
  (entry.info ?? '').startsWith('Sell') || (entry.incomeType ?? '').endsWith('long');

export const isShortClose = (entry: Pick<Transaction, 'info' | 'incomeType'>): boolean =>
  (entry.info ?? '').startsWith('Buy') || (entry.incomeType ?? '').endsWith('short');

export interface SplitEntries {
  /** Entries of an instrument. */
  symbolEntries: Transaction[];
  /** Transfers, deposits and other entries of no instrument. */
  accountEntries: Transaction[];
}

export function splitEntries(transactions: readonly Transaction[]): SplitEntries {
  const symbolEntries: Transaction[] = [];
  const accountEntries: Transaction[] = [];
  for (const entry of transactions) {
    if (!entry) continue;
    (entry.symbol ? symbolEntries : accountEntries).push(entry);
  }
  return { symbolEntries, accountEntries };
}

const splits = new WeakMap<readonly Transaction[], SplitEntries>();
const NO_ENTRIES: Transaction[] = [];

/** A history without account entries is its own symbol part: no copy of a list of millions. */
const ownPart = (transactions: readonly Transaction[], split: SplitEntries): SplitEntries =>
  split.symbolEntries.length === transactions.length ? { symbolEntries: transactions as Transaction[], accountEntries: NO_ENTRIES } : split;

const wholeSplit = (transactions: readonly Transaction[]): SplitEntries => ownPart(transactions, splitEntries(transactions));

/** `splitEntriesOf` a whole new list, a slice per step. */
export const prepareSplit = (transactions: readonly Transaction[]) =>
  prepared(
    splits,
    transactions,
    (): SplitEntries => ({ symbolEntries: [], accountEntries: [] }),
    (split, slice) => {
      for (const entry of slice) if (entry) (entry.symbol ? split.symbolEntries : split.accountEntries).push(entry);
    },
    (split) => ownPart(transactions, split),
  );

/**
 * `splitEntries` kept per list. After an append each part is noted as an append of its earlier self, so the
 * figures over either part take in just the news; news at the front are put before the earlier parts as they are.
 */
export function splitEntriesOf(transactions: readonly Transaction[]): SplitEntries {
  return derived(splits, transactions, wholeSplit, (earlier, { before, added, atFront }) => {
    const news = splitEntries(added);
    // Still its own symbol part: the list is already noted as an append of the earlier one.
    if (earlier.symbolEntries === before && news.symbolEntries.length === added.length) {
      return { symbolEntries: transactions as Transaction[], accountEntries: earlier.accountEntries };
    }
    const whole = atFront ? undefined : splitEntries(transactions);
    // A part that gained nothing stays the very same list, so nothing drawn from it recomputes.
    const part = (key: keyof SplitEntries): Transaction[] => {
      if (news[key].length === 0) return earlier[key];
      const next = whole ? whole[key] : news[key].concat(earlier[key]);
      noteAppend(next, earlier[key], news[key]);
      return next;
    };
    return { symbolEntries: part('symbolEntries'), accountEntries: part('accountEntries') };
  });
}

export function exchangeBots(bots: readonly BotRecord[], exchange: string): BotRecord[] {
  const wanted = exchange.toLowerCase();
  return bots.filter((bot) => (bot?.exchange ?? '').toLowerCase() === wanted);
}

export interface SideBots {
  long?: BotRecord;
  short?: BotRecord;
}

/** The long and short bot of each symbol (upper-case key): the first bot of the list on each side. */
export function botsBySymbolSide(bots: readonly BotRecord[]): Map<string, SideBots> {
  const bySymbol = new Map<string, SideBots>();
  for (const bot of bots) {
    if (!bot) continue;
    const key = symbolKey(bot.symbol);
    let sides = bySymbol.get(key);
    if (!sides) bySymbol.set(key, (sides = {}));
    const side = isShortStrategy(bot.strategy) ? 'short' : 'long';
    sides[side] ??= bot;
  }
  return bySymbol;
}

/** Tone of a bot's order count: lime while the bot still averages (1 to 12), red from 13 on. */
export type OrderCountTone = 'gray' | 'lime' | 'red';
export function orderCountTone(count: number): OrderCountTone {
  if (!(count > 0)) return 'gray';
  return count >= 13 ? 'red' : 'lime';
}

/** `numerator` × 100 ÷ `divisor`, or undefined when the divisor is zero, missing or not finite. */
export function percentOf(numerator: number | undefined, divisor: number | undefined): number | undefined {
  if (typeof numerator !== 'number' || typeof divisor !== 'number' || divisor === 0) return undefined;
  const share = (numerator * 100) / divisor;
  return Number.isFinite(share) ? share : undefined;
}

/** A percentage with two decimals and a point as decimal mark ("12.50%"); "-" for no value. */
export const percentText = (share: number | undefined): string =>
  share === undefined || !Number.isFinite(share) ? '-' : `${share.toFixed(2)}%`;

/** Warning icons of a return: a red one per full 100 %, a yellow one per full 10 % of the rest. */
export function returnWarnings(pnlRatio: number | undefined): { red: number; yellow: number } {
  if (typeof pnlRatio !== 'number' || !Number.isFinite(pnlRatio)) return { red: 0, yellow: 0 };
  // Rounded to cents of a percent first, so 2.3 (229.99999… in floating point) gives 2 red and 3 yellow.
  const percent = Math.round(Math.abs(pnlRatio) * 100 * 100) / 100;
  return { red: Math.floor(percent / 100), yellow: Math.floor((percent % 100) / 10) };
}
