import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { BotHistoryEntry } from '../../shared/bot-history.js';
import type { BotRecord } from '../../shared/platform-records.js';
import { writePrivateFile } from '../base/private-file.js';
import { credentialsDigest } from '../cache/credentials-digest.js';
import { LoggerService } from '../logger.js';

/** How stale the stored last-seen time may grow before a list that changed nothing else writes it anyway. */
export const LAST_SEEN_STEP_MS = 3_600_000;

const finiteTime = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const createdTime = (bot: BotRecord): number | undefined => {
  const created = bot.createdAt as unknown;
  if (created instanceof Date) return finiteTime(created.getTime());
  if (typeof created === 'string') return finiteTime(Date.parse(created));
  return finiteTime(created);
};

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

const last = <T>(list: readonly T[]): T | undefined => list[list.length - 1];

/**
 * The history after one loaded bot list: new bots are added, a changed strategy or amount gets a new timed
 * value, bots missing from the list are marked gone at `now` (and back when listed again). `changed` says whether
 * there is anything the stored file lacks: last-seen times alone count once they are `LAST_SEEN_STEP_MS` old.
 */
export function updateBotHistory(
  history: readonly BotHistoryEntry[],
  bots: readonly BotRecord[],
  now: number,
): { history: BotHistoryEntry[]; changed: boolean } {
  const listed = new Map<string, BotRecord>();
  for (const bot of bots) if (bot.id) listed.set(bot.id, bot);
  let changed = false;
  const next: BotHistoryEntry[] = [];
  for (const entry of history) {
    const bot = listed.get(entry.id);
    listed.delete(entry.id);
    if (!bot) {
      if (entry.goneAt === undefined) {
        next.push({ ...entry, goneAt: now });
        changed = true;
      } else next.push(entry);
      continue;
    }
    const updated: BotHistoryEntry = { ...entry, lastSeen: Math.max(entry.lastSeen, now) };
    if (updated.goneAt !== undefined) {
      delete updated.goneAt;
      changed = true;
    }
    if (last(entry.strategies)?.value !== bot.strategy) {
      updated.strategies = [...entry.strategies, { value: bot.strategy, from: now }];
      changed = true;
    }
    if (last(entry.amounts)?.value !== bot.amount) {
      updated.amounts = [...entry.amounts, { value: bot.amount, from: now }];
      changed = true;
    }
    const created = createdTime(bot);
    if (created !== updated.createdAt) {
      if (created === undefined) delete updated.createdAt;
      else updated.createdAt = created;
      changed = true;
    }
    if (now - entry.lastSeen >= LAST_SEEN_STEP_MS) changed = true;
    next.push(updated);
  }
  for (const bot of listed.values()) {
    const createdAt = createdTime(bot);
    // A bot's first values held from its creation, when the platform's time is before we first saw it.
    const from = createdAt !== undefined && createdAt < now ? createdAt : now;
    next.push({
      id: bot.id,
      exchange: bot.exchange,
      symbol: bot.symbol,
      side: bot.positionSide,
      ...(createdAt === undefined ? {} : { createdAt }),
      firstSeen: now,
      lastSeen: now,
      strategies: [{ value: bot.strategy, from }],
      amounts: [{ value: bot.amount, from }],
    });
    changed = true;
  }
  return { history: next, changed };
}

const Timed = <T extends z.ZodType>(value: T) => z.object({ value, from: z.number() });
const Entry = z.object({
  id: z.string(),
  exchange: z.string(),
  symbol: z.string(),
  side: z.string(),
  createdAt: z.number().optional(),
  firstSeen: z.number(),
  lastSeen: z.number(),
  goneAt: z.number().optional(),
  strategies: z.array(Timed(z.string())),
  amounts: z.array(Timed(z.number())),
});
const HistoryFile = z.object({ version: z.literal(1), bots: z.array(Entry) });

/**
 * The bot history of one platform user, in `bot-history-<digest>.json` in the data directory (plain JSON, see the
 * README), written whole in one step and only when a list changed something.
 */
export class BotHistoryFile {
  private readonly logger = new LoggerService('BotHistory');
  private path: string | undefined;
  private entries: BotHistoryEntry[] | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly dataDir: string) {}

  forUser(username: string): void {
    const path = join(this.dataDir, `bot-history-${credentialsDigest({ USERNAME: username }).slice(0, 16)}.json`);
    if (path === this.path) return;
    this.path = path;
    this.entries = undefined;
  }

  /** The stored history; empty without a file. A damaged file is moved aside (kept for a look), never overwritten. */
  async load(): Promise<BotHistoryEntry[]> {
    if (this.entries) return this.entries;
    const path = this.path;
    if (!path) return [];
    let entries: BotHistoryEntry[] = [];
    let text: string | undefined;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== undefined) {
      const stored = HistoryFile.safeParse(parsed(text));
      if (stored.success) entries = stored.data.bots;
      else {
        const aside = `${path}.damaged-${Date.now()}`;
        await rename(path, aside);
        this.logger.warn(`The bot history was damaged; kept as ${aside}, a new one is started`);
      }
    }
    if (path === this.path) this.entries = entries;
    return entries;
  }

  /** Notes one loaded list, one at a time; answers the history after it (unchanged when its write failed). */
  note(bots: readonly BotRecord[], now: number): Promise<BotHistoryEntry[]> {
    const run = this.queue.then(async () => {
      const before = await this.load();
      const { history, changed } = updateBotHistory(before, bots, now);
      if (!changed) return before;
      const path = this.path;
      if (!path) return history;
      try {
        await writePrivateFile(path, `${JSON.stringify({ version: 1, bots: history })}\n`);
        this.entries = history;
        return history;
      } catch (error) {
        this.logger.warn(`The bot history could not be written: ${(error as Error).message}`);
        return before;
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
