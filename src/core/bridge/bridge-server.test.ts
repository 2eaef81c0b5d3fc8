import { mkdtemp, writeFile } from 'node:fs/promises';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeOperations } from '../../shared/bridge-ops.js';
import { BridgeClient } from '../testing/core-process.js';
import { captureLogs } from '../testing/log-capture.js';
import { BridgeSecurity } from './bridge-security.js';
import { BridgeServer, type BridgeLimits } from './bridge-server.js';
import { FrameDispatcher } from './frame-dispatcher.js';
import { OWED_EVENTS } from './owed-updates.js';

let server: BridgeServer;
let security: BridgeSecurity;
let counts: number[];
let port: number;
let log: string[];

const LIMITS = {
  connections: 8,
  strangers: 4,
  firstByteMs: 200,
  strangerMs: 400,
  strangerBytes: 4096,
  callsInFlight: 4,
  bufferedBytes: 1024 * 1024,
  helloMs: 300,
};

async function startServer(limits: Partial<BridgeLimits>): Promise<void> {
  const uiDir = await mkdtemp(join(tmpdir(), 'vexa-ui-'));
  await writeFile(join(uiDir, 'index.html'), '<!doctype html><html><head><title>VEXA BOT</title></head><body></body></html>');
  await writeFile(join(uiDir, 'other.html'), '<html><head></head></html>');
  security = new BridgeSecurity();
  counts = [];
  const operations = {
    getSettings: async () => ({}),
    // Never answers: calls pile up in flight.
    sendTalvorAction: () => new Promise(() => undefined),
  };
  server = new BridgeServer({
    security,
    dispatcher: new FrameDispatcher(operations as unknown as BridgeOperations),
    uiDir,
    pageMeta: { 'vexa-talvor-web-url': 'https://web.example/?a=1&b="2"', 'vexa-referral-code': '' },
    pageAttributes: async () => ({ 'data-theme': 'light' }),
    onWindowCount: (count) => counts.push(count),
    limits,
  });
  port = await server.listen(0);
}

beforeEach(async () => {
  log = captureLogs().lines;
  await startServer(LIMITS);
});
afterEach(async () => {
  await server.close();
});

const connect = () => BridgeClient.connect(port, { Authorization: `Bearer ${security.secret}` });
const balance = (equity: number) => ({ store: 'bingxBalance' as const, balance: { symbol: 'USDT', equity } as never });

