import { z } from 'zod';
import type { CacheService } from '../cache/cache-service.js';
import { PendingStore } from '../sync/pending-store.js';
import type { PendingWalk } from './bitget-history-walk.js';

/** Kept beside the history files, so the envelopes those files hold stay exactly as they are. */
export const WALK_FILE_NAME = 'bitget.walks.json';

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

/** Bitget's unfinished walks of both histories, in bitget.walks.json; a file that does not read gives none. */
export class BitgetWalkStore extends PendingStore<PendingWalks> {
  constructor(cache: CacheService) {
    super(cache, WALK_FILE_NAME, PendingWalksFile, noPendingWalks);
  }
}
