import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheService } from '../cache/cache-service.js';
import { dedupeByKey } from '../cache/dedupe.js';
import { captureLogs } from '../testing/log-capture.js';
import { HistoryFile } from './history-file.js';

type Row = { id: string };
let dataDir: string;
let cache: CacheService;
beforeEach(async () => {
  captureLogs();
  dataDir = await mkdtemp(join(tmpdir(), 'vexa-history-file-'));
  cache = new CacheService(dataDir);
  cache.setHashCode('d1');
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

const file = () => new HistoryFile<Row>(cache, 'x.history.json', (rows) => dedupeByKey(rows as Row[], (row) => row.id));

describe('HistoryFile', () => {
  it('reads back what it wrote, a row held twice once', async () => {
    expect(await file().save([{ id: 'b' }, { id: 'a' }, { id: 'b' }])).toBe(true);
    const read = await file().load();
    expect(read.data).toEqual([{ id: 'b' }, { id: 'a' }]);
    expect(typeof read.lastUpdated).toBe('number');
  });

  it.each([['no file', undefined], ['a file that is no envelope', '{"rows":[]}']])('reads %s as an empty history', async (_name, text) => {
    if (text !== undefined) {
      await file().save([]);
      await writeFile(join(cache.cacheDir!, 'x.history.json'), text);
    }
    expect((await file().load()).data).toEqual([]);
  });
});
