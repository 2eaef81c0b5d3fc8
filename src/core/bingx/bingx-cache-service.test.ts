import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeCacheText } from '../cache/cache-service.js';
import { credentialsDigest } from '../cache/credentials-digest.js';
import { captureLogs } from '../testing/log-capture.js';
import { BingxCacheService } from './bingx-cache-service.js';

beforeEach(() => void captureLogs());
afterEach(() => vi.useRealTimers());

async function adapter(digest = 'd1') {
  const dataDir = await mkdtemp(join(tmpdir(), 'vexa-bingx-cache-'));
  const cache = new BingxCacheService(dataDir);
  cache.setHashCode(digest);
  return { cache, dataDir, dir: join(dataDir, 'data-cache', digest) };
}

async function storeRaw(dir: string, name: string, data: unknown[]) {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), await encodeCacheText(JSON.stringify({ lastUpdated: 7, data })));
}

describe('BingxCacheService', () => {
  it('saves incomes and fills under their file names and reads them back in order', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const { cache, dir } = await adapter();
    const incomes = [{ tranId: 2, tradeId: 'b' }, { tranId: 1, tradeId: 'a' }];
    const fills = [{ orderId: 'o', tradeId: 't', price: '1.5' }];
    await cache.saveBingxTransactions(incomes);
    await cache.saveBingxTrades(fills);
    expect((await readdir(dir)).sort()).toEqual(['bingx.trades.json', 'bingx.transactions.json']);
    expect(await cache.loadBingxTransactions()).toEqual({ lastUpdated: 1_700_000_000_000, data: incomes });
    expect(await cache.loadBingxTrades()).toEqual({ lastUpdated: 1_700_000_000_000, data: fills });
  });

  it('drops repeated incomes, keeping the copy that stood first', async () => {
    const { cache, dir } = await adapter();
    await storeRaw(dir, 'bingx.transactions.json', [
      { tranId: '1', tradeId: 'a', copy: 'first' },
      { tranId: '2', tradeId: 'a' },
      { tranId: '1', tradeId: 'a', copy: 'second' },
      { tranId: 1, tradeId: 'b' },
      { tranId: '3' },
      { tranId: '3', tradeId: null },
      null,
    ]);
    const { data, lastUpdated } = await cache.loadBingxTransactions();
    expect(lastUpdated).toBe(7);
    expect(data).toEqual([
      { tranId: '1', tradeId: 'a', copy: 'first' },
      { tranId: '2', tradeId: 'a' },
      { tranId: 1, tradeId: 'b' },
      { tranId: '3' },
    ]);
  });

  it('keeps fills that share a tradeId but not an orderId', async () => {
    const { cache, dir } = await adapter();
    await storeRaw(dir, 'bingx.trades.json', [
      { orderId: 'o1', tradeId: 't' },
      { orderId: 'o2', tradeId: 't' },
      { orderId: 'o1', tradeId: 't' },
    ]);
    expect((await cache.loadBingxTrades()).data).toEqual([
      { orderId: 'o1', tradeId: 't' },
      { orderId: 'o2', tradeId: 't' },
    ]);
  });

  it.each([
    ['no file', undefined],
    ['a truncated file', 'H4sIAAAAAAAA'],
    ['a record without data', 'envelope'],
  ])('gives an empty history stamped now for %s', async (_name, content) => {
    vi.useFakeTimers({ now: 1_234, toFake: ['Date'] });
    const { cache, dir } = await adapter();
    await cache.saveBingxTrades([]);
    if (content === 'envelope') await writeFile(join(dir, 'bingx.transactions.json'), await encodeCacheText('{"lastUpdated":1}'));
    else if (content) await writeFile(join(dir, 'bingx.transactions.json'), content);
    expect(await cache.loadBingxTransactions()).toEqual({ lastUpdated: 1_234, data: [] });
  });

  it('saves under the new digest after one character of the secret changes, leaving the old files alone', async () => {
    const before = credentialsDigest({ API_KEY: 'k', API_SECRET: 'secret' });
    const after = credentialsDigest({ API_KEY: 'k', API_SECRET: 'secreT' });
    const { cache, dataDir, dir } = await adapter(before);
    await cache.saveBingxTransactions([{ tranId: 'old' }]);
    const oldText = await readFile(join(dir, 'bingx.transactions.json'), 'utf8');
    cache.setHashCode(after);
    await cache.saveBingxTransactions([{ tranId: 'new' }]);
    expect((await readdir(join(dataDir, 'data-cache'))).sort()).toEqual([before, after].sort());
    expect(await readFile(join(dir, 'bingx.transactions.json'), 'utf8')).toBe(oldText);
    expect((await cache.loadBingxTransactions()).data).toEqual([{ tranId: 'new' }]);
  });
});