describe('pushing a history', () => {
  const rows = (count: number, tag: string) => Array.from({ length: count }, (_, i) => ({ tranId: `${tag}${i}`, symbol: 'BTC-USDT' })) as never[];
  const transactionsOf = (page: BridgeClient) =>
    page.frames.flatMap((frame) => (frame.type === 'update' && frame.message.store === 'bingxTransactions' ? [frame.message.transactions] : []));
  const kinds = (page: BridgeClient) => page.listFrames.map((frame) => frame.type);

  it('sends a window the whole list in chunks once, then only the records added; a late window gets the whole list', async () => {
    const one = await connect();
    const first = rows(5000, 'a');
    server.publish({ store: 'bingxTransactions', transactions: first });
    await one.waitFor(() => transactionsOf(one).length === 1);
    expect(kinds(one)).toEqual(['listStart', 'listChunk', 'listChunk', 'listChunk', 'listEnd']);
    const second = [...rows(100, 'b'), ...first];
    server.publish({ store: 'bingxTransactions', transactions: second });
    await one.waitFor(() => transactionsOf(one).length === 2);
    const splice = one.listFrames.at(-1)!;
    expect(splice).toMatchObject({ type: 'listSplice', base: 1, version: 2, splices: [{ at: 0, remove: 0 }] });
    expect(splice.type === 'listSplice' && splice.splices[0]!.records).toHaveLength(100);
    expect(transactionsOf(one)[1]).toEqual(second);

    const late = await connect();
    const third = [...second, ...rows(1, 'c')];
    server.publish({ store: 'bingxTransactions', transactions: third });
    await Promise.all([one, late].map((page) => page.waitFor(() => transactionsOf(page).at(-1)?.length === 5101)));
    expect(one.listFrames.at(-1)).toMatchObject({ type: 'listSplice', base: 2, version: 3 });
    expect(kinds(late)[0]).toBe('listStart');
    for (const page of [one, late]) expect(transactionsOf(page).at(-1)).toEqual(third);
    await Promise.all([one.close(), late.close()]);
  });

  it('sends a window that fell behind the whole list once it reads again, never the splices it missed', async () => {
    await server.close();
    await startServer({ ...LIMITS, bufferedBytes: 64 * 1024 * 1024, behindBytes: 256 * 1024 });
    const [paused, reading] = await Promise.all([connect(), connect()]);
    const pausedSocket = (paused.socket as unknown as { _socket: Socket })._socket;
    pausedSocket.pause();
    const first = Array.from({ length: 20_000 }, (_, i) => ({ tranId: `a${i}`, note: 'n'.repeat(500) })) as never[];
    const second = [...rows(100, 'b'), ...first];
    server.publish({ store: 'bingxTransactions', transactions: first });
    await reading.waitFor(() => transactionsOf(reading).length === 1, 30_000);
    server.publish({ store: 'bingxTransactions', transactions: second });
    await reading.waitFor(() => transactionsOf(reading).length === 2, 30_000);
    expect(reading.listFrames.at(-1)).toMatchObject({ type: 'listSplice' });
    pausedSocket.resume();
    await paused.waitFor(() => transactionsOf(paused).at(-1)?.length === second.length, 30_000);
    expect(kinds(paused)).not.toContain('listSplice');
    expect(transactionsOf(paused).at(-1)).toEqual(second);
    await Promise.all([paused.close(), reading.close()]);
  });

  it('sends the whole list again to a window that asks for it, and to one whose list was changed past the splice budget', async () => {
    const page = await connect();
    const first = rows(10, 'a');
    server.publish({ store: 'bitgetTrades', trades: first });
    await page.waitFor(() => page.frames.length === 1);
    page.send(JSON.stringify({ type: 'resend', store: 'bitgetTrades' }));
    await page.waitFor(() => page.frames.length === 2);
    // Equal records, none the same: nothing to splice against.
    server.publish({ store: 'bitgetTrades', trades: rows(10_000, 'a') });
    await page.waitFor(() => page.frames.length === 3);
    expect(kinds(page).filter((kind) => kind === 'listStart')).toHaveLength(3);
    expect(kinds(page)).not.toContain('listSplice');
    await page.close();
  });
});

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

  it('keeps the order of pushes when a long list is encoded in slices between them', async () => {
    const page = await connect();
    const transactions = Array.from({ length: 9000 }, (_, i) => ({ symbol: `S${i}` })) as never[];
    server.publish(balance(1));
    server.publish({ store: 'bingxTransactions', transactions });
    // Changed after the push: the window still gets the list as it was pushed.
    transactions.length = 0;
    server.publish(balance(2));
    await page.waitFor(() => page.frames.length === 3);
    const stores = page.frames.map((frame) => (frame.type === 'update' ? frame.message.store : frame.type));
    expect(stores).toEqual(['bingxBalance', 'bingxTransactions', 'bingxBalance']);
    const list = page.frames[1]!.type === 'update' && page.frames[1]!.message;
    expect(list && 'transactions' in list && list.transactions).toHaveLength(9000);
    expect(page.frames[2]).toEqual({ type: 'update', message: balance(2) });
    await page.close();
  });

  it('sends a long list whole in chunks, a reply asked for meanwhile not held behind it, to a reading window beside a stalled one', async () => {
    const [page, stalled] = await Promise.all([connect(), connect()]);
    (stalled.socket as unknown as { _socket: Socket })._socket.pause();
    const transactions = Array.from({ length: 40_000 }, (_, i) => ({ symbol: `S${i}`, note: 'n'.repeat(400) })) as never[];
    server.publish({ store: 'bingxTransactions', transactions });
    const reply = page.call('getSettings');
    server.publish(balance(1));
    expect(await reply).toMatchObject({ ok: true });
    await page.waitFor(() => page.frames.length === 3);
    const updates = page.frames.filter((frame) => frame.type === 'update');
    expect(updates.map((frame) => frame.message.store)).toEqual(['bingxTransactions', 'bingxBalance']);
    // Many messages of a few hundred kB, never one of the whole list.
    expect(page.listFrames.filter((frame) => frame.type === 'listChunk').length).toBeGreaterThan(10);
    const list = updates[0]!.message;
    expect(list && 'transactions' in list && list.transactions).toEqual(transactions);
    // The stalled window is closed once it falls past the cap, not waited for without end.
    await page.waitFor(() => server.windowCount === 1, 10_000);
    expect(log.join('')).toMatch(/Closed a bridge connection that stopped reading/);
    await page.close();
  });

  it('keeps a window that reads once the core itself was busy through the whole drain wait', async () => {
    const page = await connect();
    const socket = (page.socket as unknown as { _socket: Socket })._socket;
    socket.pause();
    const transactions = Array.from({ length: 40_000 }, (_, i) => ({ symbol: `S${i}`, note: 'n'.repeat(400) })) as never[];
    // The core blocks its thread longer than the drain wait (a big parse), then the window reads on.
    setTimeout(() => {
      const until = Date.now() + 2500;
      while (Date.now() < until);
      socket.resume();
    }, 50);
    server.publish({ store: 'bingxTransactions', transactions });
    await page.waitFor(() => page.frames.some((frame) => frame.type === 'update'), 20_000);
    expect(server.windowCount).toBe(1);
    expect(log.join('')).not.toMatch(/stopped reading/);
    await page.close();
  });

  it('never holds the reading windows up for a paused one, which gets the latest of what it missed once it reads again', async () => {
    await server.close();
    // A cap far above the list: the paused window is skipped, not closed.
    await startServer({ ...LIMITS, bufferedBytes: 64 * 1024 * 1024, behindBytes: 256 * 1024 });
    const [paused, one, two] = await Promise.all([connect(), connect(), connect()]);
    const pausedSocket = (paused.socket as unknown as { _socket: Socket })._socket;
    pausedSocket.pause();
    const transactions = Array.from({ length: 48_000 }, (_, i) => ({ symbol: `S${i}`, note: 'n'.repeat(500) })) as never[];
    const notice = { store: 'notification' as const, notification: { api: 'VEXA BOT', action: 'a', type: 'info', title: 't', message: 'm' } as never };
    server.publish({ store: 'bingxTransactions', transactions });
    server.publish(balance(1));
    server.publish(notice);
    server.publish(balance(2));
    const stores = (page: BridgeClient) => page.frames.map((frame) => (frame.type === 'update' ? frame.message.store : frame.type));
    for (const page of [one, two]) {
      await page.waitFor(() => page.frames.length === 4, 30_000);
      expect(stores(page)).toEqual(['bingxTransactions', 'bingxBalance', 'notification', 'bingxBalance']);
      expect(page.frames[3]).toEqual({ type: 'update', message: balance(2) });
    }
    // Both readers have everything while the paused window has read nothing and still holds its socket.
    expect(paused.frames).toEqual([]);
    expect(server.windowCount).toBe(3);

    pausedSocket.resume();
    await paused.waitFor(() => paused.frames.length === 3, 30_000);
    // The first balance was replaced by the later one; the notification, an event, is kept in its place.
    expect(stores(paused)).toEqual(['bingxTransactions', 'notification', 'bingxBalance']);
    const list = paused.frames[0]!.type === 'update' && paused.frames[0]!.message;
    expect(list && 'transactions' in list && list.transactions).toHaveLength(48_000);
    expect(paused.frames[2]).toEqual({ type: 'update', message: balance(2) });
    // Caught up, it gets pushes with the others again.
    server.publish(balance(3));
    for (const page of [paused, one, two]) {
      await page.waitFor((frame) => frame.type === 'update' && frame.message.store === 'bingxBalance' && frame.message.balance.equity === 3);
    }
    expect(stores(paused)).toHaveLength(4);
    await Promise.all([paused.close(), one.close(), two.close()]);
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
    expect(html).toContain('<html data-theme="light">');
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('leaves other files untouched', async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/other.html`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('<html><head></head></html>');
  });
});

const tokenFromLaunch = async () => {
  const answer = await fetch(security.launchUrl(), { redirect: 'manual' });
  const location = answer.headers.get('location')!;
  expect(location).toMatch(/^\/#vexa-window=/);
  expect(answer.headers.get('set-cookie')).toBeNull();
  return location.slice('/#vexa-window='.length);
};

describe('a page opening the bridge', () => {
  it('gets in with the token of its launch as its first frame, whatever cookies other pages planted', async () => {
    const token = await tokenFromLaunch();
    const page = await BridgeClient.asWindow(port, token, { Cookie: 'vexa_session=junk; vexa_session=also-junk' });
    expect(page).toBeInstanceOf(BridgeClient);
    const window = page as BridgeClient;
    expect(await window.call('getSettings')).toMatchObject({ ok: true });
    expect(counts).toEqual([1]);
    await window.close();
  });

  it.each([
    ['a made-up token', 'x.1.y.z'],
    ['the secret', 'SECRET'],
    ['no token', ''],
  ])('is refused with 4401 and no answer when its hello holds %s', async (_name, token) => {
    const page = await BridgeClient.asWindow(port, token === 'SECRET' ? security.secret : token);
    expect(page).toBe(4401);
    expect(counts).toEqual([]);
    expect(log.join('')).toContain('WARN BridgeServer Refused a bridge connection without a valid window token');
  });

  it('is refused when its first frame is a call, or when it sends nothing in time (a replayed cookie)', async () => {
    const caller = await BridgeClient.connect(port, {});
    const callerClosed = new Promise<number>((done) => caller.socket.once('close', (code) => done(code)));
    caller.send(JSON.stringify({ type: 'call', id: 1, op: 'getSettings', args: [] }));
    const silent = await BridgeClient.connect(port, { Cookie: 'vexa_session=stolen.value' });
    const silentClosed = new Promise<number>((done) => silent.socket.once('close', (code) => done(code)));
    expect(await callerClosed).toBe(4401);
    expect(await silentClosed).toBe(4401);
    expect([...caller.frames, ...silent.frames]).toEqual([]);
  });

  it('exchanges the token of the address for a session token: the address opens no second connection', async () => {
    const token = await tokenFromLaunch();
    const first = (await BridgeClient.asWindow(port, token)) as BridgeClient;
    const session = first.sessionToken!;
    expect(session.split('.')[0]).toBe('S');
    await first.close();
    // A copy of the address from the browser's history, replayed.
    expect(await BridgeClient.asWindow(port, token)).toBe(4401);
    const again = await BridgeClient.asWindow(port, session);
    expect(again).toBeInstanceOf(BridgeClient);
    await (again as BridgeClient).close();
  });

  it('from another origin is refused at the upgrade, even with a valid token', async () => {
    const token = await tokenFromLaunch();
    const refused = await BridgeClient.asWindow(port, token, { Origin: 'http://127.0.0.1:3000' }).catch((error: Error) => error.message);
    expect(refused).toMatch(/403/);
  });
});

describe('limits of one connection', () => {
  it('closes a page with too many calls in flight with 1008 and says so', async () => {
    const page = await connect();
    const closed = new Promise<number>((done) => page.socket.once('close', (code) => done(code)));
    for (let id = 1; id <= LIMITS.callsInFlight + 1; id += 1) {
      page.send(JSON.stringify({ type: 'call', id, op: 'sendTalvorAction', args: [{ action: 'x' }] }));
    }
    expect(await closed).toBe(1008);
    expect(log.join('')).toContain('WARN BridgeServer Closed a bridge connection with more than 4 calls in flight');
  });

  it('skips a page that stops reading once it is behind, closes it when it owes too many events, and keeps serving the others', async () => {
    const [stalled, reading] = await Promise.all([connect(), connect()]);
    (stalled.socket as unknown as { _socket: Socket })._socket.pause();
    // A new record each time: each push sends it.
    const big = () => ({ store: 'bingxTrades' as const, trades: [{ note: 'x'.repeat(256 * 1024) }] as never });
    for (let round = 0; round < 40 && !log.join('').includes('its updates wait'); round += 1) {
      server.publish(big());
      await new Promise((done) => setTimeout(done, 5));
    }
    expect(log.join('')).toMatch(/INFO BridgeServer A window is behind by \d+ bytes; its updates wait until it reads again/);
    // Later lists replace what it owes: it is kept open, its queue no longer grows.
    for (let round = 0; round < 20; round += 1) {
      server.publish(big());
      await new Promise((done) => setTimeout(done, 5));
    }
    const updates = () => reading.frames.filter((frame) => frame.type === 'update').length;
    await reading.waitFor(() => updates() >= 20);
    expect(server.windowCount).toBe(2);
    const notice = { store: 'notification' as const, notification: { title: 'n' } as never };
    for (let round = 0; round <= OWED_EVENTS && server.windowCount === 2; round += 1) server.publish(notice);
    expect(server.windowCount).toBe(1);
    expect(log.join('')).toMatch(/WARN BridgeServer Closed a bridge connection that stopped reading: \d+ updates waiting/);
    expect(await reading.call('getSettings')).toMatchObject({ ok: true });
    await reading.waitFor(() => updates() >= 20 + OWED_EVENTS);
    await reading.close();
  });

  it('drops new connections once authenticated ones fill the cap, says so once, and takes new ones when they are gone', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.connections }, () => connect()));
    const refused = Array.from({ length: 3 }, () => connectTcp(port, '127.0.0.1').on('error', () => undefined));
    await expect.poll(() => refused.every((socket) => socket.destroyed || socket.readableEnded)).toBe(true);
    expect(log.join('').match(/Refused new connections: 8 are open already/g)).toHaveLength(1);
    await Promise.all(held.map((page) => page.close()));
    await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/`).catch(() => undefined))?.status).toBe(200);
  });
});

