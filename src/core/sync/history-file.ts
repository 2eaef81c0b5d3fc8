import type { CacheService } from '../cache/cache-service.js';
import { heldList, settle } from '../base/held-list.js';
import { asEnvelope, isEnvelope, newEnvelope, type CacheEnvelope } from '../cache/envelope.js';

/**
 * One history in its cache file: the envelope (`lastUpdated`, then the raw rows newest first) written whole and
 * read back with `dedupe` applied, so a row held twice on disk comes back once. A file that is no envelope reads
 * as an empty history.
 *
 * Rows never change once fetched, so a list holding the very rows the file was read with or last written with is
 * not written again: a cycle that found nothing new writes nothing. The rows read come back settled: a history is
 * replaced each cycle, never changed in place, so they are kept here without a copy.
 */
export class HistoryFile<Row> {
  /** The rows the file is known to hold, in their order, and the directory it is in. */
  private onDisk: { dir: string; rows: readonly Row[] } | undefined;

  constructor(
    private readonly cache: CacheService,
    readonly fileName: string,
    private readonly dedupe: (rows: readonly unknown[]) => Row[],
  ) {}

  /** Answers whether the file holds `rows` afterwards (written now, or already holding exactly them). */
  async save(rows: readonly Row[]): Promise<boolean> {
    const dir = this.cache.cacheDir;
    if (dir !== undefined && this.holds(dir, rows)) return true;
    this.onDisk = undefined;
    const kept = heldList(rows);
    const written = await this.cache.writeCache(this.fileName, newEnvelope(kept));
    if (written && dir !== undefined && this.cache.cacheDir === dir) this.onDisk = { dir, rows: kept };
    return written;
  }

  async load(): Promise<CacheEnvelope<Row>> {
    const dir = this.cache.cacheDir;
    const envelope = asEnvelope<unknown>(await this.cache.readCache(this.fileName, isEnvelope));
    if (!envelope) return newEnvelope([]);
    const data = settle(this.dedupe(envelope.data));
    // A file with rows held twice (or rows that are no records) differs from what it reads as: the next save fixes it.
    this.onDisk = dir !== undefined && data.length === envelope.data.length ? { dir, rows: data } : undefined;
    return { lastUpdated: envelope.lastUpdated, data };
  }

  private holds(dir: string, rows: readonly Row[]): boolean {
    const known = this.onDisk;
    if (!known || known.dir !== dir || known.rows.length !== rows.length) return false;
    if (known.rows === rows) return true;
    for (let index = 0; index < rows.length; index += 1) if (known.rows[index] !== rows[index]) return false;
    return true;
  }
}
