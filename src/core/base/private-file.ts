import { randomBytes } from 'node:crypto';
import { chmod, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Our temporary names (and those of earlier versions: pid, pid-counter); the sweep removes nothing else. */
const TEMPORARY = /\.(?:[0-9a-f]{12}|\d+(?:-\d+)?)\.tmp$/;

/** Leftovers younger than this may belong to a write still running. */
export const TEMPORARY_FILE_GRACE_MS = 60_000;

/** A failed write: the system's code and message, with the size the file would have taken (for a full disk). */
export class FileWriteError extends Error {
  readonly code: string | undefined;

  constructor(
    readonly path: string,
    readonly bytes: number,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'FileWriteError';
    this.code = (cause as NodeJS.ErrnoException | undefined)?.code;
  }
}

/**
 * Writes beside the target under a name of its own (mode 0600), syncs, then renames: never readable by
 * others, never half written, and a failed write leaves neither a temporary file nor a change. It fails with
 * a FileWriteError.
 */
export async function writePrivateFile(path: string, data: string | Buffer): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw new FileWriteError(path, Buffer.byteLength(data), error);
  }
  await chmod(path, 0o600).catch(() => undefined);
}

/** Removes temporary files of writes cut off by a crash: only our own names, only older than the grace. */
export async function sweepTemporaryFiles(
  dir: string,
  now = Date.now(),
  graceMs = TEMPORARY_FILE_GRACE_MS,
): Promise<{ count: number; bytes: number }> {
  const swept = { count: 0, bytes: 0 };
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (!TEMPORARY.test(name)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile() || now - info.mtimeMs <= graceMs) continue;
    try {
      await rm(path);
      swept.count += 1;
      swept.bytes += info.size;
    } catch {
      // gone already, or not ours to remove
    }
  }
  return swept;
}
