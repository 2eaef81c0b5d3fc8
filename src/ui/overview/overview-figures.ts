import type { BotRecord } from '../../shared/platform-records.js';
import type { Balance, Position, Transaction } from '../../shared/records.js';
import { distanceLevel, liquidationDistancePct, type AlertRuleSettings } from '../../shared/alert-rules.js';
import { signedAmount } from '../bots/action-impact.js';
import { botOfPosition } from '../dashboards/position-summary.js';
import { formatNumber } from '../format/number-format.js';
import { isTransfer } from '../portfolio/entry-kinds.js';

export type OverviewExchange = 'bingx' | 'bitget';
export const OVERVIEW_EXCHANGES: readonly OverviewExchange[] = ['bingx', 'bitget'];
export const EXCHANGE_LABEL: Record<OverviewExchange, string> = { bingx: 'BingX', bitget: 'Bitget' };

/** A store's list or record with what the store knows about it. */
export interface Loaded<T> {
  loaded: boolean;
  failure?: string;
  value: T;
}

export interface AccountInput {
  exchange: OverviewExchange;
  balance: Loaded<Balance | undefined>;
  positions: Loaded<readonly Position[]>;
  /** Newest first. */
  transactions: Loaded<readonly Transaction[]>;
}

export interface NearestLiquidation {
  exchange: OverviewExchange;
  symbol: string;
  side: 'long' | 'short';
  distance: number;
}

/** One column of the strip; a figure is undefined while what it needs is not loaded. */
export interface AccountFigures {
  label: string;
  equity: number | undefined;
  /** Realized + fees + funding since local midnight. */
  today: number | undefined;
  unrealized: number | undefined;
  /** Used margin as a percentage of equity. */
  marginShare: number | undefined;
  nearest: NearestLiquidation | undefined;
  /** "nearest" is known: the positions are loaded (none open is `nearest` undefined with `positionsKnown`). */
  positionsKnown: boolean;
  /** Sources whose last refresh failed, named. */
  stale: string[];
}

const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const sideOf = (position: Position): 'long' | 'short' => (position.positionSide === 'LONG' ? 'long' : 'short');

/** Realized + fees + funding of the entries at or after `since`; stops at the first older entry (newest first). */
export function resultSince(transactions: readonly Transaction[], since: number): number {
  let sum = 0;
  for (const entry of transactions) {
    const time = entry?.time;
    if (typeof time !== 'number') continue;
    if (time < since) break;
    const amount = entry.income;
    if (typeof amount === 'number' && Number.isFinite(amount) && !isTransfer(entry)) sum += amount;
  }
  return sum;
}

/** The open position nearest to its liquidation price, of the given positions. */
export function nearestLiquidation(exchange: OverviewExchange, positions: readonly Position[]): NearestLiquidation | undefined {
  let nearest: NearestLiquidation | undefined;
  for (const position of positions) {
    if (!position || !position.positionAmt) continue;
    const distance = liquidationDistancePct(position);
    if (distance !== undefined && (!nearest || distance < nearest.distance)) nearest = { exchange, symbol: position.symbol, side: sideOf(position), distance };
  }
  return nearest;
}

export function accountFigures(input: AccountInput, since: number): AccountFigures {
  const { balance, positions, transactions } = input;
  const label = EXCHANGE_LABEL[input.exchange];
  const record = balance.loaded ? balance.value : undefined;
  const equity = finite(record?.equity);
  const used = finite(record?.usedMargin);
  const stale = [balance, positions, transactions].some((part) => part.failure) ? [label] : [];
  return {
    label,
    equity,
    today: transactions.loaded ? resultSince(transactions.value, since) : undefined,
    unrealized: finite(record?.unrealizedPnl),
    marginShare: equity && used !== undefined ? (used / equity) * 100 : undefined,
    nearest: positions.loaded ? nearestLiquidation(input.exchange, positions.value) : undefined,
    positionsKnown: positions.loaded,
    stale,
  };
}

const sumOf = (values: ReadonlyArray<number | undefined>): number | undefined =>
  values.some((value) => value === undefined) ? undefined : values.reduce<number>((sum, value) => sum + (value as number), 0);

export const COMBINED = 'Both';

