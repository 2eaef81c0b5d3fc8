import { isCredentialKey } from '../../shared/bridge-ops.js';
import { useBridge } from '../bridge/bridge-instance.js';

/**
 * The settings the core persisted, loaded once before the app mounts. Writes go to the core, which keeps
 * credential keys in the OS credential store; nothing here touches localStorage.
 */
const values = new Map<string, string>();
// Writes go one at a time, in the order assigned: two in flight together may race in the core's store.
let lastWrite: Promise<void> = Promise.resolve();

export function loadSettings(settings: Record<string, string>): void {
  values.clear();
  for (const [key, value] of Object.entries(settings)) {
    if (typeof value === 'string') values.set(key, value);
  }
}

export const readSetting = (key: string): string | undefined => values.get(key);

/** Stores the value locally at once and sends it to the core; a failed write is logged by key only. */
export function writeSetting(key: string, value: string): Promise<void> {
  values.set(key, value);
  const bridge = useBridge();
  lastWrite = lastWrite.then(() =>
    bridge.setSetting(key, value).catch((error: unknown) => {
      // The value itself may be a secret: only the key and the core's reason are logged.
      const reason = error instanceof Error ? error.message : 'unknown reason';
      console.error(`Could not save the setting ${key}${isCredentialKey(key) ? ' (credential)' : ''}: ${reason}`);
    }),
  );
  return lastWrite;
}

/** Resolves once every write assigned so far has been answered by the core. */
export const settingsWritten = (): Promise<void> => lastWrite;
