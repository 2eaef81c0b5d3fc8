import { randomUUID } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { ALERTS_KEPT, type AlertEntry } from '../../shared/alert-settings.js';
import { writePrivateFile } from '../base/private-file.js';
import { LoggerService } from '../logger.js';

const ENTRY = z.object({
  id: z.string(),
  time: z.number().finite(),
  severity: z.enum(['info', 'warning', 'critical']),
  rule: z.string(),
  text: z.string(),
  exchange: z.enum(['BingX', 'Bitget']).optional(),
  symbol: z.string().optional(),
  side: z.enum(['long', 'short']).optional(),
  key: z.string().optional(),
  acknowledged: z.boolean(),
});
const FILE = z.object({ version: z.literal(1), alerts: z.array(ENTRY) });

export const ALERTS_FILE = 'alerts.json';

/**
 * The Alerts list: newest first, the last 500 kept in one private file, written whole and atomically after each
 * change. A damaged file is kept aside and the list starts empty; a failed write keeps the list in memory.
 */
export class AlertLog {
  private readonly logger = new LoggerService('Alerts');
  private readonly path: string;
  private entries: AlertEntry[] = [];
  private loaded: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly onChange: (entries: readonly AlertEntry[]) => void,
  ) {
    this.path = join(dataDir, ALERTS_FILE);
  }

  load(): Promise<void> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  get list(): readonly AlertEntry[] {
    return this.entries;
  }

  async add(alerts: ReadonlyArray<Omit<AlertEntry, 'id' | 'acknowledged'>>): Promise<AlertEntry[]> {
    await this.load();
    const added = alerts.map((alert) => ({ ...alert, id: randomUUID(), acknowledged: false }) as AlertEntry).reverse();
    this.entries = [...added, ...this.entries].slice(0, ALERTS_KEPT);
    await this.changed();
    return added;
  }

  /** Acknowledges the given ids; none given acknowledges every one. */
  async acknowledge(ids?: readonly string[]): Promise<void> {
    await this.load();
    const chosen = ids ? new Set(ids) : undefined;
    let changed = false;
    this.entries = this.entries.map((entry) => {
      if (entry.acknowledged || (chosen && !chosen.has(entry.id))) return entry;
      changed = true;
      return { ...entry, acknowledged: true };
    });
    if (changed) await this.changed();
  }

  private async changed(): Promise<void> {
    this.onChange(this.entries);
    const text = JSON.stringify({ version: 1, alerts: this.entries });
    this.writing = this.writing.then(() =>
      writePrivateFile(this.path, text).catch((error: unknown) =>
        this.logger.error(`Cannot write the alerts list: ${(error as Error).message}; it is kept until the app quits`),
      ),
    );
    await this.writing;
  }

  private async read(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.logger.error(`Cannot read the alerts list: ${(error as Error).message}`);
      return;
    }
    try {
      this.entries = FILE.parse(JSON.parse(text)).alerts.slice(0, ALERTS_KEPT) as AlertEntry[];
    } catch {
      const aside = `${this.path}.damaged-${Date.now()}`;
      await rename(this.path, aside).catch(() => undefined);
      this.logger.warn(`The alerts list was damaged and was kept aside as ${aside}; it starts empty`);
    }
  }
}
