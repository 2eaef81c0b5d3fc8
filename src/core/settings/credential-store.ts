import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { LoggerService } from '../logger.js';
import { readOrCreateKeyFile } from '../base/key-file.js';
import { FileWriteError } from '../base/private-file.js';
import { FileUnreadableError, RecordFile } from './record-file.js';

/** Where credential values live: the OS keyring, or an encrypted file when no keyring is usable. */
export interface CredentialStore {
  readonly kind: 'keyring' | 'file';
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * On Linux only the Secret Service keeps credentials across a restart; the library would otherwise fall back
 * to the kernel keyring, which forgets them at logout. Other systems ignore the option.
 */
const ENTRY_OPTIONS = { linux: { store: 'secret-service' as const } };

/** OS keychain / Secret Service / Credential Manager; account = setting key. */
export class KeyringCredentialStore implements CredentialStore {
  readonly kind = 'keyring';

  private constructor(
    private readonly service: string,
    private readonly Entry: typeof import('@napi-rs/keyring').AsyncEntry,
  ) {}

  /** Answers undefined when the keyring cannot be used here (no Secret Service, locked, no native module). */
  static async open(service: string): Promise<KeyringCredentialStore | undefined> {
    try {
      const { AsyncEntry } = await import('@napi-rs/keyring');
      // Reading can succeed where writing is refused (no Secret Service): probe with a write.
      const probe = new AsyncEntry(service, 'vexa-bot.probe', ENTRY_OPTIONS);
      await probe.setPassword('probe');
      await probe.deleteCredential();
      return new KeyringCredentialStore(service, AsyncEntry);
    } catch {
      return undefined;
    }
  }

  async get(key: string): Promise<string | undefined> {
    return (await new this.Entry(this.service, key, ENTRY_OPTIONS).getPassword()) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await new this.Entry(this.service, key, ENTRY_OPTIONS).setPassword(value);
  }

  async delete(key: string): Promise<void> {
    await new this.Entry(this.service, key, ENTRY_OPTIONS).deleteCredential();
  }
}

/** `credentials.enc`: AES-256-GCM of the JSON of every value, keyed by the 0600 file `credentials.key` beside it. */
export class FileCredentialStore implements CredentialStore {
  readonly kind = 'file';
  private readonly logger = new LoggerService('CredentialStore');
  private readonly file: RecordFile;
  private readonly keyPath: string;
  private key: Promise<Buffer> | undefined;

  private readonly damaged: string[] = [];
  private damageTold = false;
  /** The failure last told, so a file that stays unreadable is told once, and again after it was read. */
  private unreadableTold: string | undefined;

  /**
   * `onDamaged` hears once, after the first read, of the damaged files kept aside (the key, the credentials).
   * `onUnreadable` hears when the key or the credential file is there but cannot be read: nothing is moved
   * aside, every call fails, and the next call reads again.
   */
  constructor(
    dataDir: string,
    private readonly onDamaged: (files: string[]) => void = () => undefined,
    private readonly onUnreadable: (error: FileUnreadableError) => void = () => undefined,
  ) {
    this.keyPath = join(dataDir, 'credentials.key');
    // What cannot be read (another key, a cut-off write) is kept aside instead of being overwritten.
    this.file = new RecordFile({
      path: join(dataDir, 'credentials.enc'),
      decode: async (text) => openValues(text, await this.loadKey()),
      encode: async (values) => sealValues(values, await this.loadKey()),
      onDamaged: (reason, aside) => {
        this.logger.warn(`Cannot read the credential file (${reason}); ${aside ? `kept as ${aside}` : 'it could not be moved aside'}`);
        this.damaged.push('credentials.enc');
      },
      onUnreadable: (error) => this.unreadable(error),
      whenUnreadable: 'fail',
    });
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.loaded())[key];
  }

  /** Takes effect only once the file is written; a failed write leaves the old value everywhere. */
  async set(key: string, value: string): Promise<void> {
    await this.loaded();
    return this.file.update((values) => {
      values[key] = value;
    });
  }

  async delete(key: string): Promise<void> {
    await this.loaded();
    return this.file.update((values) => {
      if (!(key in values)) return false;
      delete values[key];
    });
  }

  private async loaded(): Promise<Readonly<Record<string, string>>> {
    const values = await this.file.load();
    this.unreadableTold = undefined;
    if (this.damaged.length > 0 && !this.damageTold) {
      this.damageTold = true;
      this.onDamaged([...this.damaged]);
    }
    return values;
  }

  private unreadable(error: FileUnreadableError): void {
    const told = error.message;
    if (this.unreadableTold === told) return;
    this.unreadableTold = told;
    this.logger.warn(`Cannot read ${error.path}: ${error.reason}; the stored credentials are left as they are`);
    this.onUnreadable(error);
  }

  /**
   * Shared by every caller, so two quick first writes never make two keys. A key file that cannot be read is
   * no damage: the failure is not kept, so the next call reads it again.
   */
  private loadKey(): Promise<Buffer> {
    if (this.key) return this.key;
    const loading = readOrCreateKeyFile(this.keyPath, (aside) => {
      this.logger.warn(`Damaged credential key file kept as ${aside}; a new key was made`);
      this.damaged.push('credentials.key');
    }).catch((error: unknown) => {
      if (this.key === loading) this.key = undefined;
      // A new key that could not be written is a failed write, told as one.
      throw error instanceof FileWriteError ? error : new FileUnreadableError(this.keyPath, error);
    });
    this.key = loading;
    return loading;
  }
}

export function sealValues(values: Readonly<Record<string, string>>, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final()]);
  return JSON.stringify({
    version: 1,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  });
}

export function openValues(text: string, key: Buffer): Record<string, string> {
  const sealed = JSON.parse(text) as { iv: string; tag: string; data: string };
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
  decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
  const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]);
  const values = JSON.parse(plain.toString('utf8')) as unknown;
  if (values === null || typeof values !== 'object' || Array.isArray(values)) throw new Error('not a record');
  return values as Record<string, string>;
}
