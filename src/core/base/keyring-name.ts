import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import envPaths from 'env-paths';

/** The OS's usual place for this application's per-user data. */
export const defaultDataDir = (): string => resolve(envPaths('vexa-bot', { suffix: '' }).data);

/**
 * The keyring service name of a data directory. Any directory but the default one gets its own name,
 * so a demo's or a test's data never reads or overwrites the user's real credentials.
 */
export function keyringServiceName(dataDir: string, defaultDir: string = defaultDataDir()): string {
  const absolute = resolve(dataDir);
  if (absolute === resolve(defaultDir)) return 'vexa-bot';
  return `vexa-bot@${createHash('sha256').update(absolute, 'utf8').digest('hex').slice(0, 12)}`;
}