/** A raw TCP connection, as a stranger holds it. */
const stranger = (): Promise<Socket> =>
  new Promise((done) => {
    const socket = connectTcp(port, '127.0.0.1', () => done(socket));
    socket.on('error', () => undefined);
  });
const ended = (socket: Socket) => socket.destroyed || socket.readableEnded;

describe('connections that have not authenticated', () => {
  it.each([
    ['idle', ''],
    ['trickle unfinished requests', 'GET / HT'],
  ])('never lock out a launch, a window or the secret\'s holder, however many of them %s', async (_name, text) => {
    const idle = await Promise.all(Array.from({ length: 5 * LIMITS.strangers }, () => stranger()));
    for (const socket of idle) if (text) socket.write(text);
    const token = await tokenFromLaunch();
    const page = await BridgeClient.asWindow(port, token);
    expect(page).toBeInstanceOf(BridgeClient);
    const ticket = await fetch(`http://127.0.0.1:${port}/api/launch-ticket`, { method: 'POST', headers: { Authorization: `Bearer ${security.secret}` } });
    expect(ticket.status).toBe(200);
    expect(await (page as BridgeClient).call('getSettings')).toMatchObject({ ok: true });
    expect(idle.filter(ended).length).toBeGreaterThanOrEqual(4 * LIMITS.strangers - 1);
    expect(log.join('').match(/Dropped the oldest unauthenticated connections: 4 were waiting/g)).toHaveLength(1);
    await (page as BridgeClient).close();
    for (const socket of idle) socket.destroy();
  });

  it.each([
    ['that sends nothing', '', /Dropped connections that sent nothing within 200 ms/],
    ['that trickles a request and never finishes it', 'GET / HTTP/1.1\r\nHost: 127.0', /Dropped connections that did not authenticate within 400 ms/],
  ])('drop one %s, and say so', async (_name, text, line) => {
    const socket = await stranger();
    if (text) socket.write(text);
    await expect.poll(() => ended(socket)).toBe(true);
    expect(log.join('')).toMatch(line);
  });

  it('serve a page one request per connection, so none idles on a kept-alive one', async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/`);
    expect(answer.headers.get('connection')).toBe('close');
    const bearer = await fetch(`http://127.0.0.1:${port}/api/launch-ticket`, { method: 'POST', headers: { Authorization: `Bearer ${security.secret}` } });
    expect(bearer.headers.get('connection')).toBe('keep-alive');
  });

  it('are closed when they send more than a few kB before their window is admitted, whatever frame it is', async () => {
    const token = await tokenFromLaunch();
    const big = await BridgeClient.connect(port, {});
    const closed = new Promise<number>((done) => big.socket.once('close', (code) => done(code)));
    big.send(JSON.stringify({ type: 'hello', window: 'x'.repeat(64 * 1024), nonce: 'n'.repeat(32) }));
    expect(await closed).toBe(1006);
    expect(log.join('')).toContain('Closed bridge connections that sent more than 4096 bytes before their window was admitted');
    // Admitted, a window may send the large frames it needs.
    const page = (await BridgeClient.asWindow(port, token)) as BridgeClient;
    expect(await page.call('setSetting', 'list', 'y'.repeat(32 * 1024))).toMatchObject({ type: 'reply', id: 1 });
    await page.close();
  });
});

describe('refusals', () => {
  it.each([
    ['401', '/api/launch-ticket', { method: 'POST' }, 401],
    ['403', '/api/launch-ticket', { method: 'POST', headers: { Origin: 'http://evil.example' } }, 403],
    ['404', '/missing.js', {}, 404],
    ['an expired launch', '/launch?ticket=old', {}, 403],
  ])('%s carries the pages\' security headers', async (_name, path, init, status) => {
    const answer = await fetch(`http://127.0.0.1:${port}${path}`, { redirect: 'manual', ...init });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
