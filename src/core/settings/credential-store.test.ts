import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FileCredentialStore } from './credential-store.js';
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
