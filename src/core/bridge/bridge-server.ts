import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { CLOSE_NOT_AUTHENTICATED, CLOSE_POLICY, MAX_FRAME_BYTES, type ServerFrame } from '../../shared/bridge-ops.js';
import { decodeFrame, encodeFrame } from '../../shared/codec.js';
import type { UpdateMessage, UpdatePublisher } from '../../shared/update-message.js';
import { processHealth } from '../base/process-health.js';
import { PROOF_ROUTE } from '../base/proof.js';
import { LoggerService } from '../logger.js';
import { TOKEN_FRAGMENT, TOKEN_RENEW_MS, type BridgeSecurity } from './bridge-security.js';
import { ConnectionBudget, type ConnectionLimits, type DropReason } from './connection-budget.js';
import type { FrameDispatcher } from './frame-dispatcher.js';
import { securityHeaders, serveStatic } from './static-files.js';
import { OwedUpdates, type OwedUpdate } from './owed-updates.js';
import { isLargeUpdate, snapshotUpdate, updatePieces } from './update-encoder.js';
import { historyFrames, SPLICE_BUDGET, type HistoryPush } from './history-frames.js';
import { heldList } from '../base/held-list.js';
import { historyOf, isHistoryStore, listSplices, type HistoryStore } from '../../shared/list-push.js';
import { WindowHandshake } from './window-handshake.js';

export interface BridgeServerOptions {
  security: BridgeSecurity;
  dispatcher: FrameDispatcher;
  uiDir: string;
  /** Meta tags for the start page's head: settings of the build that the page reads at start. */
  pageMeta?: Readonly<Record<string, string>>;
  /** Attributes for the start page's <html>, read for each page served. */
  pageAttributes?: () => Promise<Readonly<Record<string, string>>>;
  /** Called with the number of connected windows after each connect and disconnect. */
  onWindowCount?: (count: number) => void;
  /** Opens one more window; answers the launch address it used. */
  onActivate?: () => Promise<string> | string;
  /** Told when a launch ticket was spent, so its launch file can go at once. */
  onTicketRedeemed?: (ticket: string) => void;
  /** Lower limits for tests; the defaults suit a single user's windows. */
  limits?: Partial<BridgeLimits>;
  /** Test hooks for Bearer clients: push an update, provoke stray faults (only when the environment asks). */
  enableTestRoutes?: boolean;
}

const SMALL_BODY = 64 * 1024;
const CLOSE_GRACE_MS = 2000;
/** While a long update streams to windows that are all behind, the time one of them has to read on. */
const DRAIN_WAIT_MS = 2000;
/** A wait's turn counts at most this long: a core busy elsewhere (a parse, a collection) gave no window a chance to read. */
const DRAIN_TURN_MS = 50;
/** How often windows that were skipped are looked at, to send them what they missed once they read again. */
const CATCH_UP_POLL_MS = 50;

export interface BridgeLimits extends ConnectionLimits {
  /** Unanswered calls of one window. */
  callsInFlight: number;
  /** Bytes queued for a window that is not reading; checked before each reply and push. */
  bufferedBytes: number;
  /**
   * A window with more than this queued is behind: it is skipped for the pushes until it has read most of it,
   * then sent the latest of what it missed. No other window waits for it.
   */
  behindBytes: number;
  /** Time a new bridge connection has to get through the window handshake. */
  helloMs: number;
}

export const DEFAULT_LIMITS: BridgeLimits = {
  connections: 512,
  strangers: 64,
  firstByteMs: 2000,
  strangerMs: 5000,
  strangerBytes: 8 * 1024,
  callsInFlight: 64,
  bufferedBytes: 64 * 1024 * 1024,
  behindBytes: 4 * 1024 * 1024,
  helloMs: 5000,
};

/** How a connection got in: the secret at the upgrade, or a window token as its first frame. */
type Admission = 'bearer' | 'token';

