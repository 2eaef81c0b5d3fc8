import { CacheService, type CacheNotifier } from '../cache/cache-service.js';
import { dedupeByPair } from '../cache/dedupe.js';
import type { CacheEnvelope } from '../cache/envelope.js';
import { HistoryFile } from '../sync/history-file.js';
import type { RawRow } from './bingx-rows.js';

/** BingX's file names and de-duplication keys over a generic cache directory. */
export class BingxCacheService {
  readonly transactionFileName = 'bingx.transactions.json';
  readonly tradeFileName = 'bingx.trades.json';
  readonly cache: CacheService;
  // Incomes are keyed by tranId-tradeId, fills by orderId-tradeId; the first occurrence wins.
  private readonly transactions: HistoryFile<RawRow>;
  private readonly trades: HistoryFile<RawRow>;

  constructor(dataDir: string, notify?: CacheNotifier) {
    this.cache = new CacheService(dataDir, notify);
    this.transactions = new HistoryFile(this.cache, this.transactionFileName, (rows) => dedupeByPair<RawRow>(rows, 'tranId', 'tradeId'));
    this.trades = new HistoryFile(this.cache, this.tradeFileName, (rows) => dedupeByPair<RawRow>(rows, 'orderId', 'tradeId'));
  }

  setHashCode(digest: string): void {
    this.cache.setHashCode(digest);
  }

  async saveBingxTransactions(records: readonly RawRow[]): Promise<void> {
    await this.transactions.save(records);
  }

  async saveBingxTrades(records: readonly RawRow[]): Promise<void> {
    await this.trades.save(records);
  }

  loadBingxTransactions(): Promise<CacheEnvelope<RawRow>> {
    return this.transactions.load();
  }

  loadBingxTrades(): Promise<CacheEnvelope<RawRow>> {
    return this.trades.load();
  }
}
