import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../shared/notification.js';
import type { CredentialStore } from './credential-store.js';
import { FILE_STORE_NOTIFICATION, SETTING_LIMITS, SettingsService } from './settings-service.js';
import { SettingError } from './setting-error.js';
import { captureLogs } from '../testing/log-capture.js';
import { failFileWrites, type WriteFault } from '../testing/write-fault.js';

let lines: string[];
beforeEach(() => {
  lines = captureLogs().lines;
});

class MemoryKeyring implements CredentialStore {
  readonly kind = 'keyring';
  values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

async function service(options: { keyring?: CredentialStore; env?: NodeJS.ProcessEnv } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'vexa-settings-'));
  const notifications: NotificationRecord[] = [];
  const services: string[] = [];
  const settings = new SettingsService({
    dataDir,
    env: options.env ?? {},
    notify: (record) => notifications.push(record),
    openKeyring: async (name) => (services.push(name), options.keyring),
  });
  return { settings, dataDir, notifications, services };
}

describe('settings', () => {
  it('puts credential keys in the credential store and everything else in settings.json', async () => {
    const keyring = new MemoryKeyring();
    const { settings, dataDir, services } = await service({ keyring });
    await settings.set('bingx.apiKey', 'KEY-VALUE');
    await settings.set('bingx.hiddenSymbols', '["BTCUSDT"]');
    expect(keyring.values.get('bingx.apiKey')).toBe('KEY-VALUE');
    const file = await readFile(join(dataDir, 'settings.json'), 'utf8');
    expect(JSON.parse(file)).toEqual({ 'bingx.hiddenSymbols': '["BTCUSDT"]' });
    expect(await settings.getAll()).toEqual({ 'bingx.hiddenSymbols': '["BTCUSDT"]', 'bingx.apiKey': 'KEY-VALUE' });
    expect(services[0]).toMatch(/^vexa-bot@[0-9a-f]{12}$/);
  });

  it('reads one plain setting from the file without opening the credential store, and never a credential', async () => {
    const keyring = new MemoryKeyring();
    const { settings, dataDir, services } = await service({ keyring });
    // A credential left in the file by hand is not the page's to see either.
    await writeFile(join(dataDir, 'settings.json'), JSON.stringify({ 'appearance.theme': 'light', 'bingx.apiSecret': 'S' }));
    expect(await settings.getPlain('appearance.theme')).toBe('light');
    expect(await settings.getPlain('overview.collapsed')).toBeUndefined();
    expect(await settings.getPlain('bingx.apiSecret')).toBeUndefined();
    expect(services).toEqual([]);
  });

  it('a damaged file read for the start page gives nothing and is still set aside and reported by the first load', async () => {
    const { settings, dataDir, notifications } = await service({ keyring: new MemoryKeyring() });
    await writeFile(join(dataDir, 'settings.json'), '{"appearance.theme": "li');
    expect(await settings.getPlain('appearance.theme')).toBeUndefined();
    expect(notifications).toEqual([]);
    expect(await settings.getAll()).toEqual({});
    expect(notifications.map((record) => record.title)).toEqual(['Damaged settings file']);
  });

  it('removes a credential set to an empty text', async () => {
    const keyring = new MemoryKeyring();
    const { settings } = await service({ keyring });
    await settings.set('talvor.token', 'T');
    await settings.set('talvor.token', '');
    expect(keyring.values.has('talvor.token')).toBe(false);
    expect(await settings.getAll()).toEqual({});
  });

  it('never hands out a credential key found in settings.json', async () => {
    const { settings, dataDir } = await service({ keyring: new MemoryKeyring() });
    await writeFile(join(dataDir, 'settings.json'), JSON.stringify({ 'bingx.apiSecret': 'planted', theme: 'dark' }));
    expect(await settings.getAll()).toEqual({ theme: 'dark' });
  });

  it.each([
    ['not JSON', '{"theme": "dark"'],
    ['a list', '["dark"]'],
    ['a non-text value', '{"theme": 5}'],
  ])('reads a settings.json that is %s as the defaults, keeps it aside, and tells the window once', async (_name, damaged) => {
    const { settings, dataDir, notifications } = await service({ keyring: new MemoryKeyring() });
    await writeFile(join(dataDir, 'settings.json'), damaged);
    expect(await settings.getAll()).toEqual({});
    expect(await settings.getAll()).toEqual({});
    expect(lines.join('')).toMatch(/WARN SettingsFile Damaged settings file kept as .*settings\.json\.damaged-\d+; using defaults/);
    expect(notifications).toEqual([expect.objectContaining({ type: 'error', title: 'Damaged settings file' })]);
    expect(notifications[0]!.message).toMatch(/settings\.json could not be read and was kept aside as .*settings\.json\.damaged-\d+\./);
    await settings.set('theme', 'light');
    const names = await readdir(dataDir);
    const aside = names.find((name) => name.startsWith('settings.json.damaged-'))!;
    expect(await readFile(join(dataDir, aside), 'utf8')).toBe(damaged);
    expect(JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8'))).toEqual({ theme: 'light' });
  });

  it('keeps every one of many quick writes', async () => {
    const { settings, dataDir } = await service({ keyring: new MemoryKeyring() });
    await Promise.all(Array.from({ length: 20 }, (_, index) => settings.set(`key${index}`, String(index))));
    expect(Object.keys(JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')))).toHaveLength(20);
  });
});

describe('credential store fallback', () => {
  it.each([
    ['no keyring is usable', {} as NodeJS.ProcessEnv],
    ['VEXA_CREDENTIAL_STORE=file forces it', { VEXA_CREDENTIAL_STORE: 'file' } as NodeJS.ProcessEnv],
  ])('uses the encrypted file when %s, warning once in the log and once in a window', async (_name, env) => {
    const { settings, dataDir, notifications } = await service({ keyring: env.VEXA_CREDENTIAL_STORE ? new MemoryKeyring() : undefined, env });
    await settings.set('bingx.apiKey', 'KEY-VALUE');
    await settings.set('bingx.apiSecret', 'SECRET-VALUE');
    await settings.credentialsInUse();
    expect((await settings.credentialStore()).kind).toBe('file');
    expect(await readdir(dataDir)).toContain('credentials.enc');
    expect(await settings.getAll()).toEqual({ 'bingx.apiKey': 'KEY-VALUE', 'bingx.apiSecret': 'SECRET-VALUE' });
    expect(lines.filter((line) => line.includes('WARN SettingsService'))).toHaveLength(1);
    expect(notifications).toEqual([FILE_STORE_NOTIFICATION]);
    expect(lines.join('')).not.toMatch(/KEY-VALUE|SECRET-VALUE/);
  });

  it('raises no notification while the keyring works', async () => {
    const { settings, notifications } = await service({ keyring: new MemoryKeyring() });
    await settings.set('bingx.apiKey', 'K');
    await settings.credentialsInUse();
    expect(notifications).toEqual([]);
  });
});

describe('an unreadable key file', () => {
  it('leaves the stored credentials in place, tells the window its path and reason once, and is read again when mended', async () => {
    const { settings, dataDir, notifications } = await service({ env: { VEXA_CREDENTIAL_STORE: 'file' } });
    await settings.set('bingx.apiKey', 'KEY-VALUE');
    const keyPath = join(dataDir, 'credentials.key');
    await rename(keyPath, `${keyPath}.kept`);
    await mkdir(keyPath);
    notifications.length = 0;
    const again = new SettingsService({ dataDir, env: { VEXA_CREDENTIAL_STORE: 'file' }, notify: (record) => notifications.push(record) });
    expect(await again.getAll()).toEqual({});
    await expect(again.set('bingx.apiSecret', 'SECRET-VALUE')).rejects.toThrow(SettingError);
    const unreadable = notifications.filter((record) => record.title === 'Credential file cannot be read');
    expect(unreadable).toHaveLength(1);
    expect(unreadable[0]!.message).toContain(`${keyPath} cannot be read (EISDIR`);
    expect(notifications.map((record) => record.title)).not.toContain('Damaged credential file');
    expect((await readdir(dataDir)).filter((name) => name.includes('.damaged-'))).toEqual([]);
    expect(lines.filter((line) => line.includes('Cannot read credential'))).toHaveLength(1);

    await rm(keyPath, { recursive: true });
    await rename(`${keyPath}.kept`, keyPath);
    expect(await again.getAll()).toEqual({ 'bingx.apiKey': 'KEY-VALUE' });
    await again.set('bingx.apiSecret', 'SECRET-VALUE');
    expect(await again.getAll()).toEqual({ 'bingx.apiKey': 'KEY-VALUE', 'bingx.apiSecret': 'SECRET-VALUE' });
  });
});

describe('a save that fails', () => {
  it.each([
    ['a plain setting', 'theme', 'settings.json'],
    ['a credential in the encrypted file', 'bingx.apiSecret', 'credentials.enc'],
  ])('of %s changes nothing in memory or on disk, and leaves no temporary file', async (_name, key, fileName) => {
    const { settings, dataDir } = await service({ env: { VEXA_CREDENTIAL_STORE: 'file' } });
    await settings.set(key, 'OLD-VALUE');
    // A directory where the file goes: the rename that completes every write fails, as on a full disk.
    await rm(join(dataDir, fileName));
    await mkdir(join(dataDir, fileName));
    await expect(settings.set(key, 'NEW-VALUE')).rejects.toThrow(SettingError);
    expect((await settings.getAll())[key]).toBe('OLD-VALUE');
    await rm(join(dataDir, fileName), { recursive: true });
    const other = key === 'theme' ? 'bingx.hiddenSymbols' : 'bingx.apiKey';
    await settings.set(other, 'x');
    const again = new SettingsService({ dataDir, env: { VEXA_CREDENTIAL_STORE: 'file' }, notify: () => undefined });
    expect(await again.getAll()).toEqual({ [key]: 'OLD-VALUE', [other]: 'x' });
    expect((await readdir(dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(lines.join('')).not.toContain('NEW-VALUE');
  });
});

describe('a write refused by the system', () => {
  let fault: WriteFault | undefined;
  afterEach(() => fault?.clear());

  it.each([
    ['a plain setting', 'ENOSPC', 'theme', 'settings.json', 'Setting not saved', 'the disk is full (ENOSPC); the write needed '],
    ['a credential in the encrypted file', 'EDQUOT', 'bingx.apiSecret', 'credentials.enc', 'Credential not saved', 'the disk quota is used up (EDQUOT); the write needed '],
    ['a plain setting', 'EACCES', 'theme', 'settings.json', 'Setting not saved', 'permission denied (EACCES). '],
  ])('of %s (%s) keeps the file, raises one error naming the key and the reason, and the next write goes through', async (_name, code, key, fileName, title, reason) => {
    const { settings, dataDir, notifications } = await service({ env: { VEXA_CREDENTIAL_STORE: 'file' } });
    await settings.set(key, 'OLD-VALUE');
    const before = await readFile(join(dataDir, fileName), 'utf8');
    notifications.length = 0;
    fault = await failFileWrites(code);
    await expect(settings.set(key, 'NEW-VALUE')).rejects.toThrow(SettingError);
    expect(await readFile(join(dataDir, fileName), 'utf8')).toBe(before);
    expect((await readdir(dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(notifications).toEqual([expect.objectContaining({ type: 'error', title })]);
    expect(notifications[0]!.message).toContain(key);
    expect(notifications[0]!.message).toContain(reason);
    expect(notifications[0]!.message).not.toContain('VALUE');
    fault.clear();
    await settings.set(key, 'NEW-VALUE');
    const again = new SettingsService({ dataDir, env: { VEXA_CREDENTIAL_STORE: 'file' }, notify: () => undefined });
    expect((await again.getAll())[key]).toBe('NEW-VALUE');
  });
});

describe('setting sizes', () => {
  const big = (bytes: number) => 'x'.repeat(bytes);
  it.each([
    ['a plain value over the cap', 'theme', big(SETTING_LIMITS.valueBytes + 1), /The setting theme is too large: 65537 bytes, at most 65536/],
    ['a credential over its cap', 'talvor.token', big(SETTING_LIMITS.credentialBytes + 1), /The setting talvor.token is too large/],
  ])('refuses %s before writing anything', async (_name, key, value, text) => {
    const { settings, dataDir } = await service({ env: { VEXA_CREDENTIAL_STORE: 'file' } });
    await expect(settings.set(key, value)).rejects.toThrow(text);
    expect(await settings.getAll()).toEqual({});
    expect(await readdir(dataDir)).toEqual([]);
  });

  it('refuses the value that would take settings.json past its cap, keeping the others', async () => {
    const { settings } = await service({ keyring: new MemoryKeyring() });
    // Sent together, as a burst from one page: the cap still holds.
    const writes = Array.from({ length: 20 }, (_, index) => settings.set(`list${index}`, big(SETTING_LIMITS.valueBytes)));
    const results = await Promise.allSettled(writes);
    const refused = results.filter((result) => result.status === 'rejected');
    expect(refused).toHaveLength(5);
    expect(String((refused[0] as PromiseRejectedResult).reason)).toMatch(/The settings would take \d+ bytes, at most 1048576; list15 was not saved/);
    expect(Object.keys(await settings.getAll())).toHaveLength(15);
  });
});
