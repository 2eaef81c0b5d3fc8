import { CacheService, type CacheNotifier } from '../cache/cache-service.js';
import { dedupeByKey } from '../cache/dedupe.js';
import type { CacheEnvelope } from '../cache/envelope.js';
import { HistoryFile } from '../sync/history-file.js';
import { billKey, fillKey, type RawRow } from './bitget-rows.js';
import { BitgetWalkStore, WALK_FILE_NAME, type PendingWalks } from './bitget-walk-store.js';

/** Bitget's file names and de-duplication keys over a generic cache directory. */
export class BitgetCacheService {
  readonly transactionFileName = 'bitget.transactions.json';
  readonly tradeFileName = 'bitget.trades.json';
  /** Unfinished walks, kept beside the histories so their envelopes stay as they are. */
  readonly walkFileName = WALK_FILE_NAME;
  readonly cache: CacheService;

  private readonly walks: BitgetWalkStore;
  private readonly transactions: HistoryFile<RawRow>;
  private readonly trades: HistoryFile<RawRow>;

  constructor(dataDir: string, notify?: CacheNotifier) {
    this.cache = new CacheService(dataDir, notify);
    this.walks = new BitgetWalkStore(this.cache);
    this.transactions = new HistoryFile(this.cache, this.transactionFileName, (rows) => dedupeByKey(objectRows(rows), billKey));
    this.trades = new HistoryFile(this.cache, this.tradeFileName, (rows) => dedupeByKey(objectRows(rows), fillKey));
  }

  /** Points at the digest's directory; without a digest (incomplete credentials) nothing is read or written. */
  setHashCode(digest: string | undefined): void {
    if (digest === undefined) this.cache.cacheDir = undefined;
    else this.cache.setHashCode(digest);
  }

  async saveBitgetTransactions(rows: readonly RawRow[]): Promise<void> {
    await this.transactions.save(rows);
  }

  async saveBitgetTrades(rows: readonly RawRow[]): Promise<void> {
    await this.trades.save(rows);
  }

  loadBitgetTransactions(): Promise<CacheEnvelope<RawRow>> {
    return this.transactions.load();
  }

  loadBitgetTrades(): Promise<CacheEnvelope<RawRow>> {
    return this.trades.load();
  }

  /** Answers whether the file was written. */
  savePendingWalks(walks: PendingWalks): Promise<boolean> {
    return this.walks.save(walks);
  }

  loadPendingWalks(): Promise<PendingWalks> {
    return this.walks.load();
  }
}

const objectRows = (rows: readonly unknown[]): RawRow[] =>
  rows.filter((row): row is RawRow => row !== null && typeof row === 'object');
