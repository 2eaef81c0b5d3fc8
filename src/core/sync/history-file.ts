import type { CacheService } from '../cache/cache-service.js';
import { asEnvelope, isEnvelope, newEnvelope, type CacheEnvelope } from '../cache/envelope.js';

/**
 * One history in its cache file: the envelope (`lastUpdated`, then the raw rows newest first) written whole and
 * read back with `dedupe` applied, so a row held twice on disk comes back once. A file that is no envelope reads
 * as an empty history.
 */
export class HistoryFile<Row> {
  constructor(
    private readonly cache: CacheService,
    readonly fileName: string,
    private readonly dedupe: (rows: readonly unknown[]) => Row[],
  ) {}

  /** Answers whether the file was written. */
  save(rows: Row[]): Promise<boolean> {
    return this.cache.writeCache(this.fileName, newEnvelope(rows));
  }

  async load(): Promise<CacheEnvelope<Row>> {
    const envelope = asEnvelope<unknown>(await this.cache.readCache(this.fileName, isEnvelope));
    if (!envelope) return newEnvelope([]);
    return { lastUpdated: envelope.lastUpdated, data: this.dedupe(envelope.data) };
  }
}
