import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, request } from 'node:http';
import { connect as connectTcp, createServer, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BINGX_NOT_INITIALIZED } from '../shared/bridge-ops.js';
import { instanceAsk, instanceProof } from './base/proof.js';
import { BridgeClient, MAIN, startCoreProcess, tempDir, upgradeStatus, type CoreProcess } from './testing/core-process.js';

function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => done({ status: response.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** Runs the command line without blocking this process, which serves the foreign listener meanwhile. */
function runCli(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => done({ code, stdout, stderr }));
  });
}

const bearer = (core: CoreProcess) => ({ Authorization: `Bearer ${core.secret}` });
const http = (core: CoreProcess, path: string, init: RequestInit = {}) =>
  fetch(`http://127.0.0.1:${core.port}${path}`, { redirect: 'manual', ...init });

describe('the core as a headless service', () => {
  let core: CoreProcess;
  beforeAll(async () => {
    core = await startCoreProcess(['--no-window'], { VEXA_TALVOR_WEB_URL: 'https://web.talvor.test/', VEXA_REFERRAL_CODE: 'REF&1' });
  });
  afterAll(() => {
    if (core.child.exitCode === null) core.child.kill('SIGKILL');
  });

  it('keeps its secret in a 0600 instance file and nowhere on the command line', async () => {
    const info = await stat(join(core.dataDir, 'instance.json'));
    expect(info.mode & 0o777).toBe(0o600);
    const argv = await readFile(`/proc/${core.child.pid}/cmdline`, 'utf8');
    expect(argv).not.toContain(core.secret);
  });

  it.each([
    ['a foreign Host', { Host: 'evil.example:80' }],
    ['our port under another name', { Host: 'rebound.example' }],
    ['a foreign Origin', { Origin: 'http://evil.example' }],
    ['a page on another port of ours', { Origin: 'http://127.0.0.1:3000' }],
  ])('refuses the bridge upgrade with %s, even to the secret', async (_name, headers) => {
    expect(await upgradeStatus(core.port, { ...bearer(core), ...headers })).toBe(403);
  });

  it.each([
    ['no token', ''],
    ['a wrong token', 'nope'],
    ['the secret as a token', 'SECRET'],
  ])('closes a bridge connection whose hello holds %s with 4401', async (_name, token) => {
    expect(await BridgeClient.asWindow(core.port, token === 'SECRET' ? core.secret : token)).toBe(4401);
  });

  it('refuses the local API without the secret, with a foreign Host and from a foreign Origin', async () => {
    expect((await http(core, '/api/launch-ticket', { method: 'POST' })).status).toBe(401);
    const foreign = await http(core, '/api/launch-ticket', {
      method: 'POST',
      headers: { ...bearer(core), Origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    expect(await upgradeStatus(core.port, bearer(core))).toBe(101);
  });

  it('answers the instance proof only to an asker with a proof of the secret, and to a port scan as any route', async () => {
    const nonce = 'n'.repeat(32);
    const scan = await http(core, `/api/instance-proof?nonce=${nonce}`, { method: 'POST' });
    const wrong = await http(core, `/api/instance-proof?nonce=${nonce}&ask=${instanceAsk('guess', nonce)}`, { method: 'POST' });
    const other = await http(core, '/api/launch-ticket', { method: 'POST' });
    const answer = async (response: Response) => [response.status, await response.text(), response.headers.get('content-type')];
    expect(await answer(scan)).toEqual(await answer(other));
    expect(await answer(wrong)).toEqual([401, 'Not authenticated', 'text/plain; charset=utf-8']);
    const asked = await http(core, `/api/instance-proof?nonce=${nonce}&ask=${instanceAsk(core.secret, nonce)}`, { method: 'POST' });
    expect(await asked.json()).toEqual({ proof: instanceProof(core.secret, nonce) });
  });

  it('turns a launch ticket into a window token once, handed over in the redirect fragment, and sets no cookie', async () => {
    const ticket = await http(core, '/api/launch-ticket', { method: 'POST', headers: bearer(core) });
    const { url } = (await ticket.json()) as { url: string };
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${core.port}/launch\\?ticket=`));
    expect(url).not.toContain(core.secret);

    const first = await fetch(url, { redirect: 'manual' });
    expect(first.status).toBe(303);
    expect(first.headers.get('set-cookie')).toBeNull();
    const location = first.headers.get('location')!;
    expect(location).toMatch(/^\/#vexa-window=[\w.-]+$/);
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(403);

    const window = await BridgeClient.asWindow(core.port, location.slice('/#vexa-window='.length));
    expect(window).toBeInstanceOf(BridgeClient);
    expect(await (window as BridgeClient).call('getSettings')).toMatchObject({ ok: true });
    await (window as BridgeClient).close();
  });

  it('serves the page under a strict content security policy', async () => {
    const page = await http(core, '/');
    expect(page.status).toBe(200);
    const policy = page.headers.get('content-security-policy')!;
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    const html = await page.text();
    expect(html).toContain('<meta name="vexa-talvor-web-url" content="https://web.talvor.test/">');
    expect(html).toContain('<meta name="vexa-referral-code" content="REF&#38;1">');
    for (const path of ['/..%2f..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2f..%2f..%2fetc%2fpasswd.txt']) {
      expect((await rawGet(core.port, path)).body).not.toContain('root:');
    }
  });

  it('answers operations with the described results and failures', async () => {
    const page = await BridgeClient.connect(core.port, bearer(core));
    expect(await page.call('getBingXKLines', 'BTCUSDT', '1h')).toMatchObject({ ok: false, error: BINGX_NOT_INITIALIZED });
    expect(await page.call('sendTalvorAction', { action: 'delete', botId: '1' })).toMatchObject({ ok: true });
    expect((await page.call('sendTalvorAction', { action: 'delete', botId: '1' })) as object).not.toHaveProperty('result');
    expect(await page.call('setBingXCredentials', 'KEY-VALUE-1', 'SECRET-VALUE-1')).toMatchObject({
      ok: true,
      result: { success: true },
    });
    expect(await page.call('getBingXKLines', 'BTCUSDT', '1h')).toMatchObject({ ok: true });
    expect(await page.call('getBingXTransactions')).toMatchObject({ ok: false });
    expect(await page.call('noSuchOperation')).toMatchObject({ ok: false, error: "Unknown bridge operation 'noSuchOperation'" });
    expect(await page.call('setBingXCredentials', 1, 2)).toMatchObject({ ok: false });
    expect(await page.call('openUrl', 'file:///etc/passwd')).toMatchObject({ ok: true });
    await page.close();
  });

  it('survives malformed frames and closes a connection that sends a frame over the cap', async () => {
    const page = await BridgeClient.connect(core.port, bearer(core));
    page.send('{not json');
    page.send('{"type":"call"}');
    page.socket.send(Buffer.from([1, 2, 3]));
    expect(await page.call('getSettings')).toMatchObject({ ok: true });
    expect(await page.call('setSetting', 'x')).toMatchObject({ ok: false });

    const closed = new Promise<number>((done) => page.socket.once('close', (code) => done(code)));
    page.send('x'.repeat(17 * 1024 * 1024));
    // The core closes with 1009 "too big"; a client still busy sending may see the reset first (1006), so
    // the core's own line is what proves the cap was hit.
    expect([1006, 1009]).toContain(await closed);
    expect(core.output()).toContain('WARN BridgeServer Closed a bridge connection that sent a frame over 16777216 bytes');
    const again = await BridgeClient.connect(core.port, bearer(core));
    expect(await again.call('getSettings')).toMatchObject({ ok: true });
    await again.close();
  });

  it('keeps credentials out of settings.json and plain settings in it', async () => {
    const page = await BridgeClient.connect(core.port, bearer(core));
    await page.call('setSetting', 'bitget.password', 'PASS-VALUE-1');
    await page.call('setSetting', 'bingx.hiddenSymbols', '["BTCUSDT"]');
    expect(await page.call('getSettings')).toMatchObject({
      result: { 'bitget.password': 'PASS-VALUE-1', 'bingx.hiddenSymbols': '["BTCUSDT"]' },
    });
    const settings = await readFile(join(core.dataDir, 'settings.json'), 'utf8');
    expect(settings).toContain('hiddenSymbols');
    expect(settings).not.toContain('PASS-VALUE-1');
    expect(await readFile(join(core.dataDir, 'credentials.enc'), 'utf8')).not.toContain('PASS-VALUE-1');
    await page.close();
  });

  it('pushes one update to every connected window, dates staying dates', async () => {
    const [one, two] = await Promise.all([
      BridgeClient.connect(core.port, bearer(core)),
      BridgeClient.connect(core.port, bearer(core)),
    ]);
    const message = { store: 'bitgetTrades', trades: [{ tradeId: 't1', filledTime: { $date: 1_700_000_000_000 } }] };
    const pushed = await http(core, '/api/debug/publish', { method: 'POST', headers: bearer(core), body: JSON.stringify(message) });
    expect(await pushed.json()).toEqual({ windows: 2 });
    for (const page of [one, two]) {
      const frame = await page.waitFor((f) => f.type === 'update');
      expect(frame).toEqual({ type: 'update', message: { ...message, trades: [{ tradeId: 't1', filledTime: new Date(1_700_000_000_000) }] } });
    }
    await Promise.all([one.close(), two.close()]);
  });

  it('logs a fault in a timer or a forgotten promise and keeps serving', async () => {
    expect((await http(core, '/api/debug/fault', { method: 'POST', headers: bearer(core) })).status).toBe(200);
    const page = await BridgeClient.connect(core.port, bearer(core));
    expect(await page.call('getSettings')).toMatchObject({ ok: true });
    await page.close();
    expect(core.output()).toContain('ERROR MainProcess Uncaught exception: test fault in a timer');
    expect(core.output()).toContain('ERROR MainProcess Unhandled rejection: test fault in a forgotten promise');
  });

  it('prints a fresh single-use launch address for "vexa-bot open"', async () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'open', '--no-window', '--data-dir', core.dataDir], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    const url = run.stdout.trim();
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${core.port}/launch\\?ticket=`));
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(303);
    const none = spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'open', '--no-window', '--data-dir', await tempDir()], { encoding: 'utf8' });
    expect(none.status).toBe(1);
    expect(none.stderr).toContain('no running VEXA BOT');
  });

  it('sends a second launch of the same data directory to the running one', async () => {
    const second = await startCoreProcess([], {}, core.dataDir).catch((error: Error) => error);
    expect(second).toBeInstanceOf(Error);
    expect(String(second)).toMatch(/core exited \(0\)/);
    expect(String(second)).toContain('already running');
  });

  it('never writes the secret or a credential value into its output or its log file, which has every line', async () => {
    const logFile = join(core.dataDir, 'logs', 'vexa-bot.log');
    await expect.poll(() => readFile(logFile, 'utf8').catch(() => '')).toContain('DEBUG MainProcess Setting BingX credentials');
    const logged = await readFile(logFile, 'utf8');
    for (const value of [core.secret, 'KEY-VALUE-1', 'SECRET-VALUE-1', 'PASS-VALUE-1']) {
      expect(core.output()).not.toContain(value);
      expect(logged).not.toContain(value);
    }
    expect(core.output()).toContain('DEBUG MainProcess Setting BingX credentials');
    expect(logged).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z INFO VEXA BOT ready at http:\/\/127\.0\.0\.1:\d+\/$/m);
  });

  it('stops on SIGTERM: every window is told, the lock is removed, exit code 0', async () => {
    const page = await BridgeClient.connect(core.port, bearer(core));
    core.child.kill('SIGTERM');
    expect(await page.waitFor((frame) => frame.type === 'shutdown')).toEqual({ type: 'shutdown' });
    expect(await core.exited).toBe(0);
    await expect(stat(join(core.dataDir, 'instance.json'))).rejects.toThrow();
  });
});

