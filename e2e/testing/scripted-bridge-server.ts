import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { BridgeSecurity, TOKEN_FRAGMENT } from '../../src/core/bridge/bridge-security.js';
import { WindowHandshake } from '../../src/core/bridge/window-handshake.js';
import { decodeFrame, encodeFrame } from '../../src/shared/codec.js';
import type { UpdateMessage } from '../../src/shared/update-message.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** A page with one character, the floor the app's first paint is compared with. */
const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body>.</body></html>';

export interface ScriptedBridgeServer {
  /** The app's address with a window token in its fragment, as a launch hands it over; any number of pages may use it. */
  url: string;
  settings: Record<string, string>;
  calls: Array<{ op: string; args: unknown[] }>;
  push(message: UpdateMessage): void;
  pushText(text: string): void;
  close(): Promise<void>;
}

/**
 * Serves the built UI and answers its bridge calls from a script, without the core: for looking at screens
 * and for benchmarks that need the page alone. Credentials calls answer success; settings live in memory.
 */
export async function startScriptedBridgeServer(options: {
  root: string;
  settings?: Record<string, string>;
  onConnect?: (send: (message: UpdateMessage) => void) => void;
  /** Told of every call after its reply, with a way to answer by updates (candles, for instance). */
  onCall?: (op: string, args: unknown[], send: (message: UpdateMessage) => void) => void;
}): Promise<ScriptedBridgeServer> {
  const settings = { ...(options.settings ?? {}) };
  const calls: ScriptedBridgeServer['calls'] = [];
  const sockets = new Set<WebSocket>();
  // The page proves itself and checks the listener as it does with the core; the same handshake answers it.
  const security = new BridgeSecurity();

  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/blank.html') {
      response.writeHead(200, { 'content-type': TYPES['.html'] }).end(BLANK_PAGE);
      return;
    }
    const file = normalize(join(options.root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(normalize(options.root))) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, {
            'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
            // Hashed build assets never change under their name, as the core serves them.
            ...(path.startsWith('/assets/') ? { 'cache-control': 'public, max-age=31536000, immutable' } : {}),
          })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  const wss = new WebSocketServer({ server, path: '/bridge', maxPayload: 512 * 1024 * 1024 });
  wss.on('connection', (socket) => {
    let handshake: WindowHandshake | undefined = new WindowHandshake(security);
    socket.on('close', () => sockets.delete(socket));
    socket.on('message', (data) => {
      if (handshake) {
        const step = handshake.receive(String(data));
        if (step.kind === 'refused') return socket.close(4401);
        if (step.kind === 'reply') return socket.send(encodeFrame(step.frame));
        handshake = undefined;
        sockets.add(socket);
        socket.send(encodeFrame({ type: 'session', token: security.issueToken() }));
        options.onConnect?.((message) => socket.send(encodeFrame({ type: 'update', message })));
        return;
      }
      const frame = decodeFrame(String(data)) as { type: string; id: number; op: string; args: unknown[] };
      calls.push({ op: frame.op, args: frame.args });
      const reply = (result: unknown) => socket.send(encodeFrame({ type: 'reply', id: frame.id, ok: true, result }));
      if (frame.op === 'getSettings') reply(settings);
      else if (frame.op === 'setSetting') {
        settings[String(frame.args[0])] = String(frame.args[1]);
        reply(null);
      } else if (frame.op.startsWith('set') || frame.op === 'sendTalvorAction') reply({ success: true });
      else reply(null);
      options.onCall?.(frame.op, frame.args, (message) => socket.send(encodeFrame({ type: 'update', message })));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  security.setPort(port);
  return {
    url: `http://127.0.0.1:${port}/#${TOKEN_FRAGMENT}${security.issueToken()}`,
    settings,
    calls,
    push: (message) => {
      const text = encodeFrame({ type: 'update', message });
      for (const socket of sockets) socket.send(text);
    },
    pushText: (text) => {
      for (const socket of sockets) socket.send(text);
    },
    close: async () => {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
