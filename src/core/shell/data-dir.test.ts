import { chmod, mkdir, mkdtemp, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LoggerService } from '../logger.js';
import { captureLogs } from '../testing/log-capture.js';
import { defaultDataDir } from '../base/keyring-name.js';
import { prepareDataDir, resolveDataDir } from './data-dir.js';
import { crashedInstance } from './instance-file.js';

describe('data directory', () => {
  it.each([
    ['the flag first', 'flag-dir', { VEXA_DATA_DIR: '/env-dir' }, resolve('flag-dir')],
    ['then VEXA_DATA_DIR', undefined, { VEXA_DATA_DIR: '/env-dir' }, '/env-dir'],
    ['then the OS place', undefined, {}, defaultDataDir()],
  ])('takes %s', (_name, flag, env, expected) => expect(resolveDataDir(flag, env)).toBe(expected));
});

describe('preparing the data directory at start', () => {
  it('makes it 0700 and sweeps temporary files older than a minute, here and in every cache directory', async () => {
    const { lines } = captureLogs();
    const dataDir = await mkdtemp(join(tmpdir(), 'vexa-data-'));
    await chmod(dataDir, 0o755);
    const cacheDir = join(dataDir, 'data-cache', 'abc');
    await mkdir(cacheDir, { recursive: true });
    const old = (Date.now() - 120_000) / 1000;
    const files: Array<[string, boolean]> = [
      [join(dataDir, 'settings.json.1234.tmp'), true],
      [join(cacheDir, 'bingx.transactions.json.99-3.tmp'), true],
      [join(cacheDir, 'bingx.trades.json.0123456789ab.tmp'), true],
      [join(cacheDir, 'notes.tmp'), false],
      [join(cacheDir, 'bingx.transactions.json'), false],
    ];
    for (const [path] of files) {
      await writeFile(path, 'x'.repeat(100));
      await utimes(path, old, old);
    }
    const young = join(cacheDir, 'bingx.trades.json.ba9876543210.tmp');
    await writeFile(young, 'still being written');
    await prepareDataDir(dataDir, new LoggerService('MainProcess'));
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    const left = [...(await readdir(dataDir)), ...(await readdir(cacheDir))];
    for (const [path, swept] of files) expect(left.includes(path.split('/').at(-1)!)).toBe(!swept);
    expect(left).toContain('bingx.trades.json.ba9876543210.tmp');
    expect(lines.join('')).toContain('INFO MainProcess Removed 3 temporary files (300 bytes) left by interrupted writes');
  });

  it('after a crash of the last core sweeps its temporary files however young, and nothing else', async () => {
    captureLogs();
    const dataDir = await mkdtemp(join(tmpdir(), 'vexa-data-'));
    const cacheDir = join(dataDir, 'data-cache', 'abc');
    await mkdir(cacheDir, { recursive: true });
    const cutOff = join(cacheDir, 'bingx.trades.json.ba9876543210.tmp');
    await writeFile(cutOff, 'cut off by the kill');
    // Stamped a minute ahead: the clock was set back after the crash.
    const ahead = (Date.now() + 60_000) / 1000;
    await utimes(cutOff, ahead, ahead);
    await writeFile(join(cacheDir, 'bingx.trades.json'), 'kept');
    // A pid that cannot be alive: the core that wrote the file is gone.
    await writeFile(join(dataDir, 'instance.json'), JSON.stringify({ pid: 2 ** 22 + 1, port: 1, url: 'http://127.0.0.1:1/', secret: 's' }));
    expect(await crashedInstance(dataDir)).toBe(true);
    await prepareDataDir(dataDir, new LoggerService('MainProcess'), true);
    expect(await readdir(cacheDir)).toEqual(['bingx.trades.json']);
  });
});
