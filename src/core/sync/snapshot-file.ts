import { z } from 'zod';
import type { CacheService } from '../cache/cache-service.js';

/** The last good balance, positions and contracts rows of an account, as the exchange sent them. */
export interface LastGoodRows<Row> {
  balance?: Row;
  positions?: Row[];
  contracts?: Row[];
}

const Row = z.record(z.string(), z.unknown());
const SnapshotFileSchema = z.object({
  savedAt: z.number(),
  balance: Row.optional(),
  positions: z.array(Row).optional(),
  contracts: z.array(Row).optional(),
});

/**
 * The last good snapshots beside the history files, in the same private cache directory and encoding, so a
 * start without the exchange shows the last known account instead of an empty one. Raw rows hold no credentials.
 */
export class SnapshotFile<R extends Record<string, unknown>> {
  constructor(
    private readonly cache: CacheService,
    readonly fileName: string,
  ) {}

  save(rows: LastGoodRows<R>, savedAt: number): Promise<boolean> {
    return this.cache.writeCache(this.fileName, { savedAt, ...rows });
  }

  /** The rows and when they were good, or undefined when the file is absent or unreadable. */
  async load(): Promise<{ rows: LastGoodRows<R>; savedAt: number } | undefined> {
    const stored = SnapshotFileSchema.safeParse(await this.cache.readCache(this.fileName));
    if (!stored.success) return undefined;
    const { savedAt, ...rows } = stored.data;
    return { rows: rows as LastGoodRows<R>, savedAt };
  }
}

/**
 * The last good rows an account sync keeps through failed reads, restored from their file once per account so a
 * start without the exchange shows the last known account.
 */
export class LastGoodSnapshots<R extends Record<string, unknown>> {
  rows: LastGoodRows<R> = {};
  private restored = false;

  constructor(private readonly file: SnapshotFile<R>) {}

  /** A new account starts with nothing and reads its own file. */
  forget(): void {
    this.rows = {};
    this.restored = false;
  }

  /** Reads the file once; `onRestored` learns when the rows were good. False when aborted meanwhile. */
  async restoreOnce(signal: AbortSignal, onRestored: (savedAt: number) => void): Promise<boolean> {
    if (this.restored) return true;
    const saved = await this.file.load();
    if (signal.aborted) return false;
    if (saved) {
      this.rows = saved.rows;
      onRestored(saved.savedAt);
    }
    this.restored = true;
    return true;
  }

  /** Whether no kind has had a good value yet. */
  isEmpty(): boolean {
    return !this.rows.balance && !this.rows.positions && !this.rows.contracts;
  }

  save(savedAt: number): Promise<boolean> {
    return this.file.save(this.rows, savedAt);
  }
}
