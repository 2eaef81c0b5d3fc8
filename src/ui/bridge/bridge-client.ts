import type { AlertEntry, PhoneChannel } from '../../shared/alert-settings.js';
import type { BotAction } from '../../shared/bot-action.js';
import type { BridgeApi, CredentialsResult, OperationResult, ServerFrame, TestAlertResult } from '../../shared/bridge-ops.js';
import { encodeFrame } from '../../shared/codec.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import { isHistoryStore, ListAssembler, type HistoryChange, type ListFrame, type ListProgress } from '../../shared/list-push.js';
import type { SourceName } from '../../shared/source-status.js';
import { proofText, splitWindowToken } from '../../shared/window-handshake.js';
import { decodeServerFrame } from './revive-dates.js';
import { freshNonce, windowMac } from './window-proof.js';
import type { WindowTokenStore } from './window-token.js';

export type ConnectionState = 'connecting' | 'open' | 'down';

/** The part of a WebSocket the client uses, so tests can hand in a fake. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface BridgeClientOptions {
  url: string;
  createSocket?: (url: string) => SocketLike;
  /** First reconnect wait; doubles per failed attempt up to `maxDelayMs`. */
  minDelayMs?: number;
  maxDelayMs?: number;
  onShutdown?: () => void;
  /**
   * This window's token, replaced by each fresh one the core hands out. Every connection opens with the
   * handshake: the listener must prove it holds the token's key before the page proves it in turn or sends
   * anything else, so a stranger on the port after a crash learns nothing it can use. The connection counts as
   * open once the core has admitted it. Without a store (headless clients in tests) a connection is open as
   * soon as the socket is.
   */
  windowToken?: WindowTokenStore;
}

const OPEN = 1;
/** Updates that arrive before the router is registered are held, but never without bound. */
const MAX_EARLY_UPDATES = 200;

export type UpdateSink = (message: UpdateMessage, change?: HistoryChange, progress?: ListProgress) => void;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** Where a connection's handshake stands: hello sent; the listener's proof being checked; our proof sent. */
type Handshake = { socket: SocketLike; nonce: string; key: string; stage: 'hello' | 'checking' | 'proof' };

/** The page's only way to the core: calls with ids over one WebSocket, updates to the registered sinks. */
export class BridgeClient implements BridgeApi {
  private socket: SocketLike | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly outbox: Array<{ id: number; text: string }> = [];
  private readonly updateSinks: Array<UpdateSink> = [];
  private readonly earlyUpdates: UpdateMessage[] = [];
  // A window with no list yet draws the newest records while the rest are on their way.
  private readonly lists = new ListAssembler({ partials: true });
  private readonly stateSinks = new Set<(state: ConnectionState) => void>();
  private readonly reconnectSinks = new Set<() => void>();
  private currentState: ConnectionState = 'connecting';
  private everOpened = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private handshake: Handshake | undefined;
  private firstOpen: { promise: Promise<void>; resolve: () => void };
  private readonly createSocket: (url: string) => SocketLike;
  private readonly minDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly onShutdown: () => void;

  constructor(private readonly options: BridgeClientOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.minDelayMs = options.minDelayMs ?? 250;
    this.maxDelayMs = options.maxDelayMs ?? 5000;
    this.onShutdown = options.onShutdown ?? (() => window.close());
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    this.firstOpen = { promise, resolve };
  }

  get state(): ConnectionState {
    return this.currentState;
  }

  /** Opens the socket; resolves once the first connection is up (it keeps retrying until then). */
  connect(): Promise<void> {
    if (!this.socket) this.open();
    return this.firstOpen.promise;
  }

  onStateChange(sink: (state: ConnectionState) => void): () => void {
    this.stateSinks.add(sink);
    return () => this.stateSinks.delete(sink);
  }

  /** Called after a lost connection is back, so the page can hand its credentials over again. */
  onReconnect(sink: () => void): () => void {
    this.reconnectSinks.add(sink);
    return () => this.reconnectSinks.delete(sink);
  }

  /**
   * `change` comes with a history that was spliced: how it came from the list delivered before; `progress` with
   * the newest part of a first history still on its way.
   */
  onUpdateData(callback: UpdateSink): void {
    this.updateSinks.push(callback);
    if (this.updateSinks.length === 1) {
      for (const message of this.earlyUpdates.splice(0)) this.deliver(message);
    }
  }

