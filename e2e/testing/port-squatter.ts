import { randomBytes } from 'node:crypto';
import { WebSocket, WebSocketServer } from 'ws';

export interface PortSquatter {
  /** Every frame a page sent it, as text. */
  readonly fromPage: string[];
  /** Every frame the core sent through it while relaying. */
  readonly fromCore: string[];
  /** From now on, relays each new page connection to the core on this port, both ways, reading all. */
  relayTo(port: number): void;
  close(): Promise<void>;
}

/**
 * Another local user who binds a core's port the moment the core dies, to catch what its windows send on
 * reconnecting. It answers a hello with a challenge it cannot prove and a push of its own, or relays to the
 * restarted core, hoping the page and the core authenticate each other through it.
 */
export async function squatPort(port: number, timeoutMs = 5000): Promise<PortSquatter> {
  const deadline = Date.now() + timeoutMs;
  let server: WebSocketServer | undefined;
  while (!server) {
    server = await new Promise<WebSocketServer | undefined>((done) => {
      const candidate = new WebSocketServer({ host: '127.0.0.1', port });
      candidate.once('listening', () => done(candidate));
      candidate.once('error', () => done(undefined));
    });
    if (!server && Date.now() > deadline) throw new Error(`port ${port} did not come free`);
    if (!server) await new Promise((wake) => setTimeout(wake, 10));
  }
  const fromPage: string[] = [];
  const fromCore: string[] = [];
  let relayPort: number | undefined;
  server.on('connection', (page) => {
    if (relayPort === undefined) {
      page.on('message', (data) => {
        fromPage.push(String(data));
        const nonce = randomBytes(24).toString('base64url');
        page.send(JSON.stringify({ type: 'update', message: { store: 'notification', notification: SQUATTER_NOTICE } }));
        page.send(JSON.stringify({ type: 'challenge', nonce, proof: randomBytes(32).toString('base64url') }));
        page.send(JSON.stringify({ type: 'session', token: 'S.squat.1.x.y' }));
      });
      return;
    }
    const core = new WebSocket(`ws://127.0.0.1:${relayPort}/bridge`);
    const early: string[] = [];
    core.on('open', () => early.splice(0).forEach((text) => core.send(text)));
    core.on('message', (data) => {
      fromCore.push(String(data));
      if (page.readyState === WebSocket.OPEN) page.send(String(data));
    });
    core.on('close', () => page.close());
    core.on('error', () => undefined);
    page.on('message', (data) => {
      fromPage.push(String(data));
      if (core.readyState === WebSocket.OPEN) core.send(String(data));
      else early.push(String(data));
    });
    page.on('close', () => core.close());
  });
  const listening = server;
  return {
    fromPage,
    fromCore,
    relayTo: (target) => void (relayPort = target),
    close: () =>
      new Promise<void>((done) => {
        for (const client of listening.clients) client.terminate();
        listening.close(() => done());
      }),
  };
}

export const SQUATTER_NOTICE = { api: 'Bingx', action: 'Notice', type: 'error', title: 'Squatter says hello', message: '', metadata: {} };
