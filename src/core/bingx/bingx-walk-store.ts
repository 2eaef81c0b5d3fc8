import { z } from 'zod';
import type { CacheService } from '../cache/cache-service.js';
import { PendingStore } from '../sync/pending-store.js';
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
const PagingStateFile = z.object({
  transactions: z.array(HistoryWindow).catch([]),
  trades: z.array(HistoryWindow).catch([]),
  fillsNeedSymbol: z.boolean().catch(false),
});

/** BingX's unfinished paging windows, and whether fills need a symbol, in bingx.paging.json. */
export class BingxWalkStore extends PendingStore<PagingState> {
  constructor(cache: CacheService) {
    super(cache, PAGING_FILE_NAME, PagingStateFile, emptyPagingState);
  }
}
