import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, constants as zlib } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../shared/notification.js';
import { base64Pieces, CacheService, cacheTextPieces, encodeCacheText, encodeCacheValue } from './cache-service.js';
import { isEnvelope } from './envelope.js';
import { credentialsDigest } from './credentials-digest.js';
import { captureLogs } from '../testing/log-capture.js';
import { failFileWrites, type WriteFault } from '../testing/write-fault.js';
import { formatBytes } from '../object-size.js';

let lines: string[];
beforeEach(() => {
  lines = captureLogs().lines;
});

async function cacheIn(digest = 'abc', maxText?: number) {
  const dataDir = await mkdtemp(join(tmpdir(), 'vexa-cache-'));
  const notifications: NotificationRecord[] = [];
  const cache = new CacheService(dataDir, (record) => notifications.push(record), { maxText });
  cache.setHashCode(digest);
  return { cache, dataDir, dir: join(dataDir, 'data-cache', digest), notifications };
}

describe('CacheService', () => {
  it('stores a value as Base64 of Brotli of its JSON text, readable by standard tools', async () => {
    const { cache, dir } = await cacheIn();
    const envelope = { lastUpdated: 1_700_000_000_000, data: [{ tranId: '1', info: 'Sell ä' }] };
    await cache.writeCache('bingx.transactions.json', envelope);
    const text = await readFile(join(dir, 'bingx.transactions.json'), 'utf8');
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(text.length % 4).toBe(0);
    const json = brotliDecompressSync(Buffer.from(text, 'base64')).toString('utf8');
    expect(json).toBe(JSON.stringify(envelope));
    expect(json.startsWith('{"lastUpdated":')).toBe(true);
    expect(await cache.readCache('bingx.transactions.json')).toEqual(envelope);
    expect(lines.join('')).toContain(`DEBUG CacheService Cache saved to ${join(dir, 'bingx.transactions.json')}`);
  });

  it('produces exactly JSON.stringify for a history bigger than one piece', async () => {
    const data = Array.from({ length: 9001 }, (_, index) => ({ id: index, gone: undefined, list: [index, undefined] }));
    const value = { lastUpdated: 5, skipped: undefined, data };
    const decoded = brotliDecompressSync(Buffer.from(await encodeCacheValue(value), 'base64')).toString();
    expect(decoded).toBe(JSON.stringify(value));
    expect(brotliDecompressSync(Buffer.from(await encodeCacheValue(data), 'base64')).toString()).toBe(JSON.stringify(data));
  });

  it('streams a file of several compressed chunks whose text is the whole-file encoding, and reads it back', async () => {
    // Random text does not compress: the file spans many compressed chunks and read pieces.
    const value = { lastUpdated: 3, data: Array.from({ length: 4000 }, (_, i) => ({ i, note: randomBytes(48).toString('hex') })) };
    const pieces: string[] = [];
    for await (const piece of cacheTextPieces(value)) pieces.push(piece);
    const whole = brotliCompressSync(JSON.stringify(value), { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_LGWIN]: 18 } }).toString('base64');
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.join('')).toBe(whole);
    const { cache, dir } = await cacheIn();
    await cache.writeCache('f.json', value);
    expect(await readFile(join(dir, 'f.json'), 'utf8')).toBe(whole);
    expect(await cache.readCache('f.json')).toEqual(value);
  });

  it.each([
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 2],
    [1000, 7],
    [65_535, 65_536],
    [65_536, 65_536],
    [65_537, 65_536],
    [200_000, 65_536],
  ])('turns %i bytes in chunks of %i into Base64 of the whole, the odd bytes carried to the next chunk', async (size, chunk) => {
    const bytes = randomBytes(size);
    const chunks = Array.from({ length: Math.ceil(size / chunk) }, (_, i) => bytes.subarray(i * chunk, (i + 1) * chunk));
    const pieces: string[] = [];
    for await (const piece of base64Pieces(Readable.from(chunks))) pieces.push(piece);
    expect(pieces.join('')).toBe(bytes.toString('base64'));
    expect(pieces.every((piece) => piece.length > 0)).toBe(true);
  });

  it('fails a save whose JSON fails part-way, leaving the old file and no temporary file', async () => {
    const { cache, dir, notifications } = await cacheIn();
    await cache.writeCache('f.json', { lastUpdated: 1, data: [] });
    const before = await readFile(join(dir, 'f.json'), 'utf8');
    const data: unknown[] = Array.from({ length: 2000 }, (_, i) => ({ i }));
    data.push({ i: 10n });
    await expect(cache.writeCache('f.json', { lastUpdated: 2, data })).resolves.toBe(false);
    expect(await readFile(join(dir, 'f.json'), 'utf8')).toBe(before);
    expect(await readdir(dir)).toEqual(['f.json']);
    expect(notifications).toEqual([expect.objectContaining({ title: 'Cache not saved', message: expect.stringContaining('BigInt') })]);
    await expect(cache.writeCache('f.json', { lastUpdated: 3, data: [] })).resolves.toBe(true);
  });

  it('replaces a file in one step and leaves no temporary files, even with overlapping saves', async () => {
    const { cache, dir } = await cacheIn();
    const big = (tag: string) => ({ lastUpdated: 1, data: Array.from({ length: 20_000 }, (_, i) => ({ tag, i })) });
    await Promise.all([cache.writeCache('f.json', big('a')), cache.writeCache('f.json', big('b'))]);
    expect(await readdir(dir)).toEqual(['f.json']);
    const stored = (await cache.readCache('f.json')) as ReturnType<typeof big>;
    expect(stored.data).toHaveLength(20_000);
    expect(new Set(stored.data.map((row) => row.tag)).size).toBe(1);
  });

  it('reports a missing file with the described debug line', async () => {
    const { cache, dir } = await cacheIn();
    await cache.writeCache('other.json', {});
    expect(await cache.readCache('bingx.trades.json')).toBeUndefined();
    expect(lines.join('')).toContain(`DEBUG CacheService Cache file ${join(dir, 'bingx.trades.json')} does not exist`);
  });

  it.each([
    ['cut off part-way', async (text: string) => text.slice(0, Math.floor(text.length / 2))],
    // Whole groups of four are valid Base64: only the Brotli stream tells the file is short.
    ['cut off after a whole group of four', async (text: string) => text.slice(0, Math.floor(text.length / 8) * 4)],
    ['one character short', async (text: string) => text.slice(0, -1)],
    ['followed by a line break', async (text: string) => `${text}\n`],
    ['not Base64', async () => '!!!not base64 at all!!!'],
    ['not Brotli', async () => Buffer.from('plain text here!').toString('base64')],
    ['not JSON', async () => encodeCacheText('{"lastUpdated":1,"data":[')],
  ])('treats a file that is %s as no cache and moves it aside before the next save', async (_name, damage) => {
    const { cache, dir } = await cacheIn();
    await cache.writeCache('f.json', { lastUpdated: 1, data: Array.from({ length: 500 }, (_, i) => ({ i })) });
    const path = join(dir, 'f.json');
    const damaged = await damage(await readFile(path, 'utf8'));
    await writeFile(path, damaged);
    expect(await cache.readCache('f.json')).toBeUndefined();
    expect(lines.join('')).toContain(`DEBUG CacheService No valid cache found at ${path}: `);
    await cache.writeCache('f.json', { lastUpdated: 2, data: [] });
    const names = await readdir(dir);
    const aside = names.find((name) => /^f\.json\.damaged-\d+$/.test(name));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, aside!), 'utf8')).toBe(damaged);
  });

  describe('a file longer than the reader may hold as one text', () => {
    // 20 000 characters stands in for V8's longest string (about 512 M): the same fault, a small fixture.
    const maxText = 20_000;
    const history = { lastUpdated: 9, data: Array.from({ length: 5000 }, (_, i) => ({ tranId: String(i), info: `row "${i}" \\` })) };

    it('loads when its records are streamed, though its JSON is many times that length', async () => {
      const { cache, notifications } = await cacheIn('abc', maxText);
      expect(JSON.stringify(history).length).toBeGreaterThan(5 * maxText);
      await cache.writeCache('bingx.transactions.json', history);
      expect(await cache.readCache('bingx.transactions.json', isEnvelope)).toEqual(history);
      expect(notifications).toEqual([]);
    });

    it('that cannot be held is kept where it is, told plainly, and never written over in this run', async () => {
      const { cache, dir, notifications } = await cacheIn('abc', maxText);
      const path = join(dir, 'bingx.transactions.json');
      await cache.writeCache('bingx.transactions.json', { lastUpdated: 1, data: [{ note: 'x'.repeat(maxText) }] });
      const original = await readFile(path, 'utf8');
      expect(await cache.readCache('bingx.transactions.json', isEnvelope)).toBeUndefined();
      await expect(cache.writeCache('bingx.transactions.json', { lastUpdated: 2, data: [] })).resolves.toBe(false);
      expect(await readdir(dir)).toEqual(['bingx.transactions.json']);
      expect(await readFile(path, 'utf8')).toBe(original);
      expect(notifications).toEqual([
        expect.objectContaining({
          type: 'error',
          title: 'Cache file too large to read',
          message: `${path} could not be read: Invalid string length. The file is kept as it is and is not written over until VEXA BOT restarts.`,
        }),
      ]);
      expect(lines.join('')).toContain(`ERROR CacheService Cache file ${path} is too large to read (Invalid string length); it is kept as it is`);
    });

    it('cut off is still told as damaged and moved aside', async () => {
      const { cache, dir, notifications } = await cacheIn('abc', maxText);
      const path = join(dir, 'f.json');
      await cache.writeCache('f.json', history);
      const text = await readFile(path, 'utf8');
      await writeFile(path, text.slice(0, Math.floor(text.length / 8) * 4));
      expect(await cache.readCache('f.json', isEnvelope)).toBeUndefined();
      expect((await readdir(dir)).some((name) => /^f\.json\.damaged-\d+$/.test(name))).toBe(true);
      expect(notifications).toEqual([expect.objectContaining({ title: 'Damaged cache file' })]);
    });
  });

  it('logs a failed write and carries on', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vexa-cache-'));
    await writeFile(join(dataDir, 'data-cache'), 'a file where the directory should be');
    const cache = new CacheService(dataDir);
    cache.setHashCode('abc');
    await expect(cache.writeCache('f.json', {})).resolves.toBe(false);
    const log = lines.join('');
    expect(log).toContain('ERROR CacheService Failed to create cache directory: ');
    expect(log).toContain(`ERROR CacheService Failed to write cache to ${join(dataDir, 'data-cache', 'abc', 'f.json')}: `);
  });

  it('moves aside a file that decodes but is not a history envelope, tells the user once, and never writes over it', async () => {
    const { cache, dir, notifications } = await cacheIn();
    const path = join(dir, 'bingx.transactions.json');
    await cache.writeCache('bingx.transactions.json', { lastUpdated: 1 });
    const original = await readFile(path, 'utf8');
    expect(await cache.readCache('bingx.transactions.json', isEnvelope)).toBeUndefined();
    await cache.writeCache('bingx.transactions.json', { lastUpdated: 2, data: [] });
    expect(await cache.readCache('bingx.transactions.json', isEnvelope)).toEqual({ lastUpdated: 2, data: [] });
    const aside = (await readdir(dir)).filter((name) => /^bingx\.transactions\.json\.damaged-\d+$/.test(name));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(original);
    expect(notifications).toEqual([
      expect.objectContaining({ type: 'warning', title: 'Damaged cache file', message: expect.stringContaining(`kept as ${join(dir, aside[0])}`) }),
    ]);
  });

  it('tells of a run of failed saves once, naming the file and the reason, and of the next run after a save succeeded', async () => {
    const { cache, dir, notifications } = await cacheIn();
    await cache.writeCache('bingx.trades.json', { lastUpdated: 1, data: [] });
    // A directory where the file goes: the rename that ends the save fails.
    const blocked = join(dir, 'bingx.transactions.json');
    await mkdir(blocked);
    await cache.writeCache('bingx.transactions.json', { lastUpdated: 1, data: [{ tranId: 1 }] });
    await cache.writeCache('bingx.transactions.json', { lastUpdated: 2, data: [{ tranId: 1 }] });
    // Another file saving meanwhile does not end the run: the first still fails.
    await cache.writeCache('bingx.trades.json', { lastUpdated: 2, data: [] });
    await cache.writeCache('bingx.transactions.json', { lastUpdated: 3, data: [{ tranId: 1 }] });
    expect(notifications).toHaveLength(1);
    expect(notifications[0]).toMatchObject({
      type: 'error',
      title: 'Cache not saved',
      message: expect.stringMatching(new RegExp(`^Could not save ${blocked}: (EISDIR|ENOTEMPTY|EEXIST)\\.`)),
    });
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    await rm(blocked, { recursive: true });
    await expect(cache.writeCache('bingx.transactions.json', { lastUpdated: 4, data: [] })).resolves.toBe(true);
    await rm(join(dir, 'bingx.trades.json'));
    await mkdir(join(dir, 'bingx.trades.json'));
    await cache.writeCache('bingx.trades.json', { lastUpdated: 5, data: [] });
    expect(notifications).toHaveLength(2);
    expect(notifications[1]!.message).toContain(join(dir, 'bingx.trades.json'));
  });

  describe('a write refused by the system', () => {
    let fault: WriteFault | undefined;
    afterEach(() => fault?.clear());

    it.each([
      ['ENOSPC', 'the disk is full (ENOSPC)', true],
      ['EDQUOT', 'the disk quota is used up (EDQUOT)', true],
      ['EACCES', 'permission denied (EACCES)', false],
      ['EROFS', 'the disk is read-only (EROFS)', false],
      ['EIO', 'EIO', false],
    ])('%s keeps the previous file, tells what failed once, and the next save writes it', async (code, words, needsSpace) => {
      const { cache, dir, notifications } = await cacheIn();
      const path = join(dir, 'bingx.transactions.json');
      const bigger = { lastUpdated: 2, data: Array.from({ length: 3000 }, (_, i) => ({ tranId: String(i) })) };
      await cache.writeCache('bingx.transactions.json', { lastUpdated: 1, data: [{ tranId: '1' }] });
      const before = await readFile(path, 'utf8');
      fault = await failFileWrites(code);
      await expect(cache.writeCache('bingx.transactions.json', bigger)).resolves.toBe(false);
      expect(fault.refused).toBe(1);
      expect(await readFile(path, 'utf8')).toBe(before);
      expect(await readdir(dir)).toEqual(['bingx.transactions.json']);
      fault.clear();
      await expect(cache.writeCache('bingx.transactions.json', bigger)).resolves.toBe(true);
      expect(await cache.readCache('bingx.transactions.json')).toEqual(bigger);
      // The space named is what the file takes once written.
      const needed = needsSpace ? `; the write needed ${formatBytes((await stat(path)).size)}` : '';
      expect(notifications).toEqual([
        expect.objectContaining({
          type: 'error',
          title: 'Cache not saved',
          message: `Could not save ${path}: ${words}${needed}. The history stays in memory and is saved again at the next refresh.`,
        }),
      ]);
    });
  });

  it('keeps its directories private', async () => {
    const { cache, dataDir, dir } = await cacheIn();
    await cache.writeCache('f.json', {});
    for (const path of [join(dataDir, 'data-cache'), dir]) expect((await stat(path)).mode & 0o777).toBe(0o700);
  });

  it('clears every file of its directory', async () => {
    const { cache, dir } = await cacheIn();
    await cache.writeCache('a.json', {});
    await cache.writeCache('b.json', {});
    await cache.clearCache();
    expect(await readdir(dir)).toEqual([]);
    expect(lines.join('')).toContain('DEBUG CacheService Cache cleared successfully');
  });
});

describe('credentials digest', () => {
  it('is SHA-256 hex of the compact JSON in field order, and changes with one character', () => {
    const bingx = { API_KEY: 'key', API_SECRET: 'secret' };
    // sha256 of the text {"API_KEY":"key","API_SECRET":"secret"}
    expect(credentialsDigest(bingx)).toBe('98fb91b070a00ffbfca8cabe6fe726be2528858c114090ed336949aaafd1b519');
    expect(credentialsDigest(bingx)).not.toBe(credentialsDigest({ API_KEY: 'key', API_SECRET: 'secreT' }));
    expect(credentialsDigest(bingx)).not.toBe(credentialsDigest({ API_SECRET: 'secret', API_KEY: 'key' }));
  });
});
