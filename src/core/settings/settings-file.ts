import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { NotificationRecord } from '../../shared/notification.js';
import { writeFailureReason } from '../base/write-failure.js';
import { LoggerService } from '../logger.js';
import { RecordFile } from './record-file.js';
import { reasonOf, SettingError } from './setting-error.js';

/** Plain settings (never credentials) in `<dataDir>/settings.json`, written atomically. */
export class SettingsFile {
  private readonly logger = new LoggerService('SettingsFile');
  private readonly file: RecordFile;
  readonly path: string;

  constructor(
    dataDir: string,
    private readonly notify: (record: NotificationRecord) => void = () => undefined,
  ) {
    this.path = join(dataDir, 'settings.json');
    // A damaged file gives the defaults and is kept aside, never silently overwritten; the window is told.
    this.file = new RecordFile({
      path: this.path,
      decode: (text) => {
        const values = parseSettings(text);
        if (!values) throw new Error('not a JSON object of texts');
        return values;
      },
      encode: (values) => JSON.stringify(values, null, 2),
      onDamaged: (reason, aside) => {
        this.logger.warn(
          aside
            ? `Damaged settings file kept as ${aside}; using defaults`
            : `Damaged settings file ${this.path} (${reason}); using defaults`,
        );
        this.notify(damagedSettingsNotification(this.path, aside));
      },
      onUnreadable: (error) => this.logger.warn(`Cannot read ${this.path}: ${error.reason}; using defaults`),
    });
  }

  async getAll(): Promise<Record<string, string>> {
    return { ...(await this.file.load()) };
  }

  /**
   * One value read straight from the file, with no side effects: a damaged or unreadable file gives nothing here
   * and is left to the first real load, which sets it aside and tells the window (none may be open yet).
   */
  async peek(key: string): Promise<string | undefined> {
    try {
      return parseSettings(await readFile(this.path, 'utf8'))?.[key];
    } catch {
      return undefined;
    }
  }

  /**
   * A failed write fails the call and changes nothing. The size is judged inside the queue of changes, so
   * quick writes together cannot pass it either.
   */
  async set(key: string, value: string, maxFileBytes = Infinity): Promise<void> {
    try {
      await this.file.update((values) => {
        values[key] = value;
        const size = Buffer.byteLength(JSON.stringify(values, null, 2));
        if (size > maxFileBytes) throw new SettingError(`The settings would take ${size} bytes, at most ${maxFileBytes}; ${key} was not saved`);
      });
    } catch (error) {
      if (error instanceof SettingError) throw error;
      this.logger.error(`Failed to write settings to ${this.path}: ${(error as Error).message}`);
      // The page only logs a refused write: the user hears of it here.
      this.notify(settingsSaveFailed(this.path, key, writeFailureReason(error)));
      throw new SettingError(`The setting could not be saved: ${reasonOf(error)}`);
    }
  }
}

export const damagedSettingsNotification = (path: string, aside: string | undefined): NotificationRecord => ({
  api: 'VEXA BOT',
  action: 'Read settings',
  type: 'error',
  title: 'Damaged settings file',
  message: aside
    ? `${path} could not be read and was kept aside as ${aside}. The default settings are in use; set your choices again.`
    : `${path} could not be read, nor moved aside. The default settings are in use.`,
});

export const settingsSaveFailed = (path: string, key: string, reason: string): NotificationRecord => ({
  api: 'VEXA BOT',
  action: 'Save settings',
  type: 'error',
  title: 'Setting not saved',
  message: `Could not save ${key} to ${path}: ${reason}. The settings stay as they were before this change.`,
});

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
