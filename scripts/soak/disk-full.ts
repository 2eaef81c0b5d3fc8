import { execFile } from 'node:child_process';
import { mkdtemp, open, readdir, rm, rmdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import type { BenchFigure } from '../../bench/figure.js';
import type { Simulators } from '../../sim/index.js';
import { HISTORY_KEYS, lostKeys, scanCaches } from './cache-files.js';
import { SoakCore } from './core-runner.js';
import type { LeanWindow } from './lean-window.js';

const run = promisify(execFile);
/** Room for the demo scenario's files with some to spare; the filler then takes what is left. */
const TMPFS_SIZE = '96m';
const CYCLES_WHILE_FULL = 5;

/** How many records the simulators have served per history file, to tell which histories grew while full. */
function servedCounts(sims: Simulators): Record<string, number> {
  const truth = sims.groundTruth();
  return {
    'bingx.transactions.json': truth.bingx.incomes.length,
    'bingx.trades.json': truth.bingx.fills.length,
    'bitget.transactions.json': truth.bitget.bills.length,
    'bitget.trades.json': truth.bitget.fills.length,
  };
}

export interface DiskFullOptions {
  sims: Simulators;
  refreshMs: number;
  giveCredentials: (window: LeanWindow, sims: Simulators) => Promise<void>;
  report: (figure: BenchFigure) => void;
}

/** Mounts a small tmpfs, or tells why not (no root, no mount in this container). */
async function mountTmpfs(): Promise<{ dir: string; unmount: () => Promise<void> } | string> {
  const dir = await mkdtemp(join(tmpdir(), 'vexa-soak-full-'));
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${TMPFS_SIZE},mode=0700`, 'tmpfs', dir]);
  } catch (error) {
    await rmdir(dir).catch(() => undefined);
    const text = (error as { stderr?: string }).stderr?.trim() || (error as Error).message;
    return text.split('\n')[0]!;
  }
  return {
    dir,
    unmount: async () => {
      await run('umount', [dir]).catch(() => undefined);
      await rmdir(dir).catch(() => undefined);
    },
  };
}

/** Writes zeros until the file system refuses more: what is left is not enough for any cache file. */
async function fillDisk(path: string): Promise<number> {
  const handle = await open(path, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  let written = 0;
  try {
    for (;;) {
      const { bytesWritten } = await handle.write(chunk);
      written += bytesWritten;
      if (bytesWritten < chunk.length) break;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await handle.close();
  }
  return written;
}

/**
 * The core on a small tmpfs that is then filled: its saves fail for lack of space. The files it had stay whole,
 * each failed save is told once with the space it needed, the cycles go on, and once space is free again the next
 * cycle saves every history that gained records meanwhile.
 */
export async function diskFullRun({ sims, refreshMs, giveCredentials, report }: DiskFullOptions): Promise<void> {
  console.log(`Disk full: the data directory on a ${TMPFS_SIZE} tmpfs, filled after the first sync`);
  const mounted = await mountTmpfs();
  if (typeof mounted === 'string') {
    console.log(`  SKIP  disk full: cannot mount a tmpfs on this machine (${mounted})`);
    return;
  }
  const dataDir = mounted.dir;
  const filler = join(dataDir, 'filler');
  const core = await SoakCore.start(dataDir, sims, refreshMs);
  const window = await core.connect();
  try {
    await giveCredentials(window, sims);
    await core.cyclesAhead(1, 600_000);
    if ((await window.call('setSetting', 'soak.full', 'before')).ok !== true) throw new Error('setting refused before the disk was full');
    const before = await scanCaches(dataDir);
    const held = [...before.keys.values()].reduce((sum, keys) => sum + keys.length, 0);

    const filled = await fillDisk(filler);
    const told = window.notifications.length;
    // New records while full, so there is something to save that cannot be saved (a history without new rows is
    // not written again at all).
    const servedAtFill = servedCounts(sims);
    const trading = setInterval(() => sims.advance(), 1000);
    try {
      await core.cyclesAhead(CYCLES_WHILE_FULL, 300_000);
    } finally {
      clearInterval(trading);
    }
    const servedAtFree = servedCounts(sims);
    const grown = Object.keys(HISTORY_KEYS).filter((name) => (servedAtFree[name] ?? 0) > (servedAtFill[name] ?? 0));
    const setting = await window.call('setSetting', 'soak.full', 'while full');
    const whileFull = await scanCaches(dataDir);
    // A save under way has its temporary file; one that failed must have removed its own.
    await sleep(1500);
    const later = new Set((await scanCaches(dataDir)).temporary);
    const stuck = whileFull.temporary.filter((name) => later.has(name));
    const notices = window.notifications.slice(told);
    const cacheNotices = notices.filter((notice) => notice.title === 'Cache not saved');
    const spaceTold = cacheNotices.filter((notice) => /\(ENOSPC\); the write needed \d/.test(notice.message));
    const settingTold = notices.filter((notice) => notice.title === 'Setting not saved' && notice.message.includes('ENOSPC'));

    const freedAt = Date.now();
    await rm(filler);
    await core.cyclesAhead(2, 300_000);
    const after = await scanCaches(dataDir);
    const settingAfter = await window.call('setSetting', 'soak.full', 'after');
    let rewritten = 0;
    for (const dir of await readdir(join(dataDir, 'data-cache'))) {
      for (const name of grown) {
        const info = await stat(join(dataDir, 'data-cache', dir, name)).catch(() => undefined);
        if (info && info.mtimeMs >= freedAt) rewritten += 1;
      }
    }

    const problems = [
      ...whileFull.undecodable.map((name) => `does not decode: ${name}`),
      ...whileFull.damaged.map((name) => `moved aside: ${name}`),
      ...stuck.map((name) => `temporary file left: ${name}`),
      ...lostKeys(before.keys, whileFull.keys).map((key) => `lost while full: ${key}`),
      ...lostKeys(before.keys, after.keys).map((key) => `lost after: ${key}`),
    ];
    report({ name: 'disk full: load cycles while full', value: CYCLES_WHILE_FULL, unit: 'cycles', limit: CYCLES_WHILE_FULL, kind: 'min', detail: `${(filled / 1048576).toFixed(0)} MB of filler; ${held} records held` });
    report({ name: 'disk full: damaged, lost or left-over files', value: problems.length, unit: 'problems', limit: 0, kind: 'max' });
    for (const problem of problems.slice(0, 10)) console.log(`    ${problem}`);
    report({ name: 'disk full: error notifications of failed cache saves (one per exchange)', value: cacheNotices.length, unit: 'notifications', limit: 2, kind: 'max', detail: `${CYCLES_WHILE_FULL} cycles of failed saves` });
    report({ name: 'disk full: of them naming ENOSPC and the space needed', value: spaceTold.length === cacheNotices.length ? spaceTold.length : 0, unit: 'notifications', limit: 1, kind: 'min', detail: cacheNotices[0]?.message });
    report({ name: 'disk full: setting refused and told while full, saved after', value: !setting.ok && settingTold.length === 1 && settingAfter.ok ? 1 : 0, unit: 'of 1', limit: 1, kind: 'min', detail: settingTold[0]?.message });
    report({ name: 'disk full: histories that grew while full, written once space was free', value: grown.length > 0 ? rewritten : 0, unit: 'files', limit: Math.max(1, grown.length), kind: 'min', detail: `${grown.length} of ${Object.keys(HISTORY_KEYS).length} histories grew while full: ${grown.join(', ') || 'none'}` });
  } finally {
    window.close();
    await core.stop();
    await mounted.unmount();
  }
}
