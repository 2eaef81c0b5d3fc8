import type { Trade } from './records.js';

/**
 * A fill that closes (part of) its position. `side` is the order's direction on both exchanges (a close-long is a
 * SELL). A realized profit or loss always means a close; otherwise, in hedge mode, the sides tell (BUY of a LONG
 * and SELL of a SHORT open, the others close), so a close at break-even stays a close. A one-way fill ("BOTH")
 * has only its figure: 0 opens; without one it counts as closing, as before.
 */
export function isClosingFill(fill: Pick<Trade, 'realisedPNL' | 'side' | 'positionSide'>): boolean {
  const profit = fill.realisedPNL;
  if (Number.isFinite(profit) && profit !== 0) return true;
  const side = String(fill.side ?? '').toUpperCase();
  const position = String(fill.positionSide ?? '').toUpperCase();
  if (position === 'LONG') return side !== 'BUY';
  if (position === 'SHORT') return side !== 'SELL';
  return !Number.isFinite(profit);
}