  setBingXCredentials(apiKey: string, apiSecret: string): Promise<CredentialsResult> {
    return this.call('setBingXCredentials', [apiKey, apiSecret]);
  }
  setBitgetCredentials(apiKey: string, apiSecret: string, password: string): Promise<CredentialsResult> {
    return this.call('setBitgetCredentials', [apiKey, apiSecret, password]);
  }
  setTalvorCredentials(username: string, token: string): Promise<CredentialsResult> {
    return this.call('setTalvorCredentials', [username, token]);
  }
  sendTalvorAction(action: BotAction): Promise<OperationResult | undefined> {
    return this.call('sendTalvorAction', [action]);
  }
  getBingXKLines(symbol: string, period: string): Promise<void> {
    return this.call('getBingXKLines', [symbol, period]);
  }
  unsubscribeBingXKLines(symbol: string, period: string): Promise<void> {
    return this.call('unsubscribeBingXKLines', [symbol, period]);
  }
  getBitgetKLines(symbol: string, period: string): Promise<void> {
    return this.call('getBitgetKLines', [symbol, period]);
  }
  unsubscribeBitgetKLines(symbol: string, period: string): Promise<void> {
    return this.call('unsubscribeBitgetKLines', [symbol, period]);
  }
  openUrl(address: string): void {
    this.call('openUrl', [address]).catch(() => undefined);
  }
  getSettings(): Promise<Record<string, string>> {
    return this.call('getSettings', []);
  }
  setSetting(key: string, value: string): Promise<void> {
    return this.call('setSetting', [key, value]);
  }
  refreshSource(source: SourceName): Promise<OperationResult> {
    return this.call('refreshSource', [source]);
  }
  getAlerts(): Promise<AlertEntry[]> {
    return this.call('getAlerts', []);
  }
  acknowledgeAlerts(ids?: string[]): Promise<void> {
    return this.call('acknowledgeAlerts', ids ? [ids] : []);
  }
  sendTestAlert(channel: PhoneChannel): Promise<TestAlertResult> {
    return this.call('sendTestAlert', [channel]);
  }
  // The core answers these with a failure; they exist so the bridge object has its full shape.
  getBingXTransactions(): Promise<never> {
    return this.call('getBingXTransactions', []);
  }
  getBingXTrades(): Promise<never> {
    return this.call('getBingXTrades', []);
  }
  getBingXBalance(): Promise<never> {
    return this.call('getBingXBalance', []);
  }
  getBingXPositions(): Promise<never> {
    return this.call('getBingXPositions', []);
  }

