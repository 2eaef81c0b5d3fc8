import { vi } from 'vitest';
import type { BridgeApi, CredentialsResult } from '../../shared/bridge-ops.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import { provideBridge } from '../bridge/bridge-instance.js';

/** A bridge whose operations are spies answering success (keys accepted); `push` delivers an update as the core would. */
export function installFakeBridge() {
  const sinks: Array<(message: UpdateMessage) => void> = [];
  const ok = () => vi.fn(async (..._args: unknown[]) => ({ success: true }));
  const accepted = () => vi.fn(async (..._args: unknown[]): Promise<CredentialsResult> => ({ success: true, credentials: 'accepted' }));
  const bridge = {
    setBingXCredentials: accepted(),
    setBitgetCredentials: accepted(),
    setTalvorCredentials: accepted(),
    sendTalvorAction: ok(),
    getBingXKLines: vi.fn(async (..._args: unknown[]) => undefined),
    unsubscribeBingXKLines: vi.fn(async (..._args: unknown[]) => undefined),
    getBitgetKLines: vi.fn(async (..._args: unknown[]) => undefined),
    unsubscribeBitgetKLines: vi.fn(async (..._args: unknown[]) => undefined),
    openUrl: vi.fn((_address: string) => undefined),
    getSettings: vi.fn(async () => ({})),
    setSetting: vi.fn(async (..._args: unknown[]) => undefined),
    refreshSource: ok(),
    getAlerts: vi.fn(async () => []),
    acknowledgeAlerts: vi.fn(async (..._args: unknown[]) => undefined),
    sendTestAlert: vi.fn(async (..._args: unknown[]) => ({ ok: true, message: 'Telegram took the message.' })),
    onUpdateData: vi.fn((sink: (message: UpdateMessage) => void) => void sinks.push(sink)),
  };
  provideBridge(bridge as unknown as BridgeApi);
  return { bridge, push: (message: UpdateMessage) => sinks.forEach((sink) => sink(message)) };
}
