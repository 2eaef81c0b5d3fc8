import { CREDENTIAL_KEYS, isCredentialKey } from '../../shared/bridge-ops.js';
import type { NotificationRecord } from '../../shared/notification.js';
import { writeFailureReason } from '../base/write-failure.js';
import { LoggerService } from '../logger.js';
import { keyringServiceName } from '../base/keyring-name.js';
import { FileCredentialStore, KeyringCredentialStore, type CredentialStore } from './credential-store.js';
import { SettingsFile } from './settings-file.js';
import { reasonOf, SettingError } from './setting-error.js';

/** Bounds on what a page may store: a hidden-symbol list is a few kilobytes, a credential far less. */
export const SETTING_LIMITS = { valueBytes: 64 * 1024, credentialBytes: 16 * 1024, fileBytes: 1024 * 1024 };

export interface SettingsServiceOptions {
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  /** Raises a notification in the open windows. */
  notify: (record: NotificationRecord) => void;
  /** Opens the OS keyring; tests replace it. */
  openKeyring?: (service: string) => Promise<CredentialStore | undefined>;
}

export const FILE_STORE_NOTIFICATION: NotificationRecord = {
  api: 'VEXA BOT',
  action: 'Store credentials',
  type: 'warning',
  title: 'No system keyring',
  message: 'No usable OS keyring was found; credentials are kept in an encrypted file in the app data directory.',
};

export const damagedCredentialsNotification = (files: string): NotificationRecord => ({
  api: 'VEXA BOT',
  action: 'Read credentials',
  type: 'error',
  title: 'Damaged credential file',
  message: `${files} could not be read and was kept aside in the app data directory (name ending .damaged-<time>). Enter your credentials again.`,
});

export const unreadableCredentialsNotification = (path: string, reason: string): NotificationRecord => ({
  api: 'VEXA BOT',
  action: 'Read credentials',
  type: 'error',
  title: 'Credential file cannot be read',
  message: `${path} cannot be read (${reason}). Nothing was changed or moved aside; the stored credentials are used again once the file can be read.`,
});

export const credentialSaveFailed = (key: string, reason: string): NotificationRecord => ({
  api: 'VEXA BOT',
  action: 'Store credentials',
  type: 'error',
  title: 'Credential not saved',
  message: `Could not store the credential ${key}: ${reason}. The stored credentials stay as they were before this change.`,
});

/** The page's persisted settings: credential keys in the credential store, everything else in settings.json. */
export class SettingsService {
  private readonly logger = new LoggerService('SettingsService');
  private readonly file: SettingsFile;
  private store: Promise<CredentialStore> | undefined;
  private notified = false;

  constructor(private readonly options: SettingsServiceOptions) {
    this.file = new SettingsFile(options.dataDir, (record) => options.notify(record));
  }

  async getAll(): Promise<Record<string, string>> {
    const values = await this.file.getAll();
    for (const key of CREDENTIAL_KEYS) delete values[key];
    const store = await this.credentialStore();
    const failures = new Set<string>();
    for (const key of CREDENTIAL_KEYS) {
      try {
        const value = await store.get(key);
        if (value !== undefined) values[key] = value;
      } catch (error) {
        // One unreadable file fails every key alike: said once.
        const reason = (error as Error).message;
        if (!failures.has(reason)) this.logger.error(`Cannot read credential ${key}: ${reason}`);
        failures.add(reason);
      }
    }
    return values;
  }

  /**
   * One plain setting for the start page, before any window is there: never a credential (no credential store is
   * opened for it), and a damaged file is not reported here but by the window's own load of the settings.
   */
  async getPlain(key: string): Promise<string | undefined> {
    if (isCredentialKey(key)) return undefined;
    return this.file.peek(key);
  }

  /**
   * An empty credential removes it from the store rather than keeping an empty secret. Too large a value is
   * refused before anything is written; a failed write changes nothing. Both fail with a SettingError.
   */
  async set(key: string, value: string): Promise<void> {
    const size = Buffer.byteLength(value, 'utf8');
    const credential = isCredentialKey(key);
    const limit = credential ? SETTING_LIMITS.credentialBytes : SETTING_LIMITS.valueBytes;
    if (size > limit) throw new SettingError(`The setting ${key} is too large: ${size} bytes, at most ${limit}`);
    if (!credential) return this.file.set(key, value, SETTING_LIMITS.fileBytes);
    const store = await this.credentialStore();
    this.notifyFileStoreOnce(store);
    try {
      if (value === '') await store.delete(key);
      else await store.set(key, value);
    } catch (error) {
      // The store's own text never holds the value; it is logged with the key only.
      this.logger.error(`Failed to save the credential ${key}: ${reasonOf(error)}`);
      this.options.notify(credentialSaveFailed(key, writeFailureReason(error)));
      throw new SettingError(`The credential ${key} could not be saved: ${reasonOf(error)}`);
    }
  }

  /** Called when a window hands over credentials: a window is there to see the warning. */
  async credentialsInUse(): Promise<void> {
    this.notifyFileStoreOnce(await this.credentialStore());
  }

  credentialStore(): Promise<CredentialStore> {
    this.store ??= this.chooseStore();
    return this.store;
  }

  private async chooseStore(): Promise<CredentialStore> {
    const { dataDir, env = process.env } = this.options;
    if (env.VEXA_CREDENTIAL_STORE === 'file') {
      this.logger.warn('Credentials are kept in an encrypted file (VEXA_CREDENTIAL_STORE=file)');
      return this.fileStore();
    }
    const openKeyring = this.options.openKeyring ?? ((service: string) => KeyringCredentialStore.open(service));
    const keyring = await openKeyring(keyringServiceName(dataDir));
    if (keyring) return keyring;
    this.logger.warn('No usable OS keyring; credentials are kept in an encrypted file in the data directory');
    return this.fileStore();
  }

  /** A damaged key and the credentials it sealed are found together: one notification tells of both. */
  private fileStore(): FileCredentialStore {
    return new FileCredentialStore(
      this.options.dataDir,
      (files) => this.options.notify(damagedCredentialsNotification(files.join(' and '))),
      (error) => this.options.notify(unreadableCredentialsNotification(error.path, error.reason)),
    );
  }

  private notifyFileStoreOnce(store: CredentialStore): void {
    if (store.kind !== 'file' || this.notified) return;
    this.notified = true;
    this.options.notify(FILE_STORE_NOTIFICATION);
  }
}
