import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import { encodeFrame } from '../../shared/codec.js';
import { proofText } from '../../shared/window-handshake.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import { BridgeClient, type SocketLike } from './bridge-client.js';
import { adoptLaunchToken, sessionTokenStore } from './window-token.js';

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Array<{ type: string; id: number; op: string; args: unknown[]; window?: string; nonce?: string; proof?: string }> = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.drop();
  }
  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  push(frame: unknown) {
    this.onmessage?.({ data: encodeFrame(frame) });
  }
}

const TOKEN_ID = 'S.run.1.salt';
const TOKEN_KEY = Buffer.alloc(32, 3).toString('base64url');
const TOKEN = `${TOKEN_ID}.${TOKEN_KEY}`;
const mac = (text: string) => createHmac('sha256', Buffer.from(TOKEN_KEY, 'base64url')).update(text).digest('base64url');
/** What the core proves for the page's port (1 in these tests) and nonces. */
const coreProof = (pageNonce: string, coreNonce: string, port = 1) => mac(proofText('core', port, pageNonce, coreNonce));

function tokenStore(token: string) {
  const storage = new Map<string, string>();
  const tokens = sessionTokenStore(mapStorage(storage));
  tokens.store(token);
  return Object.assign(tokens, { storage });
}

function mapStorage(storage: Map<string, string>) {
  return {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
    removeItem: (key: string) => void storage.delete(key),
  };
}

function setup(windowToken?: ReturnType<typeof sessionTokenStore>) {
  const sockets: FakeSocket[] = [];
  const onShutdown = vi.fn();
  const client = new BridgeClient({
    windowToken,
    url: 'ws://127.0.0.1:1/bridge',
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    minDelayMs: 100,
    maxDelayMs: 400,
    onShutdown,
  });
  return { client, sockets, onShutdown, last: () => sockets[sockets.length - 1] };
}