describe('one authenticated client trying to exhaust the core', () => {
  let core: CoreProcess;
  beforeAll(async () => {
    core = await startCoreProcess(['--no-window']);
  });
  afterAll(() => {
    if (core.child.exitCode === null) core.child.kill('SIGKILL');
  });

  const rssMb = async () => Number(/VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${core.child.pid}/status`, 'utf8'))![1]) / 1024;
  const openFiles = async () => (await readdir(`/proc/${core.child.pid}/fd`)).length;
  const closeCode = (page: BridgeClient) => new Promise<number>((done) => page.socket.once('close', (code) => done(code)));
  const stillServes = async () => {
    const page = await BridgeClient.connect(core.port, bearer(core));
    expect(await page.call('setSetting', 'probe', String(Date.now()))).toMatchObject({ ok: true });
    await page.close();
  };

  it('refuses a 15 MB setting clearly, and a burst of reads after it ends in answers or a 1008 close', async () => {
    const page = await BridgeClient.connect(core.port, bearer(core));
    const refused = await page.call('setSetting', 'bingx.hiddenSymbols', 'x'.repeat(15 * 1024 * 1024));
    expect(refused).toMatchObject({ ok: false, error: expect.stringMatching(/^The setting bingx.hiddenSymbols is too large: 15728640 bytes, at most 65536$/) });
    const closed = closeCode(page);
    for (let id = 1000; id < 3000; id += 1) page.send(JSON.stringify({ type: 'call', id, op: 'getSettings', args: [] }));
    expect(await closed).toBe(1008);
    expect(core.output()).toContain('WARN BridgeServer Closed a bridge connection with more than 64 calls in flight');
    await stillServes();
    expect(await rssMb()).toBeLessThan(400);
  });

  it('closes a window that stops reading before its waiting replies pass 64 MB', async () => {
    const page = await BridgeClient.connect(core.port, bearer(core));
    for (let index = 0; index < 15; index += 1) await page.call('setSetting', `list${index}`, 'y'.repeat(64 * 1024 - 64));
    (page.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const closed = closeCode(page);
    let id = 5000;
    // Small waves keep the calls in flight far below their own cap even when a loaded machine slows the core,
    // so it is the waiting replies (about 1 MB each) that end the connection.
    for (let wave = 0; wave < 200 && page.socket.readyState === page.socket.OPEN; wave += 1) {
      for (let call = 0; call < 8; call += 1) page.send(JSON.stringify({ type: 'call', id: (id += 1), op: 'getSettings', args: [] }));
      await new Promise((done) => setTimeout(done, 100));
      if (core.output().includes('WARN BridgeServer Closed a bridge connection that stopped reading')) break;
    }
    await expect
      .poll(() => core.output().includes('WARN BridgeServer Closed a bridge connection that stopped reading'), { timeout: 20_000 })
      .toBe(true);
    page.socket.terminate();
    await closed;
    await stillServes();
    expect(await rssMb()).toBeLessThan(400);
  });

  it('keeps a window, a new window and "vexa-bot open" served while 600 idle connections are held open', async () => {
    const page = await BridgeClient.connect(core.port, bearer(core));
    const held = Array.from({ length: 600 }, () => connectTcp(core.port, '127.0.0.1').on('error', () => undefined));
    await Promise.all(held.map((socket) => new Promise((done) => socket.once('connect', done).once('close', done))));
    await expect.poll(() => core.output().includes('WARN BridgeServer Dropped the oldest unauthenticated connections: 64 were waiting')).toBe(true);
    expect(await openFiles()).toBeLessThan(600);
    // The window already open still saves: the core has file descriptors left.
    expect(await page.call('setSetting', 'during', 'held')).toMatchObject({ ok: true });
    const launch = await fetch(await core.launchAddress(), { redirect: 'manual' });
    const window = await BridgeClient.asWindow(core.port, launch.headers.get('location')!.slice('/#vexa-window='.length));
    expect(window).toBeInstanceOf(BridgeClient);
    expect(await (window as BridgeClient).call('getSettings')).toMatchObject({ ok: true });
    const open = await runCli(['open', '--no-window', '--data-dir', core.dataDir]);
    expect(open.code).toBe(0);
    expect(open.stdout).toMatch(/launch\?ticket=/);
    for (const socket of held) socket.destroy();
    await Promise.all([page.close(), (window as BridgeClient).close()]);
    await stillServes();
    expect(await rssMb()).toBeLessThan(400);
  });
});

describe('the terminal and the log file', () => {
  it.each([
    ['no level given', [], 'hides'],
    ['--verbose', ['--verbose'], 'shows'],
  ])('with %s the terminal %s debug lines; the log file always has them, and no error line ends empty', async (_name, args, verb) => {
    const shown = verb === 'shows';
    const core = await startCoreProcess(['--no-window', ...args], { VEXA_LOG_LEVEL: '', VEXA_BINGX_HOST: '127.0.0.1:9' });
    try {
      const page = await BridgeClient.connect(core.port, bearer(core));
      await page.call('setBingXCredentials', 'KEY-VALUE-2', 'SECRET-VALUE-2');
      await page.close();
      const logFile = join(core.dataDir, 'logs', 'vexa-bot.log');
      const logged = () => readFile(logFile, 'utf8').catch(() => '');
      await expect.poll(logged, { timeout: 15_000 }).toMatch(/Z ERROR BingX API request error: ECONNREFUSED: .* - GET https:\/\/127\.0\.0\.1:9\/openApi\//);
      expect(await logged()).toMatch(/Z DEBUG MainProcess Setting BingX credentials$/m);
      expect(core.output().includes('DEBUG MainProcess Setting BingX credentials')).toBe(shown);
      expect(core.output()).toMatch(/^BingX API request error: ECONNREFUSED/m);
      expect(core.output()).not.toMatch(/error: *$/m);
    } finally {
      core.child.kill('SIGTERM');
      await core.exited;
    }
  }, 30_000);
});

describe('strangers sending large frames before their window is admitted', () => {
  it('leave the core within 50 MB of its size before: 128 unfinished 15 MB hello frames', async () => {
    const core = await startCoreProcess(['--no-window']);
    try {
      const rss = async () => Number(/VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${core.child.pid}/status`, 'utf8'))![1]) / 1024;
      const before = await rss();
      const payload = Buffer.alloc(15 * 1024 * 1024 - 1, 0x61);
      const header = Buffer.from([0x81, 0xff, 0, 0, 0, 0, 0, 0xf0, 0, 0, 1, 2, 3, 4]); // text, masked, 15 MB
      const sockets = await Promise.all(Array.from({ length: 128 }, () => unfinishedFrame(core.port, header, payload)));
      let peak = before;
      const sample = setInterval(() => void rss().then((now) => (peak = Math.max(peak, now)), () => undefined), 20);
      await expect.poll(() => sockets.every((socket) => socket.destroyed || socket.readableEnded), { timeout: 20_000 }).toBe(true);
      clearInterval(sample);
      expect(core.output()).toContain('WARN BridgeServer Closed bridge connections that sent more than 8192 bytes before their window was admitted');
      expect(peak - before).toBeLessThan(50);
      expect((await rss()) - before).toBeLessThan(50);
      const page = await BridgeClient.connect(core.port, bearer(core));
      expect(await page.call('getSettings')).toMatchObject({ ok: true });
      await page.close();
    } finally {
      await core.stop('SIGKILL');
    }
  });
});

