import { join } from 'node:path';
import { LoggerService } from '../logger.js';
import { RecordFile } from './record-file.js';

/** Plain settings (never credentials) in `<dataDir>/settings.json`, written atomically. */
export class SettingsFile {
  private readonly logger = new LoggerService('SettingsFile');
  private readonly file: RecordFile;
  readonly path: string;

  constructor(dataDir: string) {
    this.path = join(dataDir, 'settings.json');
    // A damaged file gives the defaults and is kept aside, never silently overwritten.
    this.file = new RecordFile({
      path: this.path,
      decode: (text) => {
        const values = parseSettings(text);
        if (!values) throw new Error('not a JSON object of texts');
        return values;
      },
      onDamaged: (reason, aside) =>
        this.logger.warn(
          aside
            ? `Damaged settings file kept as ${aside}; using defaults`
            : `Damaged settings file ${this.path} (${reason}); using defaults`,
        ),
      onUnreadable: (reason) => this.logger.warn(`Cannot read ${this.path}: ${reason}; using defaults`),
    });
  }

  async getAll(): Promise<Record<string, string>> {
    return { ...(await this.file.load()) };
  }

  /** A failed write fails the call. */
  async set(key: string, value: string): Promise<void> {
    const values = await this.file.load();
    values[key] = value;
    try {
      await this.file.write(JSON.stringify(values, null, 2));
    } catch (error) {
      this.logger.error(`Failed to write settings to ${this.path}: ${(error as Error).message}`);
      throw new Error('The setting could not be saved');
    }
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
