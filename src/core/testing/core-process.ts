import { ListAssembler, type ListFrame } from '../../shared/list-push.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtemp, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import type { ServerFrame } from '../../shared/bridge-ops.js';
import { decodeFrame, encodeFrame } from '../../shared/codec.js';
import { proofText, splitWindowToken } from '../../shared/window-handshake.js';

export const MAIN = resolve(import.meta.dirname, '..', 'main.ts');

export interface CoreProcess {
  child: ChildProcess;
  dataDir: string;
  port: number;
  /** The address of its ready line. */
  url: string;
  secret: string;
  /** Everything it printed so far, for assertions and failure reports. */
  output(): string;
  exited: Promise<number | null>;
  /** A fresh one-time launch address that admits a page the way a window is admitted. */
  launchAddress(): Promise<string>;
  /** Ends it with SIGTERM (a clean shutdown) or SIGKILL (a crash: no goodbye to the windows). */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<number | null>;
}

export interface CoreProcessOptions {
  /** The test-only routes and the plain log format; end-to-end runs leave them off, as a user's core has them. */
  testHooks?: boolean;
  timeoutMs?: number;
  /** A compiled entry (dist/core/main.js) to run instead of the sources through tsx, for timings. */
  entry?: string;
}

export const tempDir = (prefix = 'vexa-core-'): Promise<string> => mkdtemp(join(tmpdir(), prefix));

const READY = /VEXA BOT ready at (http:\/\/127\.0\.0\.1:(\d+)\/)/;

/** Runs the real core as its own process (through tsx) with the file credential store and waits for its ready line. */
export async function startCoreProcess(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  dataDir?: string,
  { testHooks = true, timeoutMs = 30_000, entry }: CoreProcessOptions = {},
): Promise<CoreProcess> {
  const dir = dataDir ?? (await tempDir());
  const hooks = testHooks ? { VEXA_TEST_HOOKS: '1', NO_COLOR: '1' } : {};
  const command = entry ? [entry] : ['--import', 'tsx', MAIN];
  const child = spawn(process.execPath, [...command, '--data-dir', dir, ...args], {
    // Every line reaches `output`, whatever level the user's own VEXA_LOG_LEVEL asks for.
    env: { ...process.env, VEXA_CREDENTIAL_STORE: 'file', VEXA_LOG_LEVEL: 'debug', ...hooks, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const ready = await new Promise<RegExpExecArray>((done, fail) => {
    const deadline = setTimeout(() => {
      clearInterval(timer);
      fail(new Error(`core not ready in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const timer = setInterval(() => {
      const match = READY.exec(output);
      if (match) {
        clearInterval(timer);
        clearTimeout(deadline);
        done(match);
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(timer);
      clearTimeout(deadline);
      fail(new Error(`core exited (${code}) before ready:\n${output}`));
    });
  });
  const url = ready[1];
  const info = await readFile(join(dir, 'instance.json'), 'utf8').then(
    (text) => JSON.parse(text) as { secret: string },
    () => ({ secret: '' }),
  );
  return {
    child,
    dataDir: dir,
    port: Number(ready[2]),
    url,
    secret: info.secret,
    output: () => output,
    exited,
    async launchAddress() {
      const response = await fetch(new URL('api/launch-ticket', url), {
        method: 'POST',
        headers: { authorization: `Bearer ${info.secret}` },
      });
      if (!response.ok) throw new Error(`launch ticket refused: HTTP ${response.status}`);
      return ((await response.json()) as { url: string }).url;
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill(signal);
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exited;
      clearTimeout(force);
      return code;
    },
  };
}

/** Status of a WebSocket upgrade attempt with the given headers (101 = accepted). */
export function upgradeStatus(port: number, headers: Record<string, string>): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path: '/bridge',
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        Host: `127.0.0.1:${port}`,
        ...headers,
      },
    });
    req.on('upgrade', (response, socket) => {
      socket.destroy();
      done(response.statusCode ?? 0);
    });
    req.on('response', (response) => {
      response.resume();
      done(response.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end();
  });
}

/** A bridge client as a page would be, with frames decoded by the shared codec. */
export class BridgeClient {
  /** Frames as a page sees them: a history's chunks and splices come to one `update` with the whole list. */
  readonly frames: ServerFrame[] = [];
  /** The history frames as they came. */
  readonly listFrames: ListFrame[] = [];
  private readonly lists = new ListAssembler();
  private nextId = 1;
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = decodeFrame(data.toString()) as ServerFrame;
      if (frame.type.startsWith('list')) {
        this.listFrames.push(frame as ListFrame);
        const assembled = this.lists.receive(frame as ListFrame);
        if (assembled && 'message' in assembled) this.frames.push({ type: 'update', message: assembled.message });
        if (assembled && 'resend' in assembled) this.send(encodeFrame({ type: 'resend', store: assembled.resend }));
      } else this.frames.push(frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static connect(port: number, headers: Record<string, string>): Promise<BridgeClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
    return new Promise((done, fail) => {
      socket.once('open', () => done(new BridgeClient(socket)));
      socket.once('error', fail);
    });
  }

  /**
   * A page's way in: nothing at the upgrade, then the window handshake with its token. Answers the client once
   * the core admitted it (its session token is in the last `session` frame), or the close code when the core
   * refused it. Throws when the listener fails to prove it holds the token's key: a page stops there.
   */
  static async asWindow(port: number, token: string, headers: Record<string, string> = {}): Promise<BridgeClient | number> {
    const client = await BridgeClient.connect(port, headers);
    const closed = new Promise<number>((done) => client.socket.once('close', (code) => done(code)));
    const { id, key } = splitWindowToken(token) ?? { id: token, key: '' };
    const mac = (text: string) => createHmac('sha256', Buffer.from(key, 'base64url')).update(text).digest('base64url');
    const nonce = randomBytes(24).toString('base64url');
    client.send(JSON.stringify({ type: 'hello', window: id, nonce }));
    const challenge = await Promise.race([client.waitFor((frame) => frame.type === 'challenge', 8000).catch(() => closed), closed]);
    if (typeof challenge === 'number') return challenge;
    if (challenge.type !== 'challenge' || challenge.proof !== mac(proofText('core', port, nonce, challenge.nonce))) {
      client.socket.terminate();
      throw new Error('the listener did not prove it holds the window key');
    }
    client.send(JSON.stringify({ type: 'proof', proof: mac(proofText('page', port, nonce, challenge.nonce)) }));
    const admitted = client.waitFor((frame) => frame.type === 'session', 8000).then(() => client, () => closed);
    return Promise.race([admitted, closed]);
  }

  /** The newest session token the core handed this window. */
  get sessionToken(): string | undefined {
    const sessions = this.frames.filter((frame) => frame.type === 'session');
    const last = sessions[sessions.length - 1];
    return last?.type === 'session' ? last.token : undefined;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  async call(op: string, ...args: unknown[]): Promise<ServerFrame> {
    const id = this.nextId++;
    this.send(encodeFrame({ type: 'call', id, op, args }));
    return this.waitFor((frame) => frame.type === 'reply' && frame.id === id);
  }

  async waitFor(match: (frame: ServerFrame) => boolean, timeoutMs = 5000): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 100);
      });
    }
  }

  close(): Promise<void> {
    return new Promise((done) => {
      if (this.socket.readyState === WebSocket.CLOSED) return done();
      this.socket.once('close', () => done());
      this.socket.close();
    });
  }
}
