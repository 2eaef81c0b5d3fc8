import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeOperations } from '../../shared/bridge-ops.js';
import { BridgeClient } from '../test-support/core-process.js';
import { setLogStreams } from '../logger.js';
import { BridgeSecurity } from './bridge-security.js';
import { BridgeServer } from './bridge-server.js';
import { FrameDispatcher } from './frame-dispatcher.js';

let server: BridgeServer;
let security: BridgeSecurity;
let counts: number[];
let port: number;

beforeEach(async () => {
  setLogStreams({ stdout: { write: () => true } as never, stderr: { write: () => true } as never });
  const uiDir = await mkdtemp(join(tmpdir(), 'vexa-ui-'));
  await writeFile(join(uiDir, 'index.html'), '<!doctype html><html><head><title>VEXA BOT</title></head><body></body></html>');
  await writeFile(join(uiDir, 'other.html'), '<html><head></head></html>');
  security = new BridgeSecurity();
  counts = [];
  server = new BridgeServer({
    security,
    dispatcher: new FrameDispatcher({ getSettings: async () => ({}) } as unknown as BridgeOperations),
    uiDir,
    pageMeta: { 'vexa-talvor-web-url': 'https://web.example/?a=1&b="2"', 'vexa-referral-code': '' },
    onWindowCount: (count) => counts.push(count),
  });
  port = await server.listen(0);
});
afterEach(async () => {
  await server.close();
  setLogStreams({ stdout: process.stdout, stderr: process.stderr });
});

const connect = () => BridgeClient.connect(port, { Authorization: `Bearer ${security.secret}` });
const balance = (equity: number) => ({ store: 'bingxBalance' as const, balance: { symbol: 'USDT', equity } as never });

describe('pushing updates', () => {
  it('reaches every window open at the time, in order, and is not replayed to later ones', async () => {
    const [one, two] = await Promise.all([connect(), connect()]);
    server.publish(balance(1));
    server.publish(balance(2));
    for (const page of [one, two]) {
      await page.waitFor(() => page.frames.length === 2);
      expect(page.frames.map((frame) => frame.type === 'update' && frame.message)).toEqual([balance(1), balance(2)]);
    }
    const late = await connect();
    server.publish(balance(3));
    await late.waitFor((frame) => frame.type === 'update');
    expect(late.frames).toEqual([{ type: 'update', message: balance(3) }]);
    await Promise.all([one.close(), two.close(), late.close()]);
  });

  it('still reaches the other windows when one goes away mid-push', async () => {
    const [leaving, staying] = await Promise.all([connect(), connect()]);
    leaving.socket.terminate();
    server.publish(balance(1));
    await staying.waitFor((frame) => frame.type === 'update');
    expect(staying.frames).toHaveLength(1);
    await staying.close();
  });

  it('is lost while no window is open', async () => {
    expect(() => server.publish(balance(1))).not.toThrow();
    const page = await connect();
    expect(await page.call('getSettings')).toMatchObject({ ok: true });
    expect(page.frames.filter((frame) => frame.type === 'update')).toEqual([]);
    await page.close();
  });

  it('counts windows as they come and go, and tells them all when it shuts down', async () => {
    const [one, two] = await Promise.all([connect(), connect()]);
    await one.close();
    await expect.poll(() => counts).toEqual([1, 2, 1]);
    const closing = server.close();
    await two.waitFor((frame) => frame.type === 'shutdown');
    await closing;
    await expect.poll(() => counts.at(-1)).toBe(0);
  });
});

describe('the start page', () => {
  it.each(['/', '/bots', '/index.html'])('%s carries the build settings as escaped meta tags under the same policy', async (path) => {
    const answer = await fetch(`http://127.0.0.1:${port}${path}`);
    const html = await answer.text();
    expect(html).toContain('<meta name="vexa-talvor-web-url" content="https://web.example/?a=1&#38;b=&#34;2&#34;">');
    expect(html).toContain('<meta name="vexa-referral-code" content="">');
    expect(html.indexOf('vexa-referral-code')).toBeLessThan(html.indexOf('</head>'));
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('leaves other files untouched', async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/other.html`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('<html><head></head></html>');
  });
});
