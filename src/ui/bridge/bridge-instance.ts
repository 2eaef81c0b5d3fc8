import type { BridgeApi } from '../../shared/bridge-ops.js';

/** The page has exactly one bridge; stores reach it here so tests can hand in a fake. */
let current: BridgeApi | undefined;

export function provideBridge(bridge: BridgeApi): void {
  current = bridge;
}

export function useBridge(): BridgeApi {
  if (!current) throw new Error('The bridge is not connected yet');
  return current;
}
