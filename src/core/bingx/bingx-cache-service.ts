import { CacheService, type CacheNotifier } from '../cache/cache-service.js';
import { dedupeByPair } from '../cache/dedupe.js';
import { asEnvelope, isEnvelope, newEnvelope, type CacheEnvelope } from '../cache/envelope.js';

import type { RawRow } from './bingx-rows.js';

/** BingX's file names, envelope and de-duplication keys over a generic cache directory. */
export class BingxCacheService {
  readonly transactionFileName = 'bingx.transactions.json';
  readonly tradeFileName = 'bingx.trades.json';
  readonly cache: CacheService;

  constructor(dataDir: string, notify?: CacheNotifier) {
    this.cache = new CacheService(dataDir, notify);
  }

  setHashCode(digest: string): void {
    this.cache.setHashCode(digest);
  }

  async saveBingxTransactions(records: RawRow[]): Promise<void> {
    await this.cache.writeCache(this.transactionFileName, newEnvelope(records));
  }

  async saveBingxTrades(records: RawRow[]): Promise<void> {
    await this.cache.writeCache(this.tradeFileName, newEnvelope(records));
  }

  loadBingxTransactions(): Promise<CacheEnvelope<RawRow>> {
    return this.load(this.transactionFileName, 'tranId');
  }

  loadBingxTrades(): Promise<CacheEnvelope<RawRow>> {
    return this.load(this.tradeFileName, 'orderId');
  }

  /** Incomes are keyed by tranId-tradeId, fills by orderId-tradeId; the first occurrence wins. */
  private async load(fileName: string, first: 'tranId' | 'orderId'): Promise<CacheEnvelope<RawRow>> {
    const envelope = asEnvelope<RawRow>(await this.cache.readCache(fileName, isEnvelope));
    if (!envelope) return newEnvelope([]);
    return { lastUpdated: envelope.lastUpdated, data: dedupeByPair<RawRow>(envelope.data, first, 'tradeId') };
  }
}
