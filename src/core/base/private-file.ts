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

/** A whole file, or its pieces in order as a producer makes them (never all held at once). */
export type FileContent = string | Buffer | AsyncIterable<string | Buffer>;

/**
 * Writes beside the target under a name of its own (mode 0600), syncs, then renames: never readable by
 * others, never half written, and a failed write leaves neither a temporary file nor a change. Streamed
 * pieces are written as they come. It fails with a FileWriteError, or with the producer's own error.
 */
export async function writePrivateFile(path: string, data: FileContent): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const whole = typeof data === 'string' || Buffer.isBuffer(data);
  const pieces = whole ? undefined : data[Symbol.asyncIterator]();
  let bytes = whole ? Buffer.byteLength(data) : 0;
  let sourceFailed = false;
  const next = async () => {
    try {
      return await pieces!.next();
    } catch (error) {
      sourceFailed = true;
      throw error;
    }
  };
  try {
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.chmod(0o600);
      if (whole) await handle.writeFile(data);
      else {
        // On an open handle writeFile writes at the current position: each piece follows the last.
        for (let piece = await next(); !piece.done; piece = await next()) {
          bytes += Buffer.byteLength(piece.value);
          await handle.writeFile(piece.value);
        }
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    if (sourceFailed) throw error;
    // A full disk is told with the space the whole file needs: count the rest without writing it.
    if (pieces) bytes += await remainingBytes(pieces);
    throw new FileWriteError(path, bytes, error);
  }
  await chmod(path, 0o600).catch(() => undefined);
}

/** The bytes a producer has still to give; a producer failing meanwhile ends the count there. */
async function remainingBytes(pieces: AsyncIterator<string | Buffer>): Promise<number> {
  let bytes = 0;
  try {
    for (let piece = await pieces.next(); !piece.done; piece = await pieces.next()) bytes += Buffer.byteLength(piece.value);
  } catch {
    // the write error is the one to tell
  }
  return bytes;
}

/**
 * Removes temporary files of writes cut off by a crash: only our own names, only older than the grace. A grace
 * of 0 (the last core crashed) takes them all, also one stamped after `now` by a clock that was set back since.
 */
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
    if (!info?.isFile() || (graceMs > 0 && now - info.mtimeMs <= graceMs)) continue;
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
