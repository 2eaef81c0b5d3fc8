import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { LoggerService } from '../logger.js';
import { writePrivateFile } from '../shell/instance-file.js';

/** Plain settings (never credentials) in `<dataDir>/settings.json`, written atomically. */
export class SettingsFile {
  private readonly logger = new LoggerService('SettingsFile');
  private values: Promise<Record<string, string>> | undefined;
  private writing: Promise<void> = Promise.resolve();
  readonly path: string;

  constructor(dataDir: string) {
    this.path = join(dataDir, 'settings.json');
  }

  async getAll(): Promise<Record<string, string>> {
    return { ...(await this.load()) };
  }

  /** Writes are queued so two quick changes never race each other's rename; a failed write fails the call. */
  async set(key: string, value: string): Promise<void> {
    const values = await this.load();
    values[key] = value;
    const text = JSON.stringify(values, null, 2);
    const write = this.writing.catch(() => undefined).then(() => writePrivateFile(this.path, text));
    this.writing = write;
    try {
      await write;
    } catch (error) {
      this.logger.error(`Failed to write settings to ${this.path}: ${(error as Error).message}`);
      throw new Error('The setting could not be saved');
    }
  }

  /** One read shared by every caller, so quick first writes all land in the same record. */
  private load(): Promise<Record<string, string>> {
    this.values ??= this.read();
    return this.values;
  }

  /** A damaged file gives the defaults and is kept aside, never silently overwritten. */
  private async read(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.logger.warn(`Cannot read ${this.path}: ${(error as Error).message}; using defaults`);
      }
      return {};
    }
    const parsed = parseSettings(text);
    if (parsed) return parsed;
    const aside = `${this.path}.damaged-${Date.now()}`;
    try {
      await rename(this.path, aside);
      this.logger.warn(`Damaged settings file kept as ${aside}; using defaults`);
    } catch (error) {
      this.logger.warn(`Damaged settings file ${this.path} (${(error as Error).message}); using defaults`);
    }
    return {};
  }
}

/** Only a JSON object of texts is a settings file. */
export function parseSettings(text: string): Record<string, string> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const entries = Object.entries(value as Record<string, unknown>);
    if (!entries.every(([, entry]) => typeof entry === 'string')) return undefined;
    return Object.fromEntries(entries) as Record<string, string>;
  } catch {
    return undefined;
  }
}