/** The HTTP + WebSocket server on loopback: the built UI, the local API and the bridge of every window. */
export class BridgeServer implements UpdatePublisher {
  private readonly logger = new LoggerService('BridgeServer');
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly windows = new Map<WebSocket, Admission>();
  /** The pushes still being encoded, in order; absent when none is. */
  private pushing: Promise<void> | undefined;
  /** Frames for windows in the middle of a streamed update, sent once it is complete. */
  private readonly held = new Map<WebSocket, string[]>();
  /** Windows that fell behind: what they were skipped for, sent once they read again. */
  private readonly owed = new Map<WebSocket, OwedUpdates>();
  /** The last push of each history: what a splice is made against, and what a window asking again is sent. */
  private readonly histories = new Map<HistoryStore, HistoryPush>();
  /** The version of each history a window has been sent whole or spliced up to. */
  private readonly holding = new WeakMap<WebSocket, Map<HistoryStore, number>>();
  private historyVersion = 0;
  /** Windows being sent what they owe. */
  private readonly catchingUp = new Set<WebSocket>();
  private catchUpTimer: NodeJS.Timeout | undefined;
  /** Upgraded sockets in the window handshake; they get nothing else and may send only its frames. */
  private readonly unproven = new Map<WebSocket, WindowHandshake>();
  private readonly inFlight = new Map<WebSocket, number>();
  private readonly limits: BridgeLimits;
  private readonly renewal: NodeJS.Timeout;
  private readonly budget: ConnectionBudget;
  /** The TCP socket under each page's WebSocket, trusted once its window is admitted. */
  private readonly rawOf = new WeakMap<WebSocket, Duplex>();
  private readonly dropLogged = new Map<DropReason, number>();
  private port = 0;

  constructor(private readonly options: BridgeServerOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.limits.behindBytes = Math.min(this.limits.behindBytes, this.limits.bufferedBytes);
    this.budget = new ConnectionBudget(this.limits, (reason) => this.connectionDropped(reason));
    this.server = createServer((request, response) => {
      const { socket } = request;
      if (this.options.security.bearerAuthenticated(request.headers)) this.budget.trust(socket);
      // A stranger's connection serves one request: it is never kept for a next one it has no budget for.
      if (this.budget.isStranger(socket)) response.shouldKeepAlive = false;
      this.budget.busy(socket, 1);
      response.once('close', () => this.budget.busy(socket, -1));
      this.handleRequest(request, response).catch((error: Error) => {
        this.logger.error(`Request failed: ${error.message}`);
        if (!response.headersSent) this.respond(response, 500, 'Internal error');
        else response.destroy();
      });
    });
    // Half-open and trickling requests give their connection back soon.
    this.server.headersTimeout = 10_000;
    this.server.requestTimeout = 30_000;
    this.server.on('connection', (socket) => this.budget.arrive(socket));
    this.server.on('upgrade', (request, socket, head) => this.handleUpgrade(request, socket, head));
    this.server.on('clientError', (_error, socket) => socket.destroy());
    this.sockets.on('connection', (socket: WebSocket, request: IncomingMessage, admission: Admission) =>
      this.addConnection(socket, request.socket, admission),
    );
    this.renewal = setInterval(() => this.renewTokens(), TOKEN_RENEW_MS);
    this.renewal.unref();
  }

  get windowCount(): number {
    return this.windows.size;
  }

