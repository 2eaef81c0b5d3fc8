import { execFileSync, spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FileCredentialStore } from './credential-store.js';
import type { FileUnreadableError } from './record-file.js';
import { captureLogs } from '../testing/log-capture.js';

beforeEach(() => void captureLogs());

const fresh = () => mkdtemp(join(tmpdir(), 'vexa-credentials-'));

describe('encrypted credential file', () => {
  it('keeps values across instances, encrypted, in 0600 files', async () => {
    const dir = await fresh();
    const store = new FileCredentialStore(dir);
    await store.set('bingx.apiSecret', 'SECRET-VALUE');
    await store.set('talvor.token', 'TOKEN-VALUE');
    await store.delete('talvor.token');
    const again = new FileCredentialStore(dir);
    expect(await again.get('bingx.apiSecret')).toBe('SECRET-VALUE');
    expect(await again.get('talvor.token')).toBeUndefined();
    for (const name of ['credentials.enc', 'credentials.key']) {
      expect((await stat(join(dir, name))).mode & 0o777).toBe(0o600);
    }
    expect(await readFile(join(dir, 'credentials.enc'), 'utf8')).not.toContain('SECRET-VALUE');
  });

  it.each([
    ['a key file of another run', async (dir: string) => writeFile(join(dir, 'credentials.key'), Buffer.alloc(32, 1).toString('base64'))],
    ['a tampered file', async (dir: string) => {
      const sealed = JSON.parse(await readFile(join(dir, 'credentials.enc'), 'utf8'));
      sealed.data = Buffer.from('tampered').toString('base64');
      await writeFile(join(dir, 'credentials.enc'), JSON.stringify(sealed));
    }],
    ['a cut-off file', async (dir: string) => writeFile(join(dir, 'credentials.enc'), '{"version":1,"iv"')],
  ])('reads %s as empty and keeps it aside instead of overwriting it', async (_name, damage) => {
    const dir = await fresh();
    await new FileCredentialStore(dir).set('bingx.apiKey', 'K');
    await damage(dir);
    const store = new FileCredentialStore(dir);
    expect(await store.get('bingx.apiKey')).toBeUndefined();
    expect((await readdir(dir)).some((name) => name.startsWith('credentials.enc.damaged-'))).toBe(true);
    await store.set('bingx.apiKey', 'K2');
    expect(await new FileCredentialStore(dir).get('bingx.apiKey')).toBe('K2');
  });
});

describe('a damaged key file', () => {
  it('is kept aside with the credentials it sealed, never written over, and told once', async () => {
    const dir = await fresh();
    await new FileCredentialStore(dir).set('bingx.apiKey', 'K');
    await writeFile(join(dir, 'credentials.key'), 'not a key');
    const told: string[][] = [];
    const store = new FileCredentialStore(dir, (files) => told.push(files));
    expect(await store.get('bingx.apiKey')).toBeUndefined();
    await store.set('bingx.apiKey', 'K2');
    expect(told).toEqual([['credentials.key', 'credentials.enc']]);
    const names = await readdir(dir);
    const keyAside = names.find((name) => /^credentials\.key\.damaged-\d+$/.test(name))!;
    expect(await readFile(join(dir, keyAside), 'utf8')).toBe('not a key');
    expect(names.some((name) => /^credentials\.enc\.damaged-\d+$/.test(name))).toBe(true);
    expect(await new FileCredentialStore(dir).get('bingx.apiKey')).toBe('K2');
  });
});

/** Breaks one file so it cannot be read, and answers how to mend it. */
type Unreadable = (path: string) => Promise<() => Promise<void>>;

const directoryInPlace: Unreadable = async (path) => {
  await rename(path, `${path}.kept`);
  await mkdir(path);
  return async () => {
    await rm(path, { recursive: true });
    await rename(`${path}.kept`, path);
  };
};

const noPermission: Unreadable = async (path) => {
  await chmod(path, 0o000);
  return () => chmod(path, 0o600);
};

/** Root reads every file whatever its mode: there EACCES cannot be made with chmod. */
const asRoot = process.getuid?.() === 0;

describe('a key or credential file that cannot be read', () => {
  const check = async (name: string, breakFile: Unreadable, code: string) => {
    const dir = await fresh();
    await new FileCredentialStore(dir).set('bingx.apiKey', 'K');
    const sealed = await readFile(join(dir, 'credentials.enc'), 'utf8');
    const mend = await breakFile(join(dir, name));
    const told: FileUnreadableError[] = [];
    const damaged: string[][] = [];
    const store = new FileCredentialStore(dir, (files) => damaged.push(files), (error) => told.push(error));

    await expect(store.get('bingx.apiKey')).rejects.toThrow(`${join(dir, name)} cannot be read: ${code}`);
    await expect(store.set('bingx.apiSecret', 'S')).rejects.toThrow(code);
    // Nothing moved aside or written over, and a file that stays unreadable is told once.
    expect((await readdir(dir)).filter((entry) => entry.includes('.damaged-'))).toEqual([]);
    expect(told.map((error) => [error.path, error.reason.slice(0, code.length)])).toEqual([[join(dir, name), code]]);
    expect(damaged).toEqual([]);

    await mend();
    expect(await readFile(join(dir, 'credentials.enc'), 'utf8')).toBe(sealed);
    // The same store tries again: the credentials are back, and saving works.
    expect(await store.get('bingx.apiKey')).toBe('K');
    await store.set('bingx.apiSecret', 'S');
    expect(await new FileCredentialStore(dir).get('bingx.apiSecret')).toBe('S');
  };

  it.each([
    ['the key', 'credentials.key'],
    ['the credential file', 'credentials.enc'],
  ])('with a directory in place of %s fails every call with its path and reason, moves nothing aside, and reads again next time', async (_name, file) => {
    await check(file, directoryInPlace, 'EISDIR');
  });

  it.skipIf(asRoot)('with a key file of no permission (EACCES; skipped as root, which reads it anyway) is told and read again', async () => {
    await check('credentials.key', noPermission, 'EACCES');
  });
});

const hasKeyringDaemon = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v dbus-run-session && command -v gnome-keyring-daemon'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.runIf(hasKeyringDaemon)('OS keyring (Secret Service in a private D-Bus session)', () => {
  it('stores, reads and deletes credentials through the keyring, keeping every key of concurrent writes, writing no credential file', async () => {
    const home = await fresh();
    const dataDir = await fresh();
    const bridgeDataDir = await fresh();
    const script = resolve(import.meta.dirname, '..', 'testing', 'keyring-probe.ts');
    const run = spawnSync(
      'dbus-run-session',
      ['--', 'sh', '-c', `echo pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; "${process.execPath}" --import tsx "${script}" "${dataDir}" "${bridgeDataDir}"`],
      { encoding: 'utf8', env: { ...process.env, HOME: home, VEXA_CREDENTIAL_STORE: '' }, timeout: 30_000 },
    );
    const result = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}');
    const { bridge, ...direct } = result;
    expect(direct).toEqual({ kind: 'keyring', stored: 'SECRET-VALUE', afterDelete: null, settings: { 'bingx.apiSecret': 'SECRET-VALUE' } });
    expect(bridge.replies.every((reply: { ok: boolean }) => reply.ok)).toBe(true);
    expect(bridge.read).toMatchObject({ ok: true, result: bridge.written });
    for (const dir of [dataDir, bridgeDataDir]) expect(await readdir(dir)).not.toContain('credentials.enc');
  });
});
