import { z } from 'zod';
import type { CacheService } from '../cache/cache-service.js';
import { emptyPagingState, type PagingState } from './bingx-history-kinds.js';

/** Kept beside the history files, so the envelope those files hold stays exactly as it was. */
export const PAGING_FILE_NAME = 'bingx.paging.json';

const HistoryWindow = z.object({
  start: z.number(),
  end: z.number(),
  symbol: z.string().optional(),
  emptyAnswers: z.number().optional(),
  notBefore: z.number().optional(),
});
const PagingState = z.object({
  transactions: z.array(HistoryWindow).catch([]),
  trades: z.array(HistoryWindow).catch([]),
  fillsNeedSymbol: z.boolean().catch(false),
});

/** Windows of history an interrupted fetch left unfetched, saved with the cache and read with it. */
export class BingxPagingStore {
  constructor(private readonly cache: CacheService) {}

  async save(state: PagingState): Promise<void> {
    await this.cache.writeCache(PAGING_FILE_NAME, state);
  }

  async load(): Promise<PagingState> {
    const parsed = PagingState.safeParse(await this.cache.readCache(PAGING_FILE_NAME));
    return parsed.success ? parsed.data : emptyPagingState();
  }
}