  private call<T>(op: string, args: unknown[]): Promise<T> {
    const id = this.nextId++;
    const frame = encodeFrame({ type: 'call', id, op, args });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // Until the core has accepted this window, calls wait behind the hello.
      if (this.socket && this.socket.readyState === OPEN && this.currentState === 'open') this.socket.send(frame);
      else this.outbox.push({ id, text: frame });
    });
  }

  private open(): void {
    const socket = this.createSocket(this.options.url);
    this.socket = socket;
    // A new connection starts every history afresh: nothing held from the last one takes its splices.
    this.lists.reset();
    socket.onopen = () => {
      if (!this.options.windowToken) return this.handleOpen();
      const token = splitWindowToken(this.options.windowToken.read() ?? '');
      const nonce = freshNonce();
      this.handshake = { socket, nonce, key: token?.key ?? '', stage: 'hello' };
      socket.send(encodeFrame({ type: 'hello', window: token?.id ?? '', nonce }));
    };
    socket.onmessage = (event) => this.handleMessage(socket, event.data);
    socket.onclose = () => this.handleClose(socket);
    socket.onerror = () => undefined; // a close event always follows
  }

  private handleOpen(): void {
    const reconnected = this.everOpened;
    this.everOpened = true;
    this.attempt = 0;
    this.setState('open');
    if (reconnected) {
      for (const sink of this.reconnectSinks) sink();
    } else {
      this.firstOpen.resolve();
    }
    for (const frame of this.outbox.splice(0)) this.socket?.send(frame.text);
  }

  private handleMessage(socket: SocketLike, data: unknown): void {
    if (typeof data !== 'string' || socket !== this.socket) return;
    let frame: ServerFrame;
    try {
      frame = decodeServerFrame(data) as ServerFrame;
    } catch {
      console.error('Bridge: dropped a frame that is not JSON');
      this.lists.noteLost();
      return;
    }
    // Until the core has admitted this connection, a listener is nobody: only its handshake frames count.
    if (this.handshake?.socket === socket) return this.handshakeFrame(this.handshake, frame);
    if (frame?.type === 'reply') this.settle(frame);
    else if (frame?.type === 'update') this.deliver(frame.message);
    else if (typeof frame?.type === 'string' && frame.type.startsWith('list') && isHistoryStore(String((frame as ListFrame).store))) {
      this.historyFrame(socket, frame as ListFrame);
    }
    else if (frame?.type === 'session') this.acceptSession(frame.token);
    else if (frame?.type === 'shutdown') this.onShutdown();
  }

  /** A history's chunks are gathered and its splices applied; one out of step asks for the whole list again. */
  private historyFrame(socket: SocketLike, frame: ListFrame): void {
    const assembled = this.lists.receive(frame);
    if (!assembled) return;
    if ('message' in assembled) return this.deliver(assembled.message, assembled.change, assembled.progress);
    console.warn(`Bridge: ${assembled.resend} came out of step; asking for the whole list again`);
    if (socket.readyState === OPEN) socket.send(encodeFrame({ type: 'resend', store: assembled.resend }));
  }

  private handshakeFrame(handshake: Handshake, frame: ServerFrame): void {
    if (frame?.type === 'challenge' && handshake.stage === 'hello') {
      handshake.stage = 'checking';
      void this.answerChallenge(handshake, frame.nonce, frame.proof);
    } else if (frame?.type === 'session' && handshake.stage === 'proof' && typeof frame.token === 'string') {
      this.handshake = undefined;
      this.acceptSession(frame.token);
    }
  }

  /** Our proof goes out only once the listener proved it holds our key, for the port we dialled. */
  private async answerChallenge(handshake: Handshake, coreNonce: unknown, proof: unknown): Promise<void> {
    const { socket, nonce, key } = handshake;
    const port = portOf(this.options.url);
    const genuine =
      typeof coreNonce === 'string' &&
      typeof proof === 'string' &&
      (await windowMac(key, proofText('core', port, nonce, coreNonce))) === proof;
    if (this.handshake !== handshake || socket.readyState !== OPEN) return;
    if (!genuine) {
      console.error('Bridge: the listener did not prove it is VEXA BOT; not talking to it');
      this.handshake = undefined;
      return socket.close();
    }
    const answer = await windowMac(key, proofText('page', port, nonce, coreNonce));
    if (this.handshake !== handshake || socket.readyState !== OPEN || !answer) return;
    handshake.stage = 'proof';
    socket.send(encodeFrame({ type: 'proof', proof: answer }));
  }

  /** The core's admission of this window (and its later renewals): keep the newest token. */
  private acceptSession(token: string): void {
    if (!this.options.windowToken) return;
    this.options.windowToken.store(token);
    if (this.currentState !== 'open') this.handleOpen();
  }

  private settle(frame: Extract<ServerFrame, { type: 'reply' }>): void {
    const pending = this.pending.get(frame.id);
    if (!pending) return;
    this.pending.delete(frame.id);
    if (frame.ok) pending.resolve(frame.result);
    else pending.reject(new Error(frame.error));
  }

  private deliver(message: UpdateMessage, change?: HistoryChange, progress?: ListProgress): void {
    if (this.updateSinks.length === 0) {
      // Held without its change: a store taking it then works over the whole list. A part of a list is not held:
      // it would count as the whole.
      if (!progress && this.earlyUpdates.length < MAX_EARLY_UPDATES) this.earlyUpdates.push(message);
      return;
    }
    for (const sink of this.updateSinks) {
      try {
        sink(message, change, progress);
      } catch (error) {
        console.error('Bridge: an update sink failed', error);
      }
    }
  }

  private handleClose(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.socket = undefined;
    this.handshake = undefined;
    // Calls in flight may or may not have reached the core; their callers learn it failed.
    const unsent = new Set(this.outbox.map((frame) => frame.id));
    for (const [id, pending] of this.pending) {
      if (unsent.has(id)) continue;
      pending.reject(new Error('Connection to VEXA BOT lost'));
      this.pending.delete(id);
    }
    this.options.windowToken?.withdraw();
    this.setState(this.everOpened ? 'down' : 'connecting');
    const delay = Math.min(this.maxDelayMs, this.minDelayMs * 2 ** this.attempt);
    this.attempt += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.open(), delay);
  }

  private setState(state: ConnectionState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const sink of this.stateSinks) sink(state);
  }
}

/** The port the page dialled, as the core names its own. */
function portOf(url: string): string {
  const address = new URL(url);
  return address.port || (address.protocol === 'wss:' ? '443' : '80');
}
