import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeCacheText } from '../cache/cache-service.js';
import { BitgetCacheService } from './bitget-cache-service.js';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'bitget-cache-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

async function withFile(service: BitgetCacheService, name: string, data: unknown[]) {
  await service.cache.writeCache('probe', {});
  await writeFile(join(service.cache.cacheDir!, name), await encodeCacheText(JSON.stringify({ lastUpdated: 5, data })));
}

describe('BitgetCacheService', () => {
  it('keeps the first bill of every billId, in stored order', async () => {
    const service = new BitgetCacheService(dataDir);
    service.setHashCode('digest');
    await withFile(service, 'bitget.transactions.json', [
      { billId: '2', amount: 'first' },
      { billId: '1' },
      { billId: '2', amount: 'copy' },
    ]);
    const loaded = await service.loadBitgetTransactions();
    expect(loaded).toEqual({ lastUpdated: 5, data: [{ billId: '2', amount: 'first' }, { billId: '1' }] });
  });

  it('keys fills by orderId and tradeId together', async () => {
    const service = new BitgetCacheService(dataDir);
    service.setHashCode('digest');
    await withFile(service, 'bitget.trades.json', [
      { orderId: 'a', tradeId: '1' },
      { orderId: 'b', tradeId: '1' },
      { orderId: 'a', tradeId: '1' },
    ]);
    expect((await service.loadBitgetTrades()).data).toEqual([
      { orderId: 'a', tradeId: '1' },
      { orderId: 'b', tradeId: '1' },
    ]);
  });

  it('round-trips histories and unfinished walks in the digest directory', async () => {
    const service = new BitgetCacheService(dataDir);
    service.setHashCode('digest');
    await service.saveBitgetTransactions([{ billId: '1' }]);
    await service.saveBitgetTrades([{ orderId: 'o', tradeId: 't' }]);
    const walks = { transactions: [{ from: 1, to: 2, cursor: 'c', dedupe: false }], trades: [] };
    await service.savePendingWalks(walks);
    expect((await service.loadBitgetTransactions()).data).toEqual([{ billId: '1' }]);
    expect((await service.loadBitgetTrades()).data).toEqual([{ orderId: 'o', tradeId: 't' }]);
    expect(await service.loadPendingWalks()).toEqual(walks);
    expect((await readdir(join(dataDir, 'data-cache', 'digest'))).sort()).toEqual([
      'bitget.trades.json',
      'bitget.transactions.json',
      'bitget.walks.json',
    ]);
  });

  it('reads and writes nothing without a digest, even after having had one', async () => {
    const service = new BitgetCacheService(dataDir);
    service.setHashCode('digest');
    service.setHashCode(undefined);
    await service.saveBitgetTransactions([{ billId: '1' }]);
    expect((await service.loadBitgetTransactions()).data).toEqual([]);
    expect(existsSync(join(dataDir, 'data-cache', 'digest', 'bitget.transactions.json'))).toBe(false);
  });
});
