import { chmod, mkdir, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { defaultDataDir } from '../base/keyring-name.js';
import { sweepTemporaryFiles } from '../base/private-file.js';
import type { LoggerService } from '../logger.js';
import { sweepLaunchFiles } from './launch-file.js';

/** The per-user application data directory: the flag, then VEXA_DATA_DIR, then the OS's usual place. */
export function resolveDataDir(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (flag) return resolve(flag);
  if (env.VEXA_DATA_DIR) return resolve(env.VEXA_DATA_DIR);
  return defaultDataDir();
}

/**
 * Makes the data directory private (0700, also when an earlier version made it wider) and removes what
 * crashed runs left: temporary files of cut-off writes, here and in every cache directory, and old launch files.
 * After a crash of the last core (`afterCrash`) every temporary file is its leftover, however young.
 */
export async function prepareDataDir(dataDir: string, logger: LoggerService, afterCrash = false): Promise<void> {
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await chmod(dataDir, 0o700);
  } catch (error) {
    logger.error(`Cannot create the data directory ${dataDir}: ${(error as Error).message}; settings and caches will not be saved`);
    return;
  }
  const cacheRoot = join(dataDir, 'data-cache');
  const cacheDirs = await readdir(cacheRoot, { withFileTypes: true }).then(
    (entries) => entries.filter((entry) => entry.isDirectory()).map((entry) => join(cacheRoot, entry.name)),
    () => [] as string[],
  );
  let count = 0;
  let bytes = 0;
  for (const dir of [dataDir, ...cacheDirs]) {
    const swept = await sweepTemporaryFiles(dir, Date.now(), afterCrash ? 0 : undefined);
    count += swept.count;
    bytes += swept.bytes;
  }
  if (count > 0) logger.info(`Removed ${count} temporary files (${bytes} bytes) left by interrupted writes`);
  await sweepLaunchFiles(dataDir);
}
