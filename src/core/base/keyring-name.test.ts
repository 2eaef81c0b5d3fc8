import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDataDir, keyringServiceName } from './keyring-name.js';

describe('keyring name', () => {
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
