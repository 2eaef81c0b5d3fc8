import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogStreams } from '../logger.js';
import { browserArguments } from './browser.js';
import { WindowOpener } from './window-opener.js';

let out: string[] = [];
afterEach(() => setLogStreams({ stdout: process.stdout, stderr: process.stderr }));
function capture() {
  out = [];
  const sink = { write: (text: string) => out.push(text) !== 0 } as never;
  setLogStreams({ stdout: sink, stderr: sink });
}

describe('browser flags', () => {
  it.each([
    [false, false, []],
    [true, false, ['--no-sandbox', '--test-type']],
    [false, true, ['--disable-dev-shm-usage']],
  ])('as root %s, small /dev/shm %s', (asRoot, smallShm, extra) => {
    expect(browserArguments('http://127.0.0.1:5/launch?ticket=t', '/data', asRoot, smallShm)).toEqual([
      '--app=http://127.0.0.1:5/launch?ticket=t',
      '--user-data-dir=/data/browser-profile',
      '--window-size=1920,1080',
      '--class=vexa-bot',
      '--no-first-run',
      '--no-default-browser-check',
      ...extra,
    ]);
  });
});

describe('opening a window', () => {
  it('starts the browser named by VEXA_BROWSER in app mode', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vexa-window-'));
    const browser = join(dir, 'browser.sh');
    await writeFile(browser, `#!/bin/sh\necho "$1" > "${dir}/seen"\n`);
    await chmod(browser, 0o755);
    const opener = new WindowOpener({ dataDir: dir, env: { VEXA_BROWSER: browser } });
    expect(await opener.open('http://127.0.0.1:5/launch?ticket=t')).toBe('app');
    await vi.waitFor(async () => expect(await readFile(join(dir, 'seen'), 'utf8')).toBe('--app=http://127.0.0.1:5/launch?ticket=t\n'));
  });

  it.each([
    ['opens the default browser', async (): Promise<unknown> => undefined, 'default'],
    ['prints the address when that fails too', async (): Promise<unknown> => Promise.reject(new Error('no opener')), 'printed'],
  ] as const)('without a Chromium-family browser %s', async (_name, openDefault, outcome) => {
    capture();
    const opener = new WindowOpener({ dataDir: '/tmp', env: { VEXA_BROWSER: '/nonexistent/browser' }, openDefault });
    expect(await opener.open('http://127.0.0.1:5/launch?ticket=t')).toBe(outcome);
    if (outcome === 'printed') expect(out.join('')).toContain('http://127.0.0.1:5/launch?ticket=t');
  });
});
