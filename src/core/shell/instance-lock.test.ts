import { spawnSync } from 'node:child_process';
import { chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/core-process.js';
import { acquireInstanceLock, processStart, type HeldLock, type LockAttempt } from './instance-lock.js';

const held = (attempt: LockAttempt): HeldLock => {
  if (!('held' in attempt)) throw new Error(`lock held by pid ${attempt.owner.pid}`);
  return attempt.held;
};

/** A pid no process has any more: a child that has exited. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid;

describe('the instance lock of a data directory', () => {
  it.each([
    ['no lock', undefined],
    ['a lock of a process that is gone', () => JSON.stringify({ pid: deadPid(), started: '1' })],
    ['a lock whose pid now belongs to a process started at another time', () => JSON.stringify({ pid: process.pid, started: 'another-start' })],
    ['a lock that is not one of ours', () => 'not json'],
  ])('is taken over %s, and released only by its holder', async (_name, content) => {
    const dir = await tempDir();
    if (content) await writeFile(join(dir, 'instance.lock'), content());
    const lock = held(await acquireInstanceLock(dir));
    expect(lock).toMatchObject({ path: join(dir, 'instance.lock'), instanceFile: join(dir, 'instance.json'), fallback: false });
    expect(JSON.parse(await readFile(lock.path, 'utf8'))).toMatchObject({ pid: process.pid });
    await lock.release();
    expect(await readdir(dir)).toEqual([]);
  });

  it('is not taken from a live holder, and never given to two of many launches taking a stale one over at once', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'instance.lock'), JSON.stringify({ pid: deadPid(), started: '1' }));
    const attempts = await Promise.all(Array.from({ length: 12 }, () => acquireInstanceLock(dir)));
    const winners = attempts.filter((attempt) => 'held' in attempt);
    expect(winners).toHaveLength(1);
    for (const attempt of attempts.filter((one) => 'owner' in one)) {
      expect(attempt).toEqual({ owner: { pid: process.pid, started: processStart(process.pid) }, path: join(dir, 'instance.lock') });
    }
    expect((await readdir(dir)).sort()).toEqual(['instance.lock']);
  });

  it('goes to a private runtime directory, keyed by the data directory, when the data directory cannot hold it, and says why', async () => {
    const runtime = await tempDir();
    const env = { XDG_RUNTIME_DIR: runtime };
    const parent = await tempDir();
    await writeFile(join(parent, 'a-file'), '');
    const dataDir = join(parent, 'a-file', 'data');
    const told: string[] = [];
    const lock = held(await acquireInstanceLock(dataDir, { env, onFallback: (reason, path) => told.push(`${reason} → ${path}`) }));
    expect(lock.fallback).toBe(true);
    expect(lock.path).toMatch(new RegExp(`^${runtime}/vexa-bot-[^/]+/[0-9a-f]{16}\\.lock$`));
    expect(lock.instanceFile).toBe(lock.path.replace(/\.lock$/, '.instance.json'));
    expect(told).toEqual([expect.stringMatching(/^ENOTDIR.* → .*\.lock$/)]);
    // A second launch on the same directory finds it there; another directory has its own.
    expect(await acquireInstanceLock(dataDir, { env })).toMatchObject({ owner: { pid: process.pid } });
    const other = held(await acquireInstanceLock(join(parent, 'a-file', 'other'), { env }));
    expect(other.path).not.toBe(lock.path);
    await Promise.all([lock.release(), other.release()]);
  });

  it('refuses a runtime directory that others can write into', async () => {
    const runtime = await tempDir();
    const shared = join(runtime, `vexa-bot-${process.getuid?.()}`);
    await mkdir(shared);
    await chmod(shared, 0o777);
    const parent = await tempDir();
    await writeFile(join(parent, 'a-file'), '');
    await expect(acquireInstanceLock(join(parent, 'a-file', 'data'), { env: { XDG_RUNTIME_DIR: runtime } })).rejects.toThrow(
      'is not a private directory of this user',
    );
  });
});
