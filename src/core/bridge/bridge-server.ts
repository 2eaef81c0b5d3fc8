import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { MAX_FRAME_BYTES, type ServerFrame } from '../../shared/bridge-ops.js';
import { decodeFrame, encodeFrame } from '../../shared/codec.js';
import type { UpdateMessage, UpdatePublisher } from '../../shared/update-message.js';
import { LoggerService } from '../logger.js';
import type { BridgeSecurity } from './bridge-security.js';
import type { FrameDispatcher } from './frame-dispatcher.js';
import { securityHeaders, serveStatic } from './static-files.js';

export interface BridgeServerOptions {
  security: BridgeSecurity;
  dispatcher: FrameDispatcher;
  uiDir: string;
  /** Meta tags for the start page's head: settings of the build that the page reads at start. */
  pageMeta?: Readonly<Record<string, string>>;
  /** Called with the number of connected windows after each connect and disconnect. */
  onWindowCount?: (count: number) => void;
  /** Opens one more window; answers the launch address it used. */
  onActivate?: () => Promise<string> | string;
  /** Test hooks for Bearer clients: push an update, provoke stray faults (only when the environment asks). */
  enableTestRoutes?: boolean;
}

const SMALL_BODY = 64 * 1024;
const CLOSE_GRACE_MS = 2000;

/** The HTTP + WebSocket server on loopback: the built UI, the local API and the bridge of every window. */
export class BridgeServer implements UpdatePublisher {
  private readonly logger = new LoggerService('BridgeServer');
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly windows = new Set<WebSocket>();
  private port = 0;

  constructor(private readonly options: BridgeServerOptions) {
    this.server = createServer((request, response) => {
      this.handleRequest(request, response).catch((error: Error) => {
        this.logger.error(`Request failed: ${error.message}`);
        if (!response.headersSent) respond(response, 500, 'Internal error');
        else response.destroy();
      });
    });
    this.server.on('upgrade', (request, socket, head) => this.handleUpgrade(request, socket, head));
    this.server.on('clientError', (_error, socket) => socket.destroy());
    this.sockets.on('connection', (socket) => this.addWindow(socket));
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

  /** Sends one update to every connected window; a window going away mid-push is skipped. */
  publish(message: UpdateMessage): void {
    if (this.windows.size === 0) return;
    let text: string;
    try {
      text = encodeFrame({ type: 'update', message } satisfies ServerFrame);
    } catch (error) {
      this.logger.error(`Cannot encode update ${message.store}: ${(error as Error).message}`);
      return;
    }
    this.broadcast(text);
  }

  /** Tells every window to close itself, then ends every connection and the listener. */
  async close(): Promise<void> {
    this.broadcast(encodeFrame({ type: 'shutdown' } satisfies ServerFrame));
    await Promise.all([...this.windows].map((socket) => closeGently(socket)));
    this.sockets.close();
    await new Promise<void>((resolveClose) => {
      this.server.close(() => resolveClose());
      this.server.closeAllConnections();
    });
  }

  private broadcast(text: string): void {
    for (const socket of this.windows) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      try {
        socket.send(text);
      } catch {
        // That window is going away; the others still get the message.
      }
    }
  }

  private addWindow(socket: WebSocket): void {
    this.windows.add(socket);
    this.options.onWindowCount?.(this.windows.size);
    socket.on('message', (data, isBinary) => this.handleFrame(socket, data, isBinary));
    socket.on('error', (error) => this.socketFailed(socket, error));
    socket.on('close', () => {
      if (!this.windows.delete(socket)) return;
      this.options.onWindowCount?.(this.windows.size);
    });
  }

