import { chmod, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCore, type RunningCore } from './app.js';
import type { ServiceFactories } from './host/service-host.js';
import { captureLogs } from './testing/log-capture.js';
import { settingsAfterConcurrentWrites } from './testing/concurrent-settings.js';
import { BridgeClient } from './testing/core-process.js';

let core: RunningCore | undefined;
beforeEach(() => void captureLogs());
afterEach(async () => {
  await core?.shutdown();
  core = undefined;
});

function fakeServices() {
  const stopped: string[] = [];
  const candleStops: string[] = [];
  const service = (name: string) => ({
    setCredentials: () => undefined,
    startAutoRefresh: () => undefined,
    stopAutoRefresh: () => stopped.push(name),
    loadSymbolKLines: () => undefined,
    removeSymbolKLines: () => undefined,
    stopCandlePolling: () => candleStops.push(name),
    processAction: () => ({ success: true }),
  });
  const factories: ServiceFactories = { bingx: () => service('bingx'), bitget: () => service('bitget'), talvor: () => service('talvor') };
  return { factories, stopped, candleStops };
}

async function startWithWindow(platform: NodeJS.Platform) {
  const dataDir = await mkdtemp(join(tmpdir(), 'vexa-app-'));
  const browser = join(dataDir, 'browser.sh');
  const opened = join(dataDir, 'opened');
  await writeFile(browser, `#!/bin/sh\necho "$1" >> "${opened}"\n`);
  await chmod(browser, 0o755);
  const { factories, stopped, candleStops } = fakeServices();
  const onExit = vi.fn();
  core = await startCore({
    dataDir,
    noWindow: false,
    platform,
    lastWindowGraceMs: 200,
    env: { VEXA_BROWSER: browser, VEXA_CREDENTIAL_STORE: 'file' },
    factories,
    onExit,
  });
  const page = await BridgeClient.connect(core.port, { Authorization: `Bearer ${core.security.secret}` });
  await page.call('setBingXCredentials', 'k', 's');
  await page.close();
  const windows = async () => (await readFile(opened, 'utf8').catch(() => '')).split('\n').filter(Boolean);
  return { onExit, stopped, candleStops, windows };
}

describe('last window closed', () => {
  it('stops the services that exist and exits 0 on Linux and Windows', async () => {
    const { onExit, stopped } = await startWithWindow('linux');
    await vi.waitFor(() => expect(onExit).toHaveBeenCalledWith(0));
    expect(stopped).toEqual(['bingx']);
  });

  it('keeps the process and its timers on macOS, where activation opens exactly one new window', async () => {
    const { onExit, stopped, candleStops, windows } = await startWithWindow('darwin');
    await new Promise((done) => setTimeout(done, 500));
    expect(onExit).not.toHaveBeenCalled();
    expect(stopped).toEqual([]);
    // Nobody receives candles without a window; the next window's charts ask again.
    expect(candleStops).toEqual(['bingx']);
    await vi.waitFor(async () => expect(await windows()).toHaveLength(1));
    const activation = await fetch(`${core!.url}api/activate`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${core!.security.secret}` },
    });
    expect(activation.status).toBe(200);
    await vi.waitFor(async () => expect(await windows()).toHaveLength(2));
    const [first, second] = await windows();
    expect(second).not.toBe(first);
    expect(second).toMatch(/^--app=file:\/\/.*\/launch\/[0-9a-f]{32}\.html$/);
  });
});

describe('window tokens across a restart', () => {
  const headless = (dataDir: string) => startCore({ dataDir, noWindow: true, env: { VEXA_CREDENTIAL_STORE: 'file' } });
  const windowToken = async (running: RunningCore) => {
    const launch = await fetch(running.security.launchUrl(), { redirect: 'manual' });
    return launch.headers.get('location')!.slice('/#vexa-window='.length);
  };

  it('let a window of the previous run back in on the same data directory with its session token, and nowhere else', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vexa-app-'));
    core = await headless(dataDir);
    const address = await windowToken(core);
    const window = (await BridgeClient.asWindow(core.port, address)) as BridgeClient;
    const session = window.sessionToken!;
    const secret = core.security.secret;
    await core.shutdown();

    core = await headless(dataDir);
    expect(await BridgeClient.asWindow(core.port, session)).toBeInstanceOf(BridgeClient);
    // The address's token was for one connection of the run that made it.
    expect(await BridgeClient.asWindow(core.port, address)).toBe(4401);
    expect(core.security.secret).not.toBe(secret);
    expect((await stat(join(dataDir, 'session.key'))).mode & 0o777).toBe(0o600);
    await core.shutdown();

    // A core of another data directory cannot prove it holds the window's key: the page stops there.
    core = await headless(await mkdtemp(join(tmpdir(), 'vexa-app-')));
    await expect(BridgeClient.asWindow(core.port, session)).rejects.toThrow('did not prove');
  });
});

describe('settings written together through the bridge', () => {
  it('are all read back by the next run from the encrypted credential file', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vexa-app-'));
    const { written, replies, read } = await settingsAfterConcurrentWrites(dataDir, { VEXA_CREDENTIAL_STORE: 'file' });
    expect(replies.every((reply) => reply.type === 'reply' && reply.ok)).toBe(true);
    expect(read).toMatchObject({ ok: true, result: written });
  });
});
