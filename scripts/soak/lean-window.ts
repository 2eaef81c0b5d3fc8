import { WebSocket } from 'ws';
import { encodeFrame } from '../../src/shared/codec.js';
import type { NotificationRecord } from '../../src/shared/notification.js';

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: string;
}

const NOTIFICATION = '{"type":"update","message":{"store":"notification"';
const KEPT_NOTIFICATIONS = 500;
const LIST_FRAME = /^\{"type":"(listStart|listChunk|listEnd)","store":"(\w+)"/;

/**
 * A window that reads every push but keeps none but the notifications: over hundreds of cycles the full lists
 * would fill the soak's own memory. Replies are matched to their calls.
 */
export class LeanWindow {
  pushes = 0;
  readonly notifications: NotificationRecord[] = [];
  /** The frames of the latest whole list of each history store in `keep` (none unless asked for). */
  readonly kept = new Map<string, string[]>();
  keep = new Set<string>();
  private readonly gathering = new Map<string, string[]>();
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      if (!text.startsWith('{"type":"reply"')) {
        this.pushes += 1;
        if (text.startsWith(NOTIFICATION) && this.notifications.length < KEPT_NOTIFICATIONS) {
          this.notifications.push((JSON.parse(text) as { message: { notification: NotificationRecord } }).message.notification);
        }
        if (this.keep.size > 0) this.gather(text);
        return;
      }
      const reply = JSON.parse(text) as Reply;
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
    socket.on('close', () => {
      for (const settle of this.waiting.values()) settle({ id: 0, ok: false, error: 'closed' });
      this.waiting.clear();
    });
  }

  private gather(text: string): void {
    const [, type, store] = LIST_FRAME.exec(text.slice(0, 80)) ?? [];
    if (!store || !this.keep.has(store)) return;
    if (type === 'listStart') this.gathering.set(store, [text]);
    else this.gathering.get(store)?.push(text);
    if (type !== 'listEnd') return;
    const frames = this.gathering.get(store);
    this.gathering.delete(store);
    if (frames) this.kept.set(store, frames);
  }

  static open(port: number, secret: string): Promise<LeanWindow> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers: { Authorization: `Bearer ${secret}` } });
    return new Promise((done, fail) => {
      socket.once('open', () => done(new LeanWindow(socket)));
      socket.once('error', fail);
    });
  }

  call(op: string, ...args: unknown[]): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((settle) => {
      this.waiting.set(id, settle);
      this.socket.send(encodeFrame({ type: 'call', id, op, args }), (error) => {
        if (error) settle({ id, ok: false, error: error.message });
      });
    });
  }

  close(): void {
    this.socket.terminate();
  }
}
