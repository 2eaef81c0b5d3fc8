import type { Position } from '../../shared/records.js';
import { decimalAmount } from '../bots/amount-text.js';
import { rescueAmount } from '../bots/rescue.js';
import { formatNumber } from '../format/number-format.js';
import { MASK } from '../privacy/masking.js';
import { shortSymbol } from '../format/text-format.js';
import { EXCHANGE_LABEL, type AccountInput, type OverviewExchange } from './overview-figures.js';

/** The rungs of the rescue ladder, as the position summary shows them. */
export const RESCUE_GAPS = [5, 10, 50] as const;

export interface StressedPosition {
  symbol: string;
  side: 'long' | 'short';
  /** The mark after the move. */
  mark: number;
}

export interface ExchangeStress {
  exchange: OverviewExchange;
  label: string;
  /** False while the positions or the balance have not come: nothing is said then. */
  known: boolean;
  liquidated: StressedPosition[];
  /** Losing after the move but not liquidated: what the rescue ladder would be asked for. */
  rescued: StressedPosition[];
  /** Sum of the rescue amounts per rung, in RESCUE_GAPS order. */
  rescueNeeds: number[];
  available: number | undefined;
}

export interface StressInput {
  accounts: readonly AccountInput[];
  /** Percent, −10 for a fall of ten percent. */
  move: number;
  /** Only this symbol moves; all when undefined. */
  symbol?: string;
}

const sideOf = (position: Position): 'long' | 'short' => (position.positionSide === 'LONG' ? 'long' : 'short');

/** The position as it would be at the moved mark: its value moves with the price, its liquidation price stays. */
function moved(position: Position, mark: number): Position {
  return { ...position, markPrice: mark, positionValue: Math.abs(position.positionAmt) * mark };
}

/**
 * Applies a price move to the open positions of each account and tells which would reach their liquidation price
 * and what rescuing the others that lose would cost. The liquidation prices are taken as they are now, which is
 * exact for isolated margin and close for cross margin over a short move. Sends nothing.
 */
export function stressTest(input: StressInput): ExchangeStress[] {
  const only = input.symbol?.toUpperCase();
  return input.accounts.map((account) => {
    const label = EXCHANGE_LABEL[account.exchange];
    const known = account.positions.loaded && account.balance.loaded;
    const result: ExchangeStress = { exchange: account.exchange, label, known, liquidated: [], rescued: [], rescueNeeds: RESCUE_GAPS.map(() => 0), available: undefined };
    if (!known) return result;
    const available = account.balance.value?.availableMargin;
    result.available = typeof available === 'number' && Number.isFinite(available) ? available : undefined;
    for (const position of account.positions.value) {
      if (!position || !position.positionAmt || !(position.markPrice > 0)) continue;
      if (only !== undefined && (position.symbol ?? '').toUpperCase() !== only) continue;
      const mark = position.markPrice * (1 + input.move / 100);
      const side = sideOf(position);
      const liq = position.liquidationPrice;
      const entry = { symbol: position.symbol, side, mark };
      if (liq > 0 && (side === 'long' ? mark <= liq : mark >= liq)) {
        result.liquidated.push(entry);
        continue;
      }
      const losing = side === 'long' ? mark < position.avgPrice : mark > position.avgPrice;
      if (!losing) continue;
      result.rescued.push(entry);
      const after = moved(position, mark);
      RESCUE_GAPS.forEach((gap, at) => {
        const amount = rescueAmount(after, gap);
        if (amount !== undefined) result.rescueNeeds[at] += Math.abs(amount);
      });
    }
    return result;
  });
}

const moveText = (move: number): string => `${move > 0 ? '+' : move < 0 ? '−' : ''}${formatNumber(Math.abs(move), Number.isInteger(move) ? 0 : 1)} %`;
const names = (positions: readonly StressedPosition[]): string =>
  positions.length === 0 ? '' : ` (${positions.slice(0, 3).map((position) => `${shortSymbol(position.symbol)} ${position.side}`).join(', ')}${positions.length > 3 ? ', …' : ''})`;

/** "At −10 %: 3 positions liquidated (BTC long …), rescue needs 1.240,00 USDT (10 %), available 980,00 USDT." */
export function stressText(stress: ExchangeStress, move: number, masked = false): string {
  const usdt = (value: number) => (masked ? MASK : `${formatNumber(value, 2)} USDT`);
  if (!stress.known) return `${stress.label}: positions or balance not loaded yet.`;
  const count = stress.liquidated.length;
  const liquidated = `${count} ${count === 1 ? 'position' : 'positions'} liquidated${names(stress.liquidated)}`;
  const ladder = RESCUE_GAPS.map((gap, at) => `${usdt(stress.rescueNeeds[at])} at ${gap} %`).join(', ');
  const rescue = stress.rescued.length === 0 ? 'no rescue needed' : `rescue of ${stress.rescued.length}${names(stress.rescued)} needs ${ladder}`;
  const available = stress.available === undefined ? 'available margin unknown' : `available ${usdt(stress.available)}`;
  return `${stress.label} at ${moveText(move)}: ${liquidated}, ${rescue}, ${available}.`;
}

/** A typed move: "-10", "−7,5", "+3"; undefined without a number, or for a fall of 100 % or more. */
export function readMove(text: string): number | undefined {
  const trimmed = text.trim();
  const amount = decimalAmount(trimmed.replace(/^[-+−]/, ''));
  if (amount === undefined || !Number.isFinite(amount)) return undefined;
  const move = /^[-−]/.test(trimmed) ? -amount : amount;
  return move <= -100 ? undefined : move;
}
