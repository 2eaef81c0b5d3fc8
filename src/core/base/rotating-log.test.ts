import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RotatingLog } from './rotating-log.js';

const tempDir = () => mkdtemp(join(tmpdir(), 'vexa-rotating-'));

function openLog(dir: string, limits: { maxBytes: number; files: number }) {
  const failures: string[] = [];
  const log = new RotatingLog({ dir, name: 'app.log', ...limits, onFailure: (message) => failures.push(message) });
  return { log, failures };
}

const lines = (from: number, count: number) => Array.from({ length: count }, (_, index) => `line ${String(from + index).padStart(3, '0')}\n`);

describe('RotatingLog', () => {
  it('moves the file aside by size and keeps only the newest files, every line whole and in order', async () => {
    const dir = await tempDir();
    // Each line is 9 bytes: three fit in 30 bytes, a fourth starts the next file.
    const { log, failures } = openLog(join(dir, 'logs'), { maxBytes: 30, files: 3 });
    for (const line of lines(1, 10)) log.write(line);
    await log.close();
    expect((await readdir(join(dir, 'logs'))).sort()).toEqual(['app.log', 'app.log.1', 'app.log.2']);
    const read = (name: string) => readFile(join(dir, 'logs', name), 'utf8');
    expect(await read('app.log.2')).toBe(lines(4, 3).join(''));
    expect(await read('app.log.1')).toBe(lines(7, 3).join(''));
    expect(await read('app.log')).toBe(lines(10, 1).join(''));
    expect(failures).toEqual([]);
    expect((await stat(join(dir, 'logs', 'app.log'))).mode & 0o777).toBe(0o600);
  });

  it('appends to the file an earlier run left and counts its size towards the limit', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'app.log'), 'earlier run\n');
    const { log } = openLog(dir, { maxBytes: 30, files: 2 });
    for (const line of lines(1, 3)) log.write(line);
    await log.close();
    expect(await readFile(join(dir, 'app.log.1'), 'utf8')).toBe(`earlier run\n${lines(1, 2).join('')}`);
    expect(await readFile(join(dir, 'app.log'), 'utf8')).toBe(lines(3, 1).join(''));
  });

  it('waits on close for the lines still queued on a file it moved aside', async () => {
    const dir = await tempDir();
    // Megabytes queued on the first file, one short line on the next: the first takes longer to reach the disk.
    const big = `${'x'.repeat(1023)}\n`;
    const log = new RotatingLog({ dir, name: 'app.log', maxBytes: 16 * 1024 * 1024, files: 2, maxPendingBytes: 64 * 1024 * 1024, onFailure: () => undefined });
    for (let index = 0; index < 16 * 1024; index += 1) log.write(big);
    log.write('last\n');
    await log.close();
    expect((await stat(join(dir, 'app.log.1'))).size).toBe(16 * 1024 * 1024);
    expect(await readFile(join(dir, 'app.log'), 'utf8')).toBe('last\n');
  });

  it('keeps a line longer than the limit whole, in a file of its own', async () => {
    const dir = await tempDir();
    const { log } = openLog(dir, { maxBytes: 10, files: 3 });
    const long = `${'x'.repeat(25)}\n`;
    for (const line of ['a\n', long, 'b\n']) log.write(line);
    await log.close();
    expect(await readFile(join(dir, 'app.log.2'), 'utf8')).toBe('a\n');
    expect(await readFile(join(dir, 'app.log.1'), 'utf8')).toBe(long);
    expect(await readFile(join(dir, 'app.log'), 'utf8')).toBe('b\n');
  });

  it('drops lines while the disk is behind instead of queueing them, and says how many', async () => {
    const dir = await tempDir();
    const log = new RotatingLog({ dir, name: 'app.log', maxBytes: 1000, files: 2, maxPendingBytes: 0, onFailure: () => undefined });
    for (const line of ['a\n', 'b\n', 'c\n']) log.write(line);
    await expect.poll(() => readFile(join(dir, 'app.log'), 'utf8')).toBe('a\n');
    // The stream counts the line as pending until its write's callback, a turn after the bytes are on disk.
    await new Promise((done) => setImmediate(done));
    log.write('d\n');
    await log.close();
    expect(await readFile(join(dir, 'app.log'), 'utf8')).toBe('a\n(2 log lines dropped while the disk was slow)\nd\n');
  });

  it('reports a directory it cannot create once, and drops every line after it without throwing', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'data'), 'a file where the directory should be');
    const { log, failures } = openLog(join(dir, 'data', 'logs'), { maxBytes: 100, files: 2 });
    expect(() => log.write('one\n')).not.toThrow();
    log.write('two\n');
    await log.close();
    expect(log.writable).toBe(false);
    expect(failures).toEqual([expect.stringMatching(/^Cannot write the log file .*app\.log: .*ENOTDIR.*; logging to the terminal only$/)]);
  });

  it.skipIf(!existsSync('/dev/full'))('reports a disk that fills up after opening once, and stays quiet after', async () => {
    const dir = await tempDir();
    await symlink('/dev/full', join(dir, 'app.log'));
    const { log, failures } = openLog(dir, { maxBytes: 1_000_000, files: 2 });
    expect(log.writable).toBe(true);
    log.write('one\n');
    await expect.poll(() => failures.length).toBe(1);
    log.write('two\n');
    log.write('three\n');
    await log.close();
    expect(failures).toEqual([expect.stringMatching(/ENOSPC/)]);
  });
});