  /** Listens on 127.0.0.1 only; port 0 picks a free one. */
  listen(port: number): Promise<number> {
    return new Promise((resolvePort, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once('error', onError);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', onError);
        const address = this.server.address();
        this.port = typeof address === 'object' && address ? address.port : port;
        this.options.security.setPort(this.port);
        resolvePort(this.port);
      });
    });
  }

  /**
   * Sends one update to every connected window; a window going away mid-push is skipped, and one that is behind
   * gets it (or a later one of the same kind) once it reads again.
   */
  publish(message: UpdateMessage): void {
    if (this.windows.size === 0) return;
    if (isHistoryStore(message.store)) return this.publishHistory(message.store, heldList(historyOf(message)), message);
    // A long list is encoded in slices, off the event loop's critical path; later pushes queue behind it so
    // windows still get every push in the order it was made.
    if (this.pushing || isLargeUpdate(message)) return this.publishLater(snapshotUpdate(message));
    let text: string;
    try {
      text = encodeFrame({ type: 'update', message } satisfies ServerFrame);
    } catch (error) {
      this.logger.error(`Cannot encode update ${message.store}: ${(error as Error).message}`);
      return;
    }
    for (const socket of this.windows.keys()) {
      if (!this.skipped(socket, message, { text })) this.send(socket, text);
    }
  }

  /** Resolves once every push made so far has been sent (or given up); later pushes are not waited for. */
  settled(): Promise<void> {
    return this.pushing ?? Promise.resolve();
  }

  private publishLater(message: UpdateMessage): void {
    this.enqueue(message.store, () => this.stream(message));
  }

  /** Pushes run one after another, in the order they were made. */
  private enqueue(store: string, task: () => Promise<void>): void {
    const push = (this.pushing ?? Promise.resolve()).then(async () => {
      try {
        await task();
      } catch (error) {
        this.logger.error(`Cannot encode update ${store}: ${(error as Error).message}`);
      }
    });
    this.pushing = push;
    void push.then(() => {
      if (this.pushing === push) this.pushing = undefined;
    });
  }

  /**
   * A history goes to a window that holds its previous version as splices (only the records added or replaced),
   * to any other whole, in chunks. A window that is behind is owed the whole list: it missed splices.
   */
  private publishHistory(store: HistoryStore, list: readonly unknown[], message: UpdateMessage): void {
    this.enqueue(store, async () => {
      const before = this.histories.get(store);
      const push: HistoryPush = { store, version: (this.historyVersion += 1), list };
      this.histories.set(store, push);
      const splices = before ? listSplices(before.list, list, SPLICE_BUDGET) : undefined;
      let spliceText: string | undefined;
      const whole: WebSocket[] = [];
      for (const socket of this.windows.keys()) {
        if (this.skipped(socket, message, { history: push })) continue;
        if (!splices || !before || this.holding.get(socket)?.get(store) !== before.version) {
          whole.push(socket);
          continue;
        }
        spliceText ??= encodeFrame({ type: 'listSplice', store, base: before.version, version: push.version, splices } satisfies ServerFrame);
        this.send(socket, spliceText);
        this.hold(socket, store, push.version);
      }
      await this.streamHistory(push, whole);
    });
  }

  /** The whole list as a run of messages; a window holds its version once the end went out to it. */
  private async streamHistory(push: HistoryPush, targets: WebSocket[]): Promise<void> {
    const open = targets.filter((socket) => this.canSend(socket));
    if (open.length === 0) return;
    for (const socket of open) this.holding.get(socket)?.delete(push.store);
    for await (const text of historyFrames(push)) {
      for (const socket of open) this.send(socket, text);
      if (!open.some((socket) => socket.readyState === WebSocket.OPEN)) return;
      await this.paced(open);
    }
    for (const socket of open) if (socket.readyState === WebSocket.OPEN) this.hold(socket, push.store, push.version);
  }

  private hold(socket: WebSocket, store: HistoryStore, version: number): void {
    let versions = this.holding.get(socket);
    if (!versions) this.holding.set(socket, (versions = new Map()));
    versions.set(store, version);
  }

  /** A page that lost step with a history (a missed chunk) asks for it whole; it goes in turn with the pushes. */
  private resendHistory(socket: WebSocket, store: unknown): void {
    if (typeof store !== 'string' || !isHistoryStore(store)) return;
    this.holding.get(socket)?.delete(store);
    this.enqueue(store, async () => {
      const latest = this.histories.get(store);
      if (latest) await this.streamHistory(latest, [socket]);
    });
  }

  /**
   * A long update goes out as one message in fragments, each sent as soon as it is encoded, so the core never
   * holds the whole text (nor its bytes for the socket). A fragmented message allows no other message between its
   * fragments: frames for these windows wait and follow it. One that fails part-way is ended so the page drops it.
   */
  private async stream(message: UpdateMessage, only?: WebSocket): Promise<void> {
    const candidates = only ? [only] : [...this.windows.keys()].filter((socket) => !this.skipped(socket, message, { message }));
    const targets = candidates.filter((socket) => this.canSend(socket));
    if (targets.length === 0) return;
    for (const socket of targets) this.held.set(socket, []);
    let sent = false;
    try {
      let previous: Buffer | undefined;
      for await (const piece of updatePieces(message)) {
        if (previous !== undefined) {
          this.sendFragment(targets, previous, false);
          sent = true;
          // Every target gone: nothing more to encode.
          if (!targets.some((socket) => socket.readyState === WebSocket.OPEN)) return;
          await this.paced(targets);
        }
        previous = piece;
      }
      this.sendFragment(targets, previous ?? '', true);
    } catch (error) {
      if (sent) this.sendFragment(targets, '', true);
      throw error;
    } finally {
      for (const socket of targets) {
        const waiting = this.held.get(socket) ?? [];
        this.held.delete(socket);
        for (const text of waiting) this.send(socket, text);
      }
    }
  }

  /** The pieces are bytes of a text message: sent as they are, without a copy. */
  private sendFragment(targets: WebSocket[], piece: Buffer | string, fin: boolean): void {
    for (const socket of targets) {
      if (!this.canSend(socket)) continue;
      try {
        socket.send(piece, { fin, binary: false });
      } catch {
        // That window is going away; the others still get the message.
      }
    }
  }

  /**
   * The stream goes at the pace of its fastest window: a slower one's fragments wait in its own queue (it is
   * closed past the cap). Only when every window is behind does the stream wait for one to read on, so the
   * core does not queue the whole text; one that read nothing in that time has stopped, and is closed.
   */
  private async paced(targets: WebSocket[]): Promise<void> {
    const open = () => targets.filter((socket) => socket.readyState === WebSocket.OPEN);
    const keepingUp = () => open().some((socket) => !this.behind(socket));
    if (keepingUp()) return;
    const before = new Map(open().map((socket) => [socket, socket.bufferedAmount]));
    let waited = 0;
    let last = Date.now();
    while (open().length > 0 && !keepingUp() && waited < DRAIN_WAIT_MS) {
      await new Promise((wake) => setTimeout(wake, 5));
      const now = Date.now();
      waited += Math.min(now - last, DRAIN_TURN_MS);
      last = now;
    }
    if (keepingUp()) return;
    for (const socket of open()) {
      if (socket.bufferedAmount < (before.get(socket) ?? 0)) continue;
      this.logger.warn(`Closed a bridge connection that stopped reading: ${socket.bufferedAmount} bytes waiting`);
      this.closeForPolicy(socket, 'Not reading its messages');
    }
  }

  private behind(socket: WebSocket): boolean {
    return socket.bufferedAmount > this.limits.behindBytes;
  }

  /**
   * Whether a window is left out of this push: it is behind, or still owes earlier ones (which must come first).
   * What it misses is kept for it; one that owes too many events is closed instead.
   */
  private skipped(socket: WebSocket, message: UpdateMessage, update: OwedUpdate): boolean {
    if (socket.readyState !== WebSocket.OPEN) return false;
    let owed = this.owed.get(socket);
    if (!owed) {
      if (!this.behind(socket)) return false;
      owed = new OwedUpdates();
      this.owed.set(socket, owed);
      this.logger.info(`A window is behind by ${socket.bufferedAmount} bytes; its updates wait until it reads again`);
      this.catchUpTimer ??= setInterval(() => this.catchUp(), CATCH_UP_POLL_MS);
      this.catchUpTimer.unref();
    }
    if (!owed.add(message, update)) {
      this.logger.warn(`Closed a bridge connection that stopped reading: ${owed.size} updates waiting`);
      this.owed.delete(socket);
      this.closeForPolicy(socket, 'Not reading its messages');
    }
    return true;
  }

  /** Windows that read most of what was queued for them get what they missed, in order. */
  private catchUp(): void {
    for (const [socket, owed] of this.owed) {
      if (socket.readyState !== WebSocket.OPEN) this.owed.delete(socket);
      else if (!this.catchingUp.has(socket) && socket.bufferedAmount <= this.limits.behindBytes / 2) {
        void this.sendOwed(socket, owed);
      }
    }
    if (this.owed.size > 0 || !this.catchUpTimer) return;
    clearInterval(this.catchUpTimer);
    this.catchUpTimer = undefined;
  }

  /** Pushes made meanwhile join the queue; once it is empty the window gets pushes as the others do. */
  private async sendOwed(socket: WebSocket, owed: OwedUpdates): Promise<void> {
    this.catchingUp.add(socket);
    try {
      for (let update = owed.take(); update; update = owed.take()) {
        if (socket.readyState !== WebSocket.OPEN) return;
        if ('text' in update) this.send(socket, update.text);
        else if ('history' in update) await this.streamHistory(update.history, [socket]);
        else {
          await this.stream(update.message, socket).catch((error: Error) =>
            this.logger.error(`Cannot encode update ${update.message.store}: ${error.message}`),
          );
        }
        // Behind again: the rest waits for the next round.
        if (this.behind(socket)) return;
      }
      if (this.owed.get(socket) === owed) this.owed.delete(socket);
    } finally {
      this.catchingUp.delete(socket);
    }
  }

  /** Tells every window to close itself, then ends every connection and the listener. */
  async close(): Promise<void> {
    clearInterval(this.renewal);
    clearInterval(this.catchUpTimer);
    this.owed.clear();
    await this.pushing;
    this.broadcast(encodeFrame({ type: 'shutdown' } satisfies ServerFrame));
    for (const socket of this.unproven.keys()) socket.terminate();
    await Promise.all([...this.windows.keys()].map((socket) => closeGently(socket)));
    this.sockets.close();
    await new Promise<void>((resolveClose) => {
      this.server.close(() => resolveClose());
      this.server.closeAllConnections();
    });
  }

  private broadcast(text: string): void {
    for (const socket of this.windows.keys()) this.send(socket, text);
  }

  /**
   * Every frame to a page goes through here. A page that does not read its messages would make the core keep
   * them all: past the cap it is closed instead, and logged.
   */
  private send(socket: WebSocket, text: string): void {
    const waiting = this.held.get(socket);
    if (waiting) {
      waiting.push(text);
      return;
    }
    if (!this.canSend(socket)) return;
    try {
      socket.send(text);
    } catch {
      // That window is going away; the others still get the message.
    }
  }

  private canSend(socket: WebSocket): boolean {
    if (socket.readyState !== WebSocket.OPEN) return false;
    if (socket.bufferedAmount <= this.limits.bufferedBytes) return true;
    this.logger.warn(`Closed a bridge connection that stopped reading: ${socket.bufferedAmount} bytes waiting`);
    this.closeForPolicy(socket, 'Not reading its messages');
    return false;
  }

  private addConnection(socket: WebSocket, raw: Duplex, admission: Admission): void {
    socket.on('message', (data, isBinary) => this.handleFrame(socket, data, isBinary));
    socket.on('error', (error) => this.socketFailed(socket, error));
    socket.on('close', () => {
      this.unproven.delete(socket);
      this.inFlight.delete(socket);
      if (!this.windows.delete(socket)) return;
      this.options.onWindowCount?.(this.windows.size);
    });
    if (admission === 'bearer') return this.admit(socket, 'bearer');
    this.unproven.set(socket, new WindowHandshake(this.options.security));
    this.budget.upgraded(raw);
    this.rawOf.set(socket, raw);
    const deadline = setTimeout(() => this.refuseToken(socket), this.limits.helloMs);
    deadline.unref();
    socket.once('close', () => clearTimeout(deadline));
  }

  private admit(socket: WebSocket, admission: Admission): void {
    this.unproven.delete(socket);
    const raw = this.rawOf.get(socket);
    if (raw) this.budget.trust(raw);
    this.windows.set(socket, admission);
    if (admission === 'token') this.send(socket, encodeFrame({ type: 'session', token: this.options.security.issueToken() }));
    this.options.onWindowCount?.(this.windows.size);
  }

  /** A page's frames until it is admitted: the window handshake, and nothing else. */
  private handshake(socket: WebSocket, handshake: WindowHandshake, text: string): void {
    const step = handshake.receive(text);
    if (step.kind === 'admitted') return this.admit(socket, 'token');
    if (step.kind === 'refused') return this.refuseToken(socket);
    try {
      socket.send(encodeFrame(step.frame));
    } catch {
      // going away
    }
  }

  private refuseToken(socket: WebSocket): void {
    if (!this.unproven.delete(socket)) return;
    this.logger.warn('Refused a bridge connection without a valid window token');
    socket.close(CLOSE_NOT_AUTHENTICATED, 'Not authenticated');
    this.cutOffLater(socket);
  }

  private closeForPolicy(socket: WebSocket, reason: string): void {
    if (this.windows.delete(socket)) this.options.onWindowCount?.(this.windows.size);
    socket.close(CLOSE_POLICY, reason);
    this.cutOffLater(socket);
  }

  private cutOffLater(socket: WebSocket): void {
    const cutOff = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
    cutOff.unref();
    socket.once('close', () => clearTimeout(cutOff));
  }

  /** Windows keep a recent token, so after a restart of the core they come back within the bound. */
  private renewTokens(): void {
    for (const [socket, admission] of this.windows) {
      if (admission === 'token') this.send(socket, encodeFrame({ type: 'session', token: this.options.security.issueToken() }));
    }
  }

  /** Strangers are dropped quietly: one line per kind a minute, however many there are. */
  private connectionDropped(reason: DropReason): void {
    const now = Date.now();
    if (now - (this.dropLogged.get(reason) ?? -Infinity) < 60_000) return;
    this.dropLogged.set(reason, now);
    const { limits } = this;
    const lines: Record<DropReason, string> = {
      full: `Refused new connections: ${limits.connections} are open already`,
      room: `Dropped the oldest unauthenticated connections: ${limits.strangers} were waiting`,
      idle: `Dropped connections that sent nothing within ${limits.firstByteMs} ms`,
      slow: `Dropped connections that did not authenticate within ${limits.strangerMs} ms`,
      bytes: `Closed bridge connections that sent more than ${limits.strangerBytes} bytes before their window was admitted`,
    };
    this.logger.warn(lines[reason]);
  }

  /**
   * ws has already started a close with the fitting code (1009 for a frame over the cap). Ending the socket at
   * once would reset it before that close frame reaches the page; only a page that never lets go is cut off.
   */
  private socketFailed(socket: WebSocket, error: Error & { code?: string }): void {
    if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
      this.logger.warn(`Closed a bridge connection that sent a frame over ${MAX_FRAME_BYTES} bytes`);
    }
    this.cutOffLater(socket);
  }

  private resendRequested(socket: WebSocket, text: string): void {
    try {
      this.resendHistory(socket, (decodeFrame(text) as { store?: unknown }).store);
    } catch {
      this.logger.warn('Dropped a bridge frame that is not JSON');
    }
  }

  private handleFrame(socket: WebSocket, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.logger.warn('Dropped a binary bridge frame');
      return;
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
    const handshake = this.unproven.get(socket);
    if (handshake) return this.handshake(socket, handshake, text);
    if (!this.windows.has(socket)) return;
    if (text.startsWith('{"type":"resend"')) return this.resendRequested(socket, text);
    const calls = (this.inFlight.get(socket) ?? 0) + 1;
    if (calls > this.limits.callsInFlight) {
      this.logger.warn(`Closed a bridge connection with more than ${this.limits.callsInFlight} calls in flight`);
      return this.closeForPolicy(socket, 'Too many calls in flight');
    }
    this.inFlight.set(socket, calls);
    void this.options.dispatcher.dispatch(text).then((reply) => {
      if (this.inFlight.has(socket)) this.inFlight.set(socket, (this.inFlight.get(socket) ?? 1) - 1);
      if (!reply) return;
      let encoded: string;
      try {
        encoded = encodeFrame(reply);
      } catch (error) {
        this.logger.error(`Cannot send a bridge reply: ${(error as Error).message}`);
        return;
      }
      this.send(socket, encoded);
    });
  }

  /** Host and Origin first (DNS rebinding, foreign pages), then the secret (or, for the proof route, its proof). */
  private refusal(request: IncomingMessage, needsAuth: boolean, url?: URL): { status: number; text: string } | undefined {
    const { security } = this.options;
    if (!security.hostAllowed(request.headers.host)) return { status: 403, text: 'Forbidden host' };
    if (!security.originAllowed(request.headers.origin)) return { status: 403, text: 'Forbidden origin' };
    if (!needsAuth || security.bearerAuthenticated(request.headers)) return undefined;
    const asked = url?.pathname === PROOF_ROUTE && security.askAccepted(url.searchParams.get('nonce') ?? '', url.searchParams.get('ask'));
    return asked ? undefined : { status: 401, text: 'Not authenticated' };
  }

  /** A page's socket is upgraded on Host and Origin alone; the window handshake comes next, on a stranger's budget. */
  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?')[0];
    const refusal = path === '/bridge' ? this.refusal(request, false) : { status: 404, text: 'Not found' };
    if (refusal) {
      const headers = Object.entries(securityHeaders(this.port)).map(([name, value]) => `${name}: ${value}\r\n`).join('');
      socket.end(`HTTP/1.1 ${refusal.status} ${refusal.text}\r\n${headers}Connection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const admission: Admission = this.options.security.bearerAuthenticated(request.headers) ? 'bearer' : 'token';
    if (admission === 'bearer') this.budget.trust(socket);
    this.sockets.handleUpgrade(request, socket, head, (webSocket) =>
      this.sockets.emit('connection', webSocket, request, admission),
    );
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const isApi = path.startsWith('/api/') || path === '/bridge';
    // The proof route must answer before the asker trusts us with the secret: it shows a proof instead.
    const refusal = this.refusal(request, isApi, url);
    if (refusal) return this.respond(response, refusal.status, refusal.text);

    if (path === '/launch') return this.launch(url, request, response);
    if (path === '/bridge') return this.respond(response, 426, 'WebSocket upgrade required');
    if (isApi) return this.api(url, request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') return this.respond(response, 405, 'Method not allowed');
    const { pageMeta, pageAttributes } = this.options;
    if (!(await serveStatic(this.options.uiDir, path, response, { port: this.port, pageMeta, pageAttributes }))) {
      this.respond(response, 404, 'Not found');
    }
  }

  private launch(url: URL, request: IncomingMessage, response: ServerResponse): void {
    const ticket = url.searchParams.get('ticket');
    const token = this.options.security.redeemTicket(ticket);
    if (!token) return this.respond(response, 403, 'This launch address was already used or has expired. Run "vexa-bot open" for a new one.');
    this.budget.trust(request.socket);
    if (ticket) this.options.onTicketRedeemed?.(ticket);
    // The token rides in the fragment, which no server ever receives; the page moves it to its tab's session
    // storage at once. Redirecting also keeps the ticket out of the address bar. The browser may still record
    // the address in its history: the token opens one connection, which exchanges it for a session token.
    response.writeHead(303, {
      ...securityHeaders(this.port),
      Location: `/#${TOKEN_FRAGMENT}${token}`,
      'Cache-Control': 'no-store',
    });
    response.end();
  }

  private async api(url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') return this.respond(response, 405, 'Method not allowed');
    const respondJson = (value: unknown) => this.respondJson(response, value);
    switch (url.pathname) {
      case PROOF_ROUTE: {
        const nonce = url.searchParams.get('nonce') ?? '';
        if (!/^[\w-]{16,128}$/.test(nonce)) return this.respond(response, 400, 'A nonce of 16 to 128 letters is needed');
        return respondJson({ proof: this.options.security.proof(nonce) });
      }
      case '/api/launch-ticket':
        return respondJson({ url: this.options.security.launchUrl() });
      case '/api/activate': {
        const url = this.options.onActivate ? await this.options.onActivate() : this.options.security.launchUrl();
        return respondJson({ url });
      }
      case '/api/debug/fault': {
        if (!this.options.enableTestRoutes) break;
        setTimeout(() => {
          throw new Error('test fault in a timer');
        }, 0);
        void Promise.reject(new Error('test fault in a forgotten promise'));
        return respondJson({ provoked: 2 });
      }
      case '/api/debug/health': {
        if (!this.options.enableTestRoutes) break;
        return respondJson(processHealth(url.searchParams.has('reset')));
      }
      case '/api/debug/publish': {
        if (!this.options.enableTestRoutes) break;
        const body = await readBody(request, MAX_FRAME_BYTES);
        if (body === undefined) return this.respond(response, 413, 'Body too large');
        try {
          this.publish(decodeFrame(body) as UpdateMessage);
        } catch {
          return this.respond(response, 400, 'Body is not JSON');
        }
        return respondJson({ windows: this.windows.size });
      }
    }
    return this.respond(response, 404, 'Not found');
  }

  /** Refusals and errors carry the pages' security headers too. */
  private respond(response: ServerResponse, status: number, text: string): void {
    response.writeHead(status, { ...securityHeaders(this.port), 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(text);
  }

  private respondJson(response: ServerResponse, value: unknown): void {
    response.writeHead(200, { ...securityHeaders(this.port), 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify(value));
  }
}

function readBody(request: IncomingMessage, limit = SMALL_BODY): Promise<string | undefined> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolveBody(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function closeGently(socket: WebSocket): Promise<void> {
  return new Promise((resolveClose) => {
    if (socket.readyState === WebSocket.CLOSED) return resolveClose();
    const timer = setTimeout(() => {
      socket.terminate();
      resolveClose();
    }, 500);
    socket.once('close', () => {
      clearTimeout(timer);
      resolveClose();
    });
    socket.close(1001, 'shutdown');
  });
}