/** Upgrades to the bridge as a page would, then sends all of a frame but its last byte. */
function unfinishedFrame(port: number, header: Buffer, payload: Buffer): Promise<Socket> {
  return new Promise((done) => {
    const socket = connectTcp(port, '127.0.0.1', () => {
      socket.write(
        `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    socket.on('error', () => undefined);
    socket.once('data', () => {
      socket.write(header);
      socket.write(payload);
      done(socket);
    });
    socket.once('close', () => done(socket));
  });
}

describe('a stale instance.json', () => {
  /** Runs the command line without blocking this process, which serves the foreign listener meanwhile. */
  const runCli = (args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
        env: { ...process.env, VEXA_LOG_LEVEL: 'info' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('exit', (code) => done({ code, stdout, stderr }));
    });
  it('is not trusted when the listener on its port cannot prove the secret, which it is never sent', async () => {
    const seen: string[] = [];
    const foreign = createHttpServer((request, response) => {
      seen.push(`${request.method} ${request.url} ${JSON.stringify(request.headers)}`);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ url: 'http://evil.example/launch?ticket=x', proof: 'made-up' }));
    });
    await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
    const port = (foreign.address() as { port: number }).port;
    const dir = await tempDir();
    // A live pid that is not the command's own: the stale file's process seems to be there.
    await writeFile(join(dir, 'instance.json'), JSON.stringify({ pid: process.pid, port, url: `http://127.0.0.1:${port}/`, secret: 'STALE-SECRET' }));
    try {
      const run = await runCli(['open', '--no-window', '--data-dir', dir]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('no running VEXA BOT');
      expect(run.stdout).not.toContain('evil.example');
      expect(seen).toHaveLength(1);
      // Its question carries a proof of the secret for its nonce, never the secret itself.
      expect(seen[0]).toMatch(/^POST \/api\/instance-proof\?nonce=[\w-]{32}&ask=[\w-]{43} /);
      expect(seen.join('')).not.toMatch(/STALE-SECRET|authorization/i);
    } finally {
      foreign.close();
    }
  });

  it.each([
    ['another host', (port: number) => `http://evil.example:${port}/`],
    ['another port', (port: number) => `http://127.0.0.1:${port + 1}/`],
    ['a path', (port: number) => `http://127.0.0.1:${port}/elsewhere`],
  ])('is not trusted when its address names %s, even with the running core behind its port', async (_name, address) => {
    const core = await startCoreProcess(['--no-window']);
    try {
      const info = JSON.parse(await readFile(join(core.dataDir, 'instance.json'), 'utf8'));
      await writeFile(join(core.dataDir, 'instance.json'), JSON.stringify({ ...info, url: address(core.port) }));
      const run = await runCli(['open', '--no-window', '--data-dir', core.dataDir]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('no running VEXA BOT');
    } finally {
      core.child.kill('SIGKILL');
    }
  });
});

describe('files of the data directory that cannot be used', () => {
  it('tells the window of a damaged settings.json and an unreadable key file, moving only the damaged one aside', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'settings.json'), '{"theme": "dark"');
    await mkdir(join(dir, 'credentials.key'));
    await writeFile(join(dir, 'credentials.enc'), 'SEALED');
    const core = await startCoreProcess(['--no-window'], {}, dir);
    try {
      const page = await BridgeClient.connect(core.port, bearer(core));
      expect(await page.call('getSettings')).toMatchObject({ ok: true, result: {} });
      const notices = page.frames.flatMap((frame) =>
        frame.type === 'update' && frame.message.store === 'notification' ? [frame.message.notification] : [],
      );
      expect(notices.map((notice) => notice.title).sort()).toEqual(['Credential file cannot be read', 'Damaged settings file']);
      expect(notices.find((notice) => notice.title === 'Credential file cannot be read')!.message).toContain(join(dir, 'credentials.key'));
      const names = await readdir(dir);
      expect(names.filter((name) => name.includes('.damaged-'))).toEqual([expect.stringMatching(/^settings\.json\.damaged-\d+$/)]);
      expect(await readFile(join(dir, 'credentials.enc'), 'utf8')).toBe('SEALED');
      await page.close();
    } finally {
      await core.stop();
    }
  });
});

describe('launches at the same moment on one data directory', () => {
  interface Launch {
    child: ChildProcess;
    /** Ready as a core, or exited with its code. */
    outcome: Promise<'core' | number | null>;
    output(): string;
  }

  /** A launch as a person makes it; `asUser` runs it under another account (root cannot be refused a write). */
  const launch = (dataDir: string, env: NodeJS.ProcessEnv = {}, asUser?: number): Launch => {
    const node = [process.execPath, '--import', 'tsx', MAIN, '--no-window', '--data-dir', dataDir];
    const [command, ...args] = asUser === undefined ? node : ['setpriv', `--reuid=${asUser}`, `--regid=${asUser}`, '--clear-groups', ...node];
    const child = spawn(command!, args, { env: { ...process.env, VEXA_CREDENTIAL_STORE: 'file', NO_COLOR: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const outcome = new Promise<'core' | number | null>((done) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('VEXA BOT ready at')) done('core');
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => done(code));
    });
    return { child, outcome, output: () => output };
  };

  /** Two launches at once: one core, and one that handed over to it and exited 0. Answers the core. */
  const race = async (dataDir: string, env?: NodeJS.ProcessEnv, asUser?: number): Promise<Launch> => {
    const pair = [launch(dataDir, env, asUser), launch(dataDir, env, asUser)];
    const outcomes = await Promise.all(pair.map((one) => one.outcome));
    const core = pair.filter((_one, index) => outcomes[index] === 'core');
    const details = pair.map((one) => one.output()).join('\n---\n');
    try {
      expect(core, details).toHaveLength(1);
      const loser = pair.find((one) => one !== core[0])!;
      expect(await loser.outcome, details).toBe(0);
      expect(loser.output(), details).toMatch(/VEXA BOT is already running at http:\/\/127\.0\.0\.1:\d+\/; asked it to open a window/);
      return core[0]!;
    } catch (error) {
      for (const one of pair) one.child.kill('SIGKILL');
      throw error;
    }
  };

  const stopped = async (core: Launch) => {
    const exited = new Promise((done) => core.child.once('exit', done));
    core.child.kill('SIGTERM');
    await exited;
  };

  it('always start one core, the other opening a window on it (20 runs)', async () => {
    for (let batch = 0; batch < 5; batch += 1) {
      const dirs = await Promise.all(Array.from({ length: 4 }, () => tempDir()));
      const cores = await Promise.all(dirs.map((dir) => race(dir)));
      await Promise.all(cores.map(stopped));
      // A clean stop gives the directory back.
      for (const dir of dirs) expect(await readdir(dir)).not.toContain('instance.lock');
    }
  }, 240_000);

  it('take over the lock of a core that was killed', async () => {
    const dir = await tempDir();
    const first = await race(dir);
    const exited = new Promise((done) => first.child.once('exit', done));
    first.child.kill('SIGKILL');
    await exited;
    expect(await readdir(dir)).toContain('instance.lock');
    await stopped(await race(dir));
  }, 60_000);

  const asRoot = process.getuid?.() === 0;
  it.runIf(!asRoot || existsSync('/usr/bin/setpriv'))(
    'on a read-only data directory still start one core, its lock kept in the runtime directory and said so',
    async () => {
      const dir = await tempDir();
      const runtime = await tempDir();
      // As root the launches run as nobody, for whom the root-owned directories are read-only.
      const asUser = asRoot ? 65534 : undefined;
      await chmod(runtime, 0o777);
      await chmod(dir, 0o555);
      const core = await race(dir, { XDG_RUNTIME_DIR: runtime }, asUser);
      expect(core.output()).toMatch(
        new RegExp(`WARN MainProcess The data directory ${dir} cannot hold the single-instance lock \\((EACCES|EROFS)[^)]*\\); it is kept at ${runtime}/vexa-bot-\\d+/[0-9a-f]{16}\\.lock instead`),
      );
      expect(await readdir(dir)).toEqual([]);
      await stopped(core);
    },
    60_000,
  );
});

describe('launches that start nothing', () => {
  it.each([
    [['--squirrel-install'], 0, ''],
    [['--squirrel-uninstall'], 0, ''],
    [['--help'], 0, 'Usage: vexa-bot'],
    [['--help'], 0, '--verbose          show debug lines in the terminal too'],
    [['--version'], 0, `vexa-bot ${(JSON.parse(readFileSync(join(dirname(MAIN), '..', '..', 'package.json'), 'utf8')) as { version: string }).version}\n`],
    [['--bogus'], 2, 'vexa-bot: unknown option --bogus'],
    [['--port', 'x'], 2, 'vexa-bot: option --port needs a port number'],
  ])('%j exits %i without a listener or a lock', async (args, code, text) => {
    const dir = await tempDir();
    const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args, '--data-dir', dir], { encoding: 'utf8' });
    expect(run.status).toBe(code);
    expect(run.stdout + run.stderr).toContain(text);
    if (text === '') expect(run.stdout + run.stderr).toBe('');
    expect(run.stdout).not.toContain('ready at');
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('the core with a window', () => {
  it('opens the app-mode browser on a private launch file, never a ticket, and quits when the last window is gone', async () => {
    const dir = await tempDir();
    const argsFile = join(dir, 'browser-args.txt');
    const envFile = join(dir, 'browser-env.txt');
    const browser = join(dir, 'fake-browser.sh');
    // What another local user can read of a process: its argument list and its environment.
    await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${argsFile}"\nenv >> "${envFile}"\n`);
    await chmod(browser, 0o755);
    const core = await startCoreProcess([], { VEXA_BROWSER: browser });

    const page = await BridgeClient.connect(core.port, bearer(core));
    await page.call('setBingXCredentials', 'k', 's');
    // A second launch asks this one for a window: the browser is started once more.
    const second = spawnSync(process.execPath, ['--import', 'tsx', MAIN, '--data-dir', core.dataDir], { encoding: 'utf8' });
    expect(second.status).toBe(0);
    await expect.poll(async () => (await readFile(argsFile, 'utf8')).match(/^--app=/gm)?.length).toBe(2);

    const args = (await readFile(argsFile, 'utf8')).trim().split('\n');
    const seen = `${args.join('\n')}\n${await readFile(envFile, 'utf8')}`;
    expect(seen).not.toMatch(/ticket|vexa-window=/);
    expect(seen).not.toContain(core.secret);
    expect(args).toEqual(expect.arrayContaining([`--user-data-dir=${join(core.dataDir, 'browser-profile')}`, '--window-size=1920,1080']));
    expect(args.join(' ')).not.toMatch(/remote-debugging/);
    const launchFiles = args.filter((arg) => arg.startsWith('--app=')).map((arg) => fileURLToPath(arg.slice('--app='.length)));
    expect(dirname(launchFiles[0])).toBe(join(core.dataDir, 'launch'));
    expect((await stat(dirname(launchFiles[0]))).mode & 0o777).toBe(0o700);
    expect((await stat(launchFiles[0])).mode & 0o777).toBe(0o600);
    // Only the user's own account reads the file; the page in it forwards to a ticket that opens a window once.
    const forward = /url=([^"]+)"/.exec(await readFile(launchFiles[0], 'utf8'))![1].replace(/&amp;/g, '&');
    expect(forward).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${core.port}/launch\\?ticket=`));
    expect((await fetch(forward, { redirect: 'manual' })).status).toBe(303);
    await expect.poll(() => existsSync(launchFiles[0])).toBe(false);
    expect(existsSync(launchFiles[1])).toBe(true);

    const started = Date.now();
    await page.close();
    expect(await core.exited).toBe(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  });

  it.runIf(existsSync('/usr/bin/chromium') && existsSync(join(MAIN, '..', '..', '..', 'dist', 'ui', 'index.html')))(
    'lets a real browser window in through its launch file and quits once it is closed',
    async () => {
      const dir = await tempDir();
      const browser = join(dir, 'headless-chromium.sh');
      await writeFile(browser, '#!/bin/sh\nexec /usr/bin/chromium --headless=new "$@"\n');
      await chmod(browser, 0o755);
      const core = await startCoreProcess([], { VEXA_BROWSER: browser });
      const windows = async () => {
        const answer = await http(core, '/api/debug/publish', {
          method: 'POST',
          headers: bearer(core),
          body: JSON.stringify({ store: 'securityTokenList', securityTokens: [] }),
        });
        return ((await answer.json()) as { windows: number }).windows;
      };
      await expect.poll(windows, { timeout: 20_000, interval: 250 }).toBe(1);
      const profile = join(core.dataDir, 'browser-profile');
      const main = spawnSync('pgrep', ['-f', '-o', `user-data-dir=${profile}`], { encoding: 'utf8' }).stdout.trim();
      process.kill(Number(main), 'SIGTERM');
      expect(await core.exited).toBe(0);
    },
    40_000,
  );

  it('still serves when the data directory cannot be created, saying so clearly', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'a-file'), '');
    const core = await startCoreProcess(['--no-window'], {}, join(dir, 'a-file', 'data')).catch((error: Error) => error);
    expect(core).not.toBeInstanceOf(Error);
    const running = core as CoreProcess;
    expect(running.output()).toMatch(/ERROR MainProcess Cannot create the data directory .*a-file\/data/);
    // The log file cannot be written either: one warning, and the lines stay on the terminal.
    expect(running.output().match(/WARN MainProcess Cannot write the log file .*a-file\/data\/logs\/vexa-bot\.log: .*; logging to the terminal only/g)).toHaveLength(1);
    expect((await http(running, '/')).status).toBe(200);
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
  });

  it('fails clearly when a forced port is taken', async () => {
    const blocker = createServer().listen(0, '127.0.0.1');
    await new Promise((done) => blocker.once('listening', done));
    const port = (blocker.address() as { port: number }).port;
    const failure = await startCoreProcess(['--no-window', '--port', String(port)]).catch((error: Error) => error);
    blocker.close();
    expect(String(failure)).toMatch(/core exited \(1\)/);
    expect(String(failure)).toContain(`Port ${port} on 127.0.0.1 is already in use`);
  });
});
