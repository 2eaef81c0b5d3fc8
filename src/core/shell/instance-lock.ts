import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, lstat, mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** Who holds a data directory: its process and, where the system tells, when that process started. */
export interface LockOwner {
  pid: number;
  /** Tells a reused pid from the owner; absent where the system does not say. */
  started?: string;
}

export interface HeldLock {
  path: string;
  /** Where this run's instance file goes: beside the lock. */
  instanceFile: string;
  /** The lock is in the runtime directory because the data directory could not hold it. */
  fallback: boolean;
  /** Removes the lock when it is still this run's. */
  release(): Promise<void>;
}

export type LockAttempt = { held: HeldLock } | { owner: LockOwner; path: string };

/** A takeover guard older than this was left by a process that died while taking a stale lock over. */
const GUARD_STALE_MS = 10_000;
const ATTEMPTS = 200;

/**
 * When a process started, from the system's process table (`/proc`, else `ps` on macOS and the BSDs);
 * undefined where neither tells.
 */
export function processStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are plain. The start time is the 22nd.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    if (process.platform === 'win32' || process.platform === 'linux') return undefined;
  }
  try {
    const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 }).trim();
    return started === '' ? undefined : started;
  } catch {
    return undefined;
  }
}

/** A process of another user (EPERM) is not ours, so it is no instance of ours either. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function ownerAlive(owner: LockOwner): boolean {
  if (!processAlive(owner.pid)) return false;
  if (owner.started === undefined) return true;
  const started = processStart(owner.pid);
  return started === undefined || started === owner.started;
}

/**
 * The runtime directory's lock for a data directory that cannot hold one (read-only, say): keyed by the data
 * directory's path, in a private directory of this user that no one else can have made.
 */
export async function runtimeLockDir(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const uid = process.getuid?.();
  const dir = runtimeDirPath(env);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  const private_ = info.isDirectory() && (uid === undefined || (info.uid === uid && (info.mode & 0o077) === 0));
  if (!private_) throw new Error(`${dir} is not a private directory of this user`);
  return dir;
}

const runtimeDirPath = (env: NodeJS.ProcessEnv): string =>
  join(env.XDG_RUNTIME_DIR || tmpdir(), `vexa-bot-${process.getuid?.() ?? userInfo().username}`);

const lockKey = (dataDir: string): string => createHash('sha256').update(dataDir).digest('hex').slice(0, 16);

/** Where the instance file of a data directory that cannot hold its lock goes: beside that lock. */
export const fallbackInstanceFile = (dataDir: string, env: NodeJS.ProcessEnv = process.env): string =>
  join(runtimeDirPath(env), `${lockKey(dataDir)}.instance.json`);

/**
 * Takes the single-instance lock of a data directory before anything in it is read: `instance.lock`, made in
 * one step (a link to a whole file) so no one reads it half written. A lock whose owner is gone, or whose pid
 * now belongs to a process started at another time, is taken over; only one launch at a time may do that.
 * When the data directory cannot hold the lock (read-only, not creatable) it goes to the runtime directory,
 * with `onFallback` told why; when neither can, this fails.
 */
export async function acquireInstanceLock(
  dataDir: string,
  options: { env?: NodeJS.ProcessEnv; onFallback?: (reason: string, path: string) => void } = {},
): Promise<LockAttempt> {
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    return await acquireAt(join(dataDir, 'instance.lock'), join(dataDir, 'instance.json'), false);
  } catch (error) {
    // Only the system refusing the data directory sends the lock elsewhere.
    if (!(error as NodeJS.ErrnoException).code) throw error;
    const path = join(await runtimeLockDir(options.env), `${lockKey(dataDir)}.lock`);
    options.onFallback?.((error as Error).message, path);
    return acquireAt(path, fallbackInstanceFile(dataDir, options.env), true);
  }
}

async function acquireAt(path: string, instanceFile: string, fallback: boolean): Promise<LockAttempt> {
  const self: LockOwner & { token: string } = { pid: process.pid, started: processStart(process.pid), token: randomBytes(12).toString('hex') };
  const text = JSON.stringify(self);
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const made = await createWhole(path, text);
    if (made === 'lost') continue;
    if (made === 'created') {
      return {
        held: {
          path,
          instanceFile,
          fallback,
          release: async () => {
            const current = await readFile(path, 'utf8').catch(() => undefined);
            if (current === text) await rm(path, { force: true });
          },
        },
      };
    }
    const found = await readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (found === undefined) continue;
    const owner = parseOwner(found);
    if (owner && ownerAlive(owner)) return { owner, path };
    await takeOver(path, found);
  }
  throw new Error(`${path} kept changing; cannot tell who holds it`);
}

/**
 * Creates `path` with the whole text: `exists` when it is there already, `lost` when the winner's sweep of
 * leftovers took the temporary file first (then it is tried again).
 */
async function createWhole(path: string, text: string): Promise<'created' | 'exists' | 'lost'> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  let written = false;
  try {
    await writeFile(temporary, text, { mode: 0o600, flag: 'wx' });
    written = true;
    await link(temporary, path);
    return 'created';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return 'exists';
    if (code === 'ENOENT' && written) return 'lost';
    throw error;
  } finally {
    await rm(temporary, { force: true });
  }
}

/**
 * Removes a stale lock, still as it was found, under a guard only one launch holds: a launch that judged the
 * same lock stale a moment later never removes the lock its rival has taken since.
 */
async function takeOver(path: string, stale: string): Promise<void> {
  const guard = `${path}.takeover`;
  try {
    await (await open(guard, 'wx', 0o600)).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const age = await stat(guard).then((info) => Date.now() - info.mtimeMs, () => 0);
    if (age > GUARD_STALE_MS) await rm(guard, { force: true });
    await sleep(10 + Math.random() * 20);
    return;
  }
  try {
    const current = await readFile(path, 'utf8').catch(() => undefined);
    if (current === stale) await rm(path, { force: true });
  } finally {
    await rm(guard, { force: true });
  }
}

function parseOwner(text: string): LockOwner | undefined {
  try {
    const value = JSON.parse(text) as { pid?: unknown; started?: unknown };
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid) || value.pid <= 0) return undefined;
    return { pid: value.pid, started: typeof value.started === 'string' ? value.started : undefined };
  } catch {
    return undefined;
  }
}
