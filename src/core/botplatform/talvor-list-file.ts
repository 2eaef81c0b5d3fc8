import { z } from 'zod';
import { CacheService } from '../cache/cache-service.js';
import { credentialsDigest } from '../cache/credentials-digest.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import type { ListAction } from './talvor-lists.js';

/** The pushes of the four lists, by list. */
export type ListMessages = Partial<Record<ListAction, UpdateMessage>>;

const FILE_NAME = 'talvor.lists.json';
const Records = z.array(z.record(z.string(), z.unknown()));
const ListMessage = z.union([
  z.object({ store: z.literal('botList'), bots: Records }),
  z.object({ store: z.literal('strategyList'), strategies: Records }),
  z.object({ store: z.literal('marketDataList'), dataMarket: Records }),
  z.object({ store: z.literal('securityTokenList'), securityTokens: Records }),
]);
const ListFile = z.object({
  savedAt: z.number(),
  lists: z.partialRecord(z.enum(['info_bots', 'check_estrategias', 'data_market', 'tokens']), ListMessage),
});

/**
 * The platform's last good lists, kept for a start while the platform is down. One file per user name in the
 * private cache directory, written whole in one step; the records are those the windows got (the token list as
 * the platform lists it), never the user's token.
 */
export class TalvorListFile {
  private readonly cache: CacheService;
  private user: string | undefined;

  constructor(dataDir: string) {
    this.cache = new CacheService(dataDir);
  }

  /** Points the file at this user's directory; answers whether it is another user than before. */
  forUser(username: string): boolean {
    if (username === this.user) return false;
    this.user = username;
    this.cache.setHashCode(credentialsDigest({ USERNAME: username }));
    return true;
  }

  save(lists: ListMessages, savedAt: number): Promise<boolean> {
    return this.cache.writeCache(FILE_NAME, { savedAt, lists });
  }

  async load(): Promise<{ lists: ListMessages; savedAt: number } | undefined> {
    const stored = ListFile.safeParse(await this.cache.readCache(FILE_NAME));
    return stored.success ? (stored.data as { lists: ListMessages; savedAt: number }) : undefined;
  }
}
