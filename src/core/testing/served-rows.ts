import { expect } from 'vitest';

/**
 * Keys of held rows against a simulator whose rows come out over time: every row served before the core began
 * is held, each held row once, and none that was never served by the end.
 */
export function expectHeldWithinServed(name: string, held: readonly string[], servedBefore: readonly string[], servedAtEnd: readonly string[]): void {
  const heldSet = new Set(held);
  const known = new Set(servedAtEnd);
  expect(heldSet.size, `${name} held once`).toBe(held.length);
  expect(servedBefore.filter((key) => !heldSet.has(key)), `${name} served before and missing`).toEqual([]);
  expect(held.filter((key) => !known.has(key)), `${name} never served`).toEqual([]);
}