/** Both accounts summed; a sum with a part not loaded is no sum. */
export function combinedFigures(accounts: readonly AccountFigures[], marginUsed: ReadonlyArray<number | undefined>): AccountFigures {
  const equity = sumOf(accounts.map((account) => account.equity));
  const used = sumOf(marginUsed);
  const nearest = accounts.every((account) => account.positionsKnown)
    ? accounts.map((account) => account.nearest).filter((entry): entry is NearestLiquidation => entry !== undefined).sort((a, b) => a.distance - b.distance)[0]
    : undefined;
  return {
    label: COMBINED,
    equity,
    today: sumOf(accounts.map((account) => account.today)),
    unrealized: sumOf(accounts.map((account) => account.unrealized)),
    marginShare: equity && used !== undefined ? (used / equity) * 100 : undefined,
    nearest,
    positionsKnown: accounts.every((account) => account.positionsKnown),
    stale: accounts.flatMap((account) => account.stale),
  };
}

/** Every column of the strip: each exchange, then both. */
export function overviewFigures(inputs: readonly AccountInput[], since: number): AccountFigures[] {
  const accounts = inputs.map((input) => accountFigures(input, since));
  const used = inputs.map((input) => (input.balance.loaded ? finite(input.balance.value?.usedMargin) : undefined));
  return [...accounts, combinedFigures(accounts, used)];
}

/** Texts of a figure; "…" while its data is not loaded. */
export const LOADING = '…';
export const amountText = (value: number | undefined): string => (value === undefined ? LOADING : `${signedAmount(value)} USDT`);
export const shareText = (value: number | undefined): string => (value === undefined ? LOADING : `${formatNumber(value, 1)} %`);
export function nearestText(figures: AccountFigures): string {
  if (!figures.positionsKnown) return LOADING;
  const nearest = figures.nearest;
  if (!nearest) return 'no open position';
  // The sum's column says on which exchange.
  const where = figures.label === COMBINED ? `${EXCHANGE_LABEL[nearest.exchange]} ` : '';
  return `${where}${nearest.symbol} ${nearest.side} ${formatNumber(nearest.distance, 1)} %`;
}


export type AttentionKind = 'orphan' | 'averaging' | 'liquidation' | 'stale';
export interface AttentionEntry {
  kind: AttentionKind;
  exchange: OverviewExchange;
  /** Empty for a stale source. */
  symbol: string;
  text: string;
}

export interface AttentionInput {
  accounts: readonly AccountInput[];
  bots: Loaded<readonly BotRecord[]>;
  /** The alert rules' thresholds: the list shows what the alerts speak of, by the same measures. */
  rules: Pick<AlertRuleSettings, 'liquidation' | 'averaging'>;
}

/**
 * What needs the trader's eye: positions no bot trades, bots at the alerts' averaging depth, positions inside the
 * alerts' liquidation warning, sources whose refresh fails. Nothing is concluded from a list that is not loaded.
 */
export function needsAttention(input: AttentionInput): AttentionEntry[] {
  const entries: AttentionEntry[] = [];
  for (const account of input.accounts) {
    const label = EXCHANGE_LABEL[account.exchange];
    const failure = account.positions.failure ?? account.balance.failure ?? account.transactions.failure;
    if (failure) entries.push({ kind: 'stale', exchange: account.exchange, symbol: '', text: `${label}: ${failure}` });
    if (!account.positions.loaded) continue;
    for (const position of account.positions.value) {
      if (!position || !position.positionAmt) continue;
      const distance = liquidationDistancePct(position);
      const name = `${label} ${position.symbol} ${sideOf(position)}`;
      if (distanceLevel(distance, input.rules.liquidation) !== 'none') {
        entries.push({ kind: 'liquidation', exchange: account.exchange, symbol: position.symbol, text: `${name}: ${formatNumber(distance as number, 1)} % from liquidation` });
      }
      if (input.bots.loaded && !botOfPosition(position, input.bots.value, account.exchange)) {
        entries.push({ kind: 'orphan', exchange: account.exchange, symbol: position.symbol, text: `${name}: open without a bot` });
      }
    }
  }
  if (input.bots.failure) entries.push({ kind: 'stale', exchange: 'bingx', symbol: '', text: `Talvor: ${input.bots.failure}` });
  if (input.bots.loaded) {
    for (const bot of input.bots.value) {
      const exchange = (bot?.exchange ?? '').toLowerCase();
      if (!bot || (exchange !== 'bingx' && exchange !== 'bitget') || !(bot.count >= input.rules.averaging.count)) continue;
      entries.push({ kind: 'averaging', exchange, symbol: bot.symbol, text: `${EXCHANGE_LABEL[exchange]} ${bot.symbol}: ${bot.count} orders averaging` });
    }
  }
  return entries;
}
