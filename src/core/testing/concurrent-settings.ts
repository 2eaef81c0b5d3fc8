import { CREDENTIAL_KEYS } from '../../shared/bridge-ops.js';
import { startCore } from '../app.js';
import { BridgeClient } from './core-process.js';

/**
 * Sets every credential key and one plain setting through the bridge, all calls in flight together, then
 * reads them back from a freshly started core on the same data directory.
 */
export async function settingsAfterConcurrentWrites(dataDir: string, env: NodeJS.ProcessEnv) {
  const written: Record<string, string> = { theme: 'dark' };
  for (const key of CREDENTIAL_KEYS) written[key] = `${key}-VALUE`;

  const first = await startCore({ dataDir, noWindow: true, env });
  const page = await BridgeClient.connect(first.port, { Authorization: `Bearer ${first.security.secret}` });
  const replies = await Promise.all(Object.entries(written).map(([key, value]) => page.call('setSetting', key, value)));
  await page.close();
  await first.shutdown();

  const second = await startCore({ dataDir, noWindow: true, env });
  const reader = await BridgeClient.connect(second.port, { Authorization: `Bearer ${second.security.secret}` });
  const read = await reader.call('getSettings');
  await reader.close();
  await second.shutdown();
  return { written, replies, read };
}
