import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheService } from '../cache/cache-service.js';
import { dedupeByKey } from '../cache/dedupe.js';
import { captureLogs } from '../testing/log-capture.js';
import { failFileWrites } from '../testing/write-fault.js';
import { HistoryFile } from './history-file.js';
import { isSettled } from '../base/held-list.js';

type Row = { id: string };
let dataDir: string;
let cache: CacheService;
beforeEach(async () => {
  captureLogs();
  dataDir = await mkdtemp(join(tmpdir(), 'vexa-history-file-'));
  cache = new CacheService(dataDir);
  cache.setHashCode('d1');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

const file = () => new HistoryFile<Row>(cache, 'x.history.json', (rows) => dedupeByKey(rows as Row[], (row) => row.id));

describe('HistoryFile', () => {
  it('reads back what it wrote, a row held twice once', async () => {
    expect(await file().save([{ id: 'b' }, { id: 'a' }, { id: 'b' }])).toBe(true);
    const read = await file().load();
    expect(read.data).toEqual([{ id: 'b' }, { id: 'a' }]);
    expect(typeof read.lastUpdated).toBe('number');
    // Kept by the memo, the size meters and this file without copies: nobody may change it in place.
    expect(isSettled(read.data)).toBe(true);
  });

  it.each([['no file', undefined], ['a file that is no envelope', '{"rows":[]}']])('reads %s as an empty history', async (_name, text) => {
    if (text !== undefined) {
      await file().save([]);
      await writeFile(join(cache.cacheDir!, 'x.history.json'), text);
    }
    expect((await file().load()).data).toEqual([]);
  });
});

describe('HistoryFile writes only what the file does not hold', () => {
  const rows = (): Row[] => [{ id: 'c' }, { id: 'b' }, { id: 'a' }];
  const cases: Array<[string, boolean, (history: HistoryFile<Row>) => Promise<readonly Row[]>]> = [
    ['the rows it was read with', false, async (history) => {
      await file().save(rows());
      return (await history.load()).data;
    }],
    ['the rows it wrote, in a new list', false, async (history) => {
      const saved = rows();
      await history.save(saved);
      return [...saved];
    }],
    ['one new row in front', true, async (history) => {
      const saved = rows();
      await history.save(saved);
      return [{ id: 'd' }, ...saved];
    }],
    ['as many rows, one of them another', true, async (history) => {
      const saved = rows();
      await history.save(saved);
      return [saved[0], { id: 'b' }, saved[2]];
    }],
    ['the rows of a file that held one twice', true, async (history) => {
      await file().save([{ id: 'b' }, { id: 'a' }, { id: 'b' }]);
      return (await history.load()).data;
    }],
    ['the rows a failed write left unsaved', true, async (history) => {
      const saved = rows();
      const fault = await failFileWrites('ENOSPC');
      expect(await history.save(saved)).toBe(false);
      fault.clear();
      return saved;
    }],
    ['the rows of another account', true, async (history) => {
      const saved = rows();
      await history.save(saved);
      cache.setHashCode('d2');
      return saved;
    }],
  ];

  it.each(cases)('%s: written %s', async (_name, written, arrange) => {
    const history = file();
    const next = await arrange(history);
    const writes = vi.spyOn(cache, 'writeCache');
    expect(await history.save(next)).toBe(true);
    expect(writes).toHaveBeenCalledTimes(written ? 1 : 0);
    expect((await file().load()).data).toEqual(next);
  });

  it('a restart reads back exactly the rows of the last cycle that found something', async () => {
    const history = file();
    const first = (await history.load()).data;
    await history.save([{ id: 'a' }, ...first]);
    const held = (await history.load()).data;
    await history.save(held);
    const grown = [{ id: 'c' }, { id: 'b' }, ...held];
    await history.save(grown);
    await history.save([...grown]);

    const restarted = new CacheService(dataDir);
    restarted.setHashCode('d1');
    const read = await new HistoryFile<Row>(restarted, 'x.history.json', (stored) => stored as Row[]).load();
    expect(read.data).toEqual([{ id: 'c' }, { id: 'b' }, { id: 'a' }]);
  });
});
