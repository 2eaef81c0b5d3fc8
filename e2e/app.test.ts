import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { appSuite } from './testing/app-suite.js';
import { squatPort } from './testing/port-squatter.js';
import { enterDemoCredentials } from './testing/demo-credentials.js';
import type { CoreProcess } from '../src/core/testing/core-process.js';

const suite = appSuite(7);
beforeEach(() => suite.sims.clearFaults());

const activeLink = (page: Page) => page.locator('header nav a[data-active="true"]');

describe('VEXA BOT in a real browser', () => {
  let dataDir: string;
  let core: CoreProcess;

  it('shows the credentials screen on a first start, without header', async () => {
    dataDir = await suite.app.dataDir();
    core = await suite.app.core(dataDir);
    const page = await suite.app.open(core);
    await expect.poll(() => page.getByTestId('config-form').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.locator('header').count()).toBe(0);
    expect(await page.title()).toBe('VEXA BOT');
    type FocusDocument = { document: { activeElement: { getAttribute(name: string): string | null } | null } };
    const focused = await page.evaluate(() =>
      (globalThis as unknown as FocusDocument).document.activeElement?.getAttribute('data-testid'),
    );
    expect(focused).toBe('talvor-username');
  });

  it('entering the demo credentials shows the main view at "/" with "Bots" highlighted', async () => {
    const page = await suite.app.open(core);
    await page.getByTestId('config-form').waitFor();
    await enterDemoCredentials(page, suite.sims);
    await page.locator('header').waitFor({ timeout: 15_000 });
    expect(await activeLink(page).textContent()).toContain('Bots');
    expect(new URL(page.url()).hash).toBe('#/');
    await page.getByRole('link', { name: 'BingX' }).click();
    // Screens other than the start one load their code when first opened: the link turns active once it is in.
    await expect.poll(() => activeLink(page).textContent()).toContain('BingX');
  });

  it('a simulator failure raises a toast that leaves after 5 s and stays in the history', async () => {
    const page = await suite.app.open(core);
    await page.locator('header').waitFor({ timeout: 15_000 });
    suite.sims.setFault({ service: 'bingx', kind: 'http-500', count: 5 });
    // Saving again restarts the BingX load at once, straight into the failing answers.
    await page.getByTestId('settings-button').click();
    await page.getByTestId('config-save').click();
    const toast = page.getByTestId('toast').filter({ hasText: 'Communication Error' }).first();
    await toast.waitFor({ timeout: 30_000 });
    const id = await toast.getAttribute('data-id');
    const shownAt = Date.now();
    const sameToast = page.locator(`[data-testid="toast"][data-id="${id}"]`);
    await sameToast.waitFor({ state: 'detached', timeout: 8_000 });
    const visibleFor = Date.now() - shownAt;
    expect(visibleFor).toBeGreaterThan(3_500);
    expect(visibleFor).toBeLessThan(6_500);
    await page.getByTestId('history-button').click();
    await expect.poll(() => page.getByTestId('history-entry').filter({ hasText: 'Communication Error' }).count()).toBeGreaterThan(0);
  });

  it('a restarted core keeps the credentials and skips the credentials screen', async () => {
    await core.stop('SIGTERM');
    core = await suite.app.core(dataDir);
    const page = await suite.app.open(core);
    await page.locator('header').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('config-form').count()).toBe(0);
  });

  it('the same page reconnects by itself after the core restarts and hands its credentials over again', async () => {
    const page = await suite.app.open(core);
    await page.locator('header').waitFor({ timeout: 15_000 });
    const port = Number(new URL(core.url).port);
    await core.stop('SIGKILL');
    await page.getByTestId('connection-banner').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('connection-banner').textContent()).toContain('Connection lost — reconnecting…');
    const handedOver: string[] = [];
    page.on('console', (message) => {
      if (message.text().endsWith('service initialized successfully')) handedOver.push(message.text());
    });
    // No new launch address: the window token in the tab's session storage opens the restarted core's bridge.
    core = await suite.app.core(dataDir, port);
    await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => handedOver, { timeout: 5_000 }).toEqual([
      'BingX service initialized successfully',
      'Bitget service initialized successfully',
      'Talvor service initialized successfully',
    ]);
    // Only a page gives a fresh core its credentials: the core saying so proves the hand-over arrived.
    for (const name of ['BingX', 'Bitget', 'Talvor']) {
      await expect.poll(() => core.output().includes(`Setting ${name} credentials`), { timeout: 10_000 }).toBe(true);
    }
    expect(await page.getByTestId('config-form').count()).toBe(0);
    expect(await page.locator('header').count()).toBe(1);
  });

  it('a squatter on the freed port after a crash gets nothing that opens the restarted core, and the page waits for its own', async () => {
    const page = await suite.app.open(core);
    await page.locator('header').waitFor({ timeout: 15_000 });
    const port = Number(new URL(core.url).port);
    type Tab = { sessionStorage: { getItem(key: string): string | null } };
    const held = (await page.evaluate(() => (globalThis as unknown as Tab).sessionStorage.getItem('vexa.windowToken')))!;
    const key = held.slice(held.lastIndexOf('.') + 1);
    await core.stop('SIGKILL');
    const squatter = await squatPort(port);
    try {
      // The page keeps reconnecting to the port and gives up on each listener that cannot prove itself.
      await expect.poll(() => squatter.fromPage.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      const caught = squatter.fromPage.map((text) => JSON.parse(text) as { type: string });
      expect(caught.map((frame) => frame.type)).toEqual(caught.map(() => 'hello'));
      expect(squatter.fromPage.join('')).not.toContain(key);
      expect(await page.getByText('Squatter says hello').count()).toBe(0);
      // A reload now would run the squatter's script in this origin: the tab's storage holds no token meanwhile.
      expect(await page.evaluate(() => (globalThis as unknown as Tab).sessionStorage.getItem('vexa.windowToken'))).toBeNull();

      // The core comes back on another port (the old one is taken); the squatter finds it and tries its catch.
      const restarted = await suite.app.core(dataDir);
      for (const text of squatter.fromPage) expect(await replay(restarted.port, text)).toEqual({ code: 4401, admitted: false });
      // Relaying the page to the core gets the page a proof for the wrong port: it never answers it.
      const relayedBefore = squatter.fromPage.length;
      squatter.relayTo(restarted.port);
      await expect.poll(() => squatter.fromCore.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
      await expect.poll(() => squatter.fromPage.length, { timeout: 20_000 }).toBeGreaterThan(relayedBefore + 1);
      const relayed = squatter.fromPage.slice(relayedBefore).map((text) => (JSON.parse(text) as { type: string }).type);
      expect(relayed).toEqual(relayed.map(() => 'hello'));
      expect(squatter.fromCore.map((text) => (JSON.parse(text) as { type: string }).type)).not.toContain('session');
      await restarted.stop();
    } finally {
      await squatter.close();
    }
    // Its own core back on its port: the page proves itself to it and carries on.
    core = await suite.app.core(dataDir, port);
    await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.locator('header').count()).toBe(1);
    await page.reload();
    await page.locator('header').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('connection-banner').count()).toBe(0);
  });

  it('a page served from another origin gets no bridge', async () => {
    const corePort = Number(new URL(core.url).port);
    const foreign: Server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><script>
        window.result = { opened: false, replies: [], closed: false };
        const socket = new WebSocket('ws://127.0.0.1:${corePort}/bridge');
        socket.onopen = () => { window.result.opened = true;
          socket.send(JSON.stringify({ type: 'call', id: 1, op: 'getSettings', args: [] })); };
        socket.onmessage = (event) => window.result.replies.push(String(event.data));
        socket.onclose = () => { window.result.closed = true; };
        // Cookies are shared by every port of 127.0.0.1: plant one that a cookie-keyed bridge would trip over.
        document.cookie = 'vexa_session=junk; Path=/bridge';
      </script>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    try {
      const context = await suite.app.context();
      const appPage = await suite.app.open(core, context); // the browser holds an open window of the core
      const page = await context.newPage();
      suite.app.pages.push(page);
      const address = foreign.address();
      await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
      await page.waitForFunction(() => (globalThis as unknown as { result: { closed: boolean } }).result.closed, null, {
        timeout: 10_000,
      });
      const result = await page.evaluate(() => (globalThis as unknown as { result: { opened: boolean; replies: string[] } }).result);
      expect(result.replies).toEqual([]);
      expect(result.opened).toBe(false);
      expect((await context.cookies()).map((cookie) => `${cookie.name} ${cookie.path}`)).toContain('vexa_session /bridge');
      // The planted cookie means nothing to the app's window: it still gets in after a reload.
      await appPage.reload();
      await appPage.locator('header').waitFor({ timeout: 15_000 });
      expect(await appPage.getByTestId('connection-banner').count()).toBe(0);
    } finally {
      await new Promise<void>((resolve) => foreign.close(() => resolve()));
    }
  });
});

/** Presents a caught hello to a core, answering its challenge with the best the squatter has: its own proof back. */
function replay(port: number, hello: string): Promise<{ code: number; admitted: boolean }> {
  return new Promise((done) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`);
    let admitted = false;
    socket.on('open', () => socket.send(hello));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; proof?: string };
      if (frame.type === 'challenge') socket.send(JSON.stringify({ type: 'proof', proof: frame.proof }));
      if (frame.type === 'session') admitted = true;
    });
    socket.on('close', (code) => done({ code, admitted }));
    socket.on('error', () => undefined);
  });
}