describe('BridgeClient', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('matches replies to calls by id, including failures with the handler message', async () => {
    const { client, last } = setup();
    const connected = client.connect();
    last().accept();
    await connected;
    const first = client.setBingXCredentials('k', 's');
    const second = client.getBingXKLines('BTCUSDT', '1h');
    const [callA, callB] = last().sent;
    expect(callA).toEqual({ type: 'call', id: callA.id, op: 'setBingXCredentials', args: ['k', 's'] });
    last().push({ type: 'reply', id: callB.id, ok: false, error: 'BingX service not initialized. Please set API credentials first.' });
    last().push({ type: 'reply', id: callA.id, ok: true, result: { success: true } });
    await expect(first).resolves.toEqual({ success: true });
    await expect(second).rejects.toThrow('BingX service not initialized. Please set API credentials first.');
  });

  it('hands updates to every sink in order, with dates revived, and holds early ones until a sink exists', async () => {
    const { client, last } = setup();
    void client.connect();
    last().accept();
    last().push({ type: 'update', message: { store: 'botList', bots: [{ createdAt: new Date(9) }] } });
    const seen: UpdateMessage[] = [];
    client.onUpdateData((message) => seen.push(message));
    last().push({ type: 'update', message: { store: 'strategyList', strategies: [] } });
    expect(seen.map((message) => message.store)).toEqual(['botList', 'strategyList']);
    const bots = (seen[0] as Extract<UpdateMessage, { store: 'botList' }>).bots;
    expect(bots[0].createdAt).toBeInstanceOf(Date);
  });

  it('shows a history only once its chunks are all in, never splices a list held from a lost connection, and asks again when out of step', async () => {
    const { client, last } = setup();
    void client.connect();
    last().accept();
    const seen: UpdateMessage[] = [];
    client.onUpdateData((message) => seen.push(message));
    const store = 'bitgetTransactions';
    const rows = [{ id: 'a', time: new Date(5) }, { id: 'b' }];
    last().push({ type: 'listStart', store, version: 1, total: 2 });
    last().push({ type: 'listChunk', store, version: 1, records: [rows[0]] });
    last().push({ type: 'listChunk', store, version: 1, records: [rows[1]] });
    expect(seen).toEqual([]);
    last().push({ type: 'listEnd', store, version: 1 });
    expect(seen).toEqual([{ store, transactions: rows }]);
    last().push({ type: 'listSplice', store, base: 1, version: 2, splices: [{ at: 0, remove: 0, records: [{ id: 'c' }] }] });
    expect(seen[1]).toEqual({ store, transactions: [{ id: 'c' }, ...rows] });

    last().drop();
    vi.advanceTimersByTime(100);
    last().accept();
    last().push({ type: 'listSplice', store, base: 2, version: 3, splices: [{ at: 0, remove: 0, records: [{ id: 'd' }] }] });
    expect(seen).toHaveLength(2);
    expect(last().sent).toContainEqual({ type: 'resend', store });
  });

  it('hands a first history over in part with its progress, holds no part for a sink not yet there, and shows no part after an unreadable frame', async () => {
    const { client, last } = setup();
    void client.connect();
    last().accept();
    const store = 'bingxTransactions';
    const rows = Array.from({ length: 200 }, (_, index) => ({ id: `r${index}` }));
    const chunk = (version: number, from: number) => ({ type: 'listChunk', store, version, records: rows.slice(from, from + 2) });
    last().push({ type: 'listStart', store, version: 1, total: 200 });
    last().push(chunk(1, 0));
    const seen: Array<[UpdateMessage, unknown]> = [];
    client.onUpdateData((message, _change, progress) => seen.push([message, progress]));
    // The part that came before any sink is not held as if it were the whole list.
    expect(seen).toEqual([]);
    for (let from = 2; from < 10; from += 2) last().push(chunk(1, from));
    expect(seen).toEqual([[{ store, transactions: rows.slice(0, 8) }, { received: 8, total: 200 }]]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    last().onmessage?.({ data: '{"type":"listChunk", broken' });
    // The frame lost may have been a chunk: the part at 32 records would have a gap.
    for (let from = 12; from < 200; from += 2) last().push(chunk(1, from));
    last().push({ type: 'listEnd', store, version: 1 });
    expect(seen).toHaveLength(1);
    expect(last().sent).toContainEqual({ type: 'resend', store });
  });

  it('ignores garbage and unknown replies without breaking later frames', async () => {
    const { client, last } = setup();
    void client.connect();
    last().accept();
    const seen = vi.fn();
    client.onUpdateData(seen);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    last().onmessage?.({ data: '{not json' });
    last().push({ type: 'reply', id: 999, ok: true, result: null });
    last().push({ type: 'update', message: { store: 'notification', notification: {} } });
    expect(seen).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('reconnects with growing back-off, reports the state and asks for a new hand-over', async () => {
    const { client, sockets, last } = setup();
    const states: string[] = [];
    client.onStateChange((state) => states.push(state));
    const reconnected = vi.fn();
    client.onReconnect(reconnected);
    void client.connect();
    last().accept();
    const lost = client.setSetting('a', 'b');
    last().drop();
    await expect(lost).rejects.toThrow('lost');
    expect(client.state).toBe('down');

    vi.advanceTimersByTime(99);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    last().drop();
    vi.advanceTimersByTime(199);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);

    // a call made while down waits and goes out once the socket is back
    const queued = client.getSettings();
    last().accept();
    expect(reconnected).toHaveBeenCalledTimes(1);
    expect(last().sent.map((frame) => frame.op)).toEqual(['getSettings']);
    last().push({ type: 'reply', id: last().sent[0].id, ok: true, result: { x: '1' } });
    await expect(queued).resolves.toEqual({ x: '1' });
    expect(states).toEqual(['open', 'down', 'open']);
  });

  it('caps the back-off', () => {
    const { client, sockets, last } = setup();
    void client.connect();
    for (let round = 0; round < 6; round += 1) {
      last().drop();
      vi.advanceTimersByTime(400);
    }
    expect(sockets).toHaveLength(7);
  });

  it('closes the window on a shutdown frame', () => {
    const { client, last, onShutdown } = setup();
    void client.connect();
    last().accept();
    last().push({ type: 'shutdown' });
    expect(onShutdown).toHaveBeenCalledTimes(1);
  });

  it('proves nothing and sends nothing to a listener that cannot prove it holds the key, and keeps trying', async () => {
    vi.useRealTimers();
    const tokens = tokenStore(TOKEN);
    const { client, sockets, last } = setup(tokens);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void client.connect();
    const calls = client.getSettings();
    void calls.catch(() => undefined);
    last().accept();
    const hello = last().sent[0];
    expect(hello).toEqual({ type: 'hello', window: TOKEN_ID, nonce: expect.stringMatching(/^[\w-]{32}$/) });
    // A squatter on the port: a made-up proof, a proof for its relay target's port, fake data, a session.
    last().push({ type: 'update', message: { store: 'botList', bots: [] } });
    last().push({ type: 'session', token: 'squatter.token' });
    last().push({ type: 'challenge', nonce: 'c'.repeat(32), proof: coreProof(hello.nonce!, 'c'.repeat(32), 2) });
    await vi.waitFor(() => expect(last().readyState).toBe(3));
    expect(last().sent).toEqual([hello]);
    expect(JSON.stringify(last().sent)).not.toContain(TOKEN_KEY);
    expect(tokens.read()).toBe(TOKEN);
    expect(client.state).toBe('connecting');
    await vi.waitFor(() => expect(sockets).toHaveLength(2), { timeout: 2000 });
    error.mockRestore();
  });

  it('answers a proven challenge, holds calls until the core admits it and keeps the newest token', async () => {
    vi.useRealTimers();
    const tokens = tokenStore(TOKEN);
    const { client, last } = setup(tokens);
    const connected = client.connect();
    const early = client.getSettings();
    last().accept();
    const { nonce } = last().sent[0];
    last().push({ type: 'challenge', nonce: 'c'.repeat(32), proof: coreProof(nonce!, 'c'.repeat(32)) });
    await vi.waitFor(() => expect(last().sent).toHaveLength(2));
    expect(last().sent[1]).toEqual({ type: 'proof', proof: mac(proofText('page', 1, nonce!, 'c'.repeat(32))) });
    expect(client.state).toBe('connecting');
    last().push({ type: 'session', token: 'S.fresh-1.1.n.k' });
    await connected;
    expect(last().sent.map((frame) => frame.op ?? frame.type)).toEqual(['hello', 'proof', 'getSettings']);
    last().push({ type: 'reply', id: last().sent[2].id, ok: true, result: {} });
    await expect(early).resolves.toEqual({});
    last().push({ type: 'session', token: 'S.fresh-2.1.n.k' });
    expect(tokens.read()).toBe('S.fresh-2.1.n.k');
  });

  it('keeps its token out of session storage while the core is gone, where a squatter\'s page could read it', async () => {
    vi.useRealTimers();
    const tokens = tokenStore(TOKEN);
    const { client, sockets, last } = setup(tokens);
    void client.connect();
    last().accept();
    last().drop();
    expect([...tokens.storage.values()]).toEqual([]);
    await vi.waitFor(() => expect(sockets).toHaveLength(2), { timeout: 2000 });
    last().accept();
    const { nonce, window } = last().sent[0];
    expect(window).toBe(TOKEN_ID);
    last().push({ type: 'challenge', nonce: 'c'.repeat(32), proof: coreProof(nonce!, 'c'.repeat(32)) });
    await vi.waitFor(() => expect(last().sent).toHaveLength(2));
    last().push({ type: 'session', token: 'S.back.1.n.k' });
    expect([...tokens.storage.values()]).toEqual(['S.back.1.n.k']);
  });
});

describe('the launch token in the address', () => {
  it.each([
    ['#vexa-window=abc.1.n.m', 'abc.1.n.m', '/#/'],
    ['#/bingx', undefined, undefined],
    ['', undefined, undefined],
  ])('%j is moved to session storage and out of the address', (hash, stored, address) => {
    const storage = new Map<string, string>();
    const tokens = sessionTokenStore(mapStorage(storage));
    const replaced: string[] = [];
    adoptLaunchToken(
      { location: { hash, pathname: '/', search: '' }, history: { state: null, replaceState: (_state, _title, url) => void replaced.push(String(url)) } },
      tokens,
    );
    expect(tokens.read()).toBe(stored);
    expect(replaced[0]).toBe(address);
  });

  it('keeps the token in memory where session storage is switched off', () => {
    const tokens = sessionTokenStore(undefined);
    tokens.store('t');
    expect(tokens.read()).toBe('t');
  });
});
