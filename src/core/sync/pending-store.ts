import type { z } from 'zod';
import type { CacheService } from '../cache/cache-service.js';

/**
 * The windows of history an interrupted fetch left unfetched, in their own file beside the history files (whose
 * envelopes stay as they are), saved with the cache and read with it. A file that does not read as `schema`
 * gives the empty state.
 */
export class PendingStore<State> {
  constructor(
    private readonly cache: CacheService,
    readonly fileName: string,
    private readonly schema: z.ZodType<State>,
    private readonly empty: () => State,
  ) {}

  /** Answers whether the file was written. */
  save(state: State): Promise<boolean> {
    return this.cache.writeCache(this.fileName, state);
  }

  async load(): Promise<State> {
    const stored = this.schema.safeParse(await this.cache.readCache(this.fileName));
    return stored.success ? stored.data : this.empty();
  }
}
