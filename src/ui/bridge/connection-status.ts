import { shallowRef } from 'vue';
import type { ConnectionState } from './bridge-client.js';

interface ConnectionSource {
  readonly state: ConnectionState;
  onStateChange(sink: (state: ConnectionState) => void): () => void;
  onReconnect(sink: () => void): () => void;
}

/** The bridge connection as the screens see it: the banner reads the state, the shell hooks reconnects. */
export const connectionState = shallowRef<ConnectionState>('open');
const reconnectSinks = new Set<() => void>();

export function bindConnection(source: ConnectionSource): void {
  connectionState.value = source.state;
  source.onStateChange((state) => (connectionState.value = state));
  source.onReconnect(() => {
    for (const sink of reconnectSinks) sink();
  });
}

export function onBridgeReconnect(sink: () => void): () => void {
  reconnectSinks.add(sink);
  return () => reconnectSinks.delete(sink);
}