  /**
   * ws has already started a close with the fitting code (1009 for a frame over the cap). Ending the socket at
   * once would reset it before that close frame reaches the page; only a page that never lets go is cut off.
   */
  private socketFailed(socket: WebSocket, error: Error & { code?: string }): void {
    if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
      this.logger.warn(`Closed a bridge connection that sent a frame over ${MAX_FRAME_BYTES} bytes`);
    }
    const cutOff = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
    cutOff.unref();
    socket.once('close', () => clearTimeout(cutOff));
  }

  private handleFrame(socket: WebSocket, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.logger.warn('Dropped a binary bridge frame');
      return;
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
    void this.options.dispatcher.dispatch(text).then((reply) => {
      if (!reply || socket.readyState !== WebSocket.OPEN) return;
      try {
        socket.send(encodeFrame(reply));
      } catch (error) {
        this.logger.error(`Cannot send a bridge reply: ${(error as Error).message}`);
      }
    });
  }

  /** Host and Origin first (DNS rebinding, foreign pages), then the secret or the session cookie. */
  private refusal(request: IncomingMessage, needsAuth: boolean): { status: number; text: string } | undefined {
    const { security } = this.options;
    if (!security.hostAllowed(request.headers.host)) return { status: 403, text: 'Forbidden host' };
    if (!security.originAllowed(request.headers.origin)) return { status: 403, text: 'Forbidden origin' };
    if (needsAuth && !security.authenticated(request.headers)) return { status: 401, text: 'Not authenticated' };
    return undefined;
  }

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?')[0];
    const refusal = path === '/bridge' ? this.refusal(request, true) : { status: 404, text: 'Not found' };
    if (refusal) {
      socket.end(`HTTP/1.1 ${refusal.status} ${refusal.text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => this.sockets.emit('connection', webSocket, request));
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const isApi = path.startsWith('/api/') || path === '/bridge';
    const refusal = this.refusal(request, isApi);
    if (refusal) return respond(response, refusal.status, refusal.text);

    if (path === '/launch') return this.launch(url, response);
    if (path === '/bridge') return respond(response, 426, 'WebSocket upgrade required');
    if (isApi) return this.api(path, request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') return respond(response, 405, 'Method not allowed');
    if (!(await serveStatic(this.options.uiDir, path, response, { port: this.port, pageMeta: this.options.pageMeta }))) respond(response, 404, 'Not found');
  }

  private launch(url: URL, response: ServerResponse): void {
    const session = this.options.security.redeemTicket(url.searchParams.get('ticket'));
    if (!session) return respond(response, 403, 'This launch address was already used or has expired. Run "vexa-bot open" for a new one.');
    // Redirect so the ticket does not stay in the address bar or the history.
    response.writeHead(303, {
      ...securityHeaders(this.port),
      'Set-Cookie': this.options.security.sessionCookie(session),
      Location: '/',
      'Cache-Control': 'no-store',
    });
    response.end();
  }

  private async api(path: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') return respond(response, 405, 'Method not allowed');
    switch (path) {
      case '/api/launch-ticket':
        return respondJson(response, { url: this.options.security.launchUrl() });
      case '/api/activate': {
        const url = this.options.onActivate ? await this.options.onActivate() : this.options.security.launchUrl();
        return respondJson(response, { url });
      }
      case '/api/debug/fault': {
        if (!this.options.enableTestRoutes) break;
        setTimeout(() => {
          throw new Error('test fault in a timer');
        }, 0);
        void Promise.reject(new Error('test fault in a forgotten promise'));
        return respondJson(response, { provoked: 2 });
      }
      case '/api/debug/publish': {
        if (!this.options.enableTestRoutes) break;
        const body = await readBody(request, MAX_FRAME_BYTES);
        if (body === undefined) return respond(response, 413, 'Body too large');
        try {
          this.publish(decodeFrame(body) as UpdateMessage);
        } catch {
          return respond(response, 400, 'Body is not JSON');
        }
        return respondJson(response, { windows: this.windows.size });
      }
    }
    return respond(response, 404, 'Not found');
  }
}

function respond(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(text);
}

function respondJson(response: ServerResponse, value: unknown): void {
  response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(JSON.stringify(value));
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
