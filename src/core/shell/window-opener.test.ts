import { chmod, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../testing/log-capture.js';
import { browserArguments } from './browser.js';
import { WindowOpener } from './window-opener.js';

let out: string[] = [];
function capture() {
  out = captureLogs().lines;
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
  it('starts the browser named by VEXA_BROWSER in app mode on a private file that forwards to the ticket', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vexa-window-'));
    const browser = join(dir, 'browser.sh');
    await writeFile(browser, `#!/bin/sh\necho "$1" > "${dir}/seen"\n`);
    await chmod(browser, 0o755);
    const opener = new WindowOpener({ dataDir: dir, env: { VEXA_BROWSER: browser } });
    expect(await opener.open('http://127.0.0.1:5/launch?ticket=t&x="<y>"')).toBe('app');
    await vi.waitFor(async () => expect(await readFile(join(dir, 'seen'), 'utf8')).toMatch(/^--app=file:\/\//));
    const seen = (await readFile(join(dir, 'seen'), 'utf8')).trim();
    expect(seen).not.toContain('ticket');
    const page = await readFile(fileURLToPath(seen.slice('--app='.length)), 'utf8');
    expect(page).toContain('<meta http-equiv="refresh" content="0;url=http://127.0.0.1:5/launch?ticket=t&amp;x=&quot;&lt;y&gt;&quot;">');
  });

  it.each([
    ['opens the default browser on the launch file', async (): Promise<unknown> => undefined, 'default'],
    ['prints the address when that fails too', async (): Promise<unknown> => Promise.reject(new Error('no opener')), 'printed'],
  ] as const)('without a Chromium-family browser %s', async (_name, openDefault, outcome) => {
    capture();
    const opened: string[] = [];
    const dir = await mkdtemp(join(tmpdir(), 'vexa-window-'));
    const opener = new WindowOpener({
      dataDir: dir,
      env: { VEXA_BROWSER: '/nonexistent/browser' },
      openDefault: (address) => (opened.push(address), openDefault()),
    });
    expect(await opener.open('http://127.0.0.1:5/launch?ticket=t')).toBe(outcome);
    expect(opened[0]).toMatch(/^file:\/\//);
    if (outcome === 'printed') expect(out.join('')).toContain('http://127.0.0.1:5/launch?ticket=t');
  });

  it('prints the address rather than put the ticket on a command line when no launch file can be written', async () => {
    capture();
    const dir = await mkdtemp(join(tmpdir(), 'vexa-window-'));
    await writeFile(join(dir, 'launch'), 'a file where the directory should be');
    const opener = new WindowOpener({ dataDir: dir, env: { VEXA_BROWSER: '/bin/true' } });
    expect(await opener.open('http://127.0.0.1:5/launch?ticket=t')).toBe('printed');
    expect(out.join('')).toMatch(/ERROR MainProcess Cannot write a launch file/);
    expect((await stat(join(dir, 'launch'))).isFile()).toBe(true);
  });
});
