import type { Trade } from './records.js';

/**
 * A fill that closes (part of) its position. Its profit figure tells, when it has one; without one (BingX leaves it
 * out on some fills) its sides do: BUY of a LONG and SELL of a SHORT open, the others close. A one-way fill
 * ("BOTH") without a figure counts as closing, as before.
 */
export function isClosingFill(fill: Pick<Trade, 'realisedPNL' | 'side' | 'positionSide'>): boolean {
  if (Number.isFinite(fill.realisedPNL)) return fill.realisedPNL !== 0;
  const side = String(fill.side ?? '').toUpperCase();
  const position = String(fill.positionSide ?? '').toUpperCase();
  if (position === 'LONG') return side !== 'BUY';
  if (position === 'SHORT') return side !== 'SELL';
  return true;
}
