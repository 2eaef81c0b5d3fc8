import { z } from 'zod';
import { CacheService, type CacheNotifier } from '../cache/cache-service.js';
import { dedupeByKey } from '../cache/dedupe.js';
import { asEnvelope, isEnvelope, newEnvelope, type CacheEnvelope } from '../cache/envelope.js';
import { PendingStore } from '../sync/pending-store.js';
import type { PendingWalk } from './bitget-history-walk.js';
import { billKey, fillKey, type RawRow } from './bitget-rows.js';

export interface PendingWalks {
  transactions: PendingWalk[];
  trades: PendingWalk[];
}

const PendingWalkSchema = z.object({
  from: z.number(),
  to: z.number(),
  cursor: z.string(),
  dedupe: z.boolean(),
  recheck: z.boolean().optional(),
  emptyAnswers: z.number().optional(),
  notBefore: z.number().optional(),
  paused: z.boolean().optional(),
});
const PendingWalksFile = z.object({
  transactions: z.array(PendingWalkSchema),
  trades: z.array(PendingWalkSchema),
});

export const noPendingWalks = (): PendingWalks => ({ transactions: [], trades: [] });

/** Bitget's file names, envelope and de-duplication keys over a generic cache directory. */
export class BitgetCacheService {
  readonly transactionFileName = 'bitget.transactions.json';
  readonly tradeFileName = 'bitget.trades.json';
  /** Unfinished walks, kept beside the histories so their envelopes stay as they are. */
  readonly walkFileName = 'bitget.walks.json';
  readonly cache: CacheService;

  private readonly walks: PendingStore<PendingWalks>;

  constructor(dataDir: string, notify?: CacheNotifier) {
    this.cache = new CacheService(dataDir, notify);
    this.walks = new PendingStore(this.cache, this.walkFileName, PendingWalksFile, noPendingWalks);
  }

  /** Points at the digest's directory; without a digest (incomplete credentials) nothing is read or written. */
  setHashCode(digest: string | undefined): void {
    if (digest === undefined) this.cache.cacheDir = undefined;
    else this.cache.setHashCode(digest);
  }

  async saveBitgetTransactions(rows: RawRow[]): Promise<void> {
    await this.cache.writeCache(this.transactionFileName, newEnvelope(rows));
  }

  async saveBitgetTrades(rows: RawRow[]): Promise<void> {
    await this.cache.writeCache(this.tradeFileName, newEnvelope(rows));
  }

  loadBitgetTransactions(): Promise<CacheEnvelope<RawRow>> {
    return this.load(this.transactionFileName, billKey);
  }

  loadBitgetTrades(): Promise<CacheEnvelope<RawRow>> {
    return this.load(this.tradeFileName, fillKey);
  }

  /** Answers whether the file was written. */
  savePendingWalks(walks: PendingWalks): Promise<boolean> {
    return this.walks.save(walks);
  }

  loadPendingWalks(): Promise<PendingWalks> {
    return this.walks.load();
  }

  private async load(fileName: string, keyOf: (row: RawRow) => string): Promise<CacheEnvelope<RawRow>> {
    const envelope = asEnvelope<RawRow>(await this.cache.readCache(fileName, isEnvelope));
    if (!envelope) return newEnvelope([]);
    const rows = envelope.data.filter((row): row is RawRow => row !== null && typeof row === 'object');
    return { lastUpdated: envelope.lastUpdated, data: dedupeByKey(rows, keyOf) };
  }
}
