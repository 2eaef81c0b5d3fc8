import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDataDir, keyringServiceName, resolveDataDir } from './data-dir.js';

describe('data directory', () => {
  it.each([
    ['the flag first', 'flag-dir', { VEXA_DATA_DIR: '/env-dir' }, resolve('flag-dir')],
    ['then VEXA_DATA_DIR', undefined, { VEXA_DATA_DIR: '/env-dir' }, '/env-dir'],
    ['then the OS place', undefined, {}, defaultDataDir()],
  ])('takes %s', (_name, flag, env, expected) => expect(resolveDataDir(flag, env)).toBe(expected));

  it('is named vexa-bot without a suffix', () => {
    expect(defaultDataDir()).toMatch(/vexa-bot$/);
  });

  it('gives the keyring service "vexa-bot" only for the default directory', () => {
    expect(keyringServiceName('/home/u/.local/share/vexa-bot', '/home/u/.local/share/vexa-bot')).toBe('vexa-bot');
    const demo = keyringServiceName('/tmp/demo', '/home/u/.local/share/vexa-bot');
    expect(demo).toMatch(/^vexa-bot@[0-9a-f]{12}$/);
    expect(keyringServiceName('/tmp/demo/', '/x')).toBe(demo);
    expect(keyringServiceName(join('/tmp', 'other'), '/x')).not.toBe(demo);
  });
});
