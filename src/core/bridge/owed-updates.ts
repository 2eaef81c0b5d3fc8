import type { UpdateMessage } from '../../shared/update-message.js';
import type { HistoryPush } from './history-frames.js';

/**
 * An update a window missed: its encoded frame, for a long list the message, streamed when it is sent, or a
 * history, which always goes whole then (the window missed its splices).
 */
export type OwedUpdate = { text: string } | { message: UpdateMessage } | { history: HistoryPush };

/** Events kept for one window that is behind; past this it is closed rather than kept waiting for ever. */
export const OWED_EVENTS = 500;

/**
 * What an update replaces in the page, when it replaces anything: a later one of the same key makes the earlier
 * one pointless. Notifications are events and candles are merged, so each of those is kept.
 */
export function stateKey(message: UpdateMessage): string | undefined {
  switch (message.store) {
    case 'notification':
    case 'bingxKLines':
    case 'bitgetKLines':
      return undefined;
    case 'syncProgress':
      return `${message.store}:${message.progress.exchange}:${message.progress.kind}`;
    default:
      return message.store;
  }
}

/**
 * The updates a window that is behind was skipped for, in the order they were pushed: of each state only the
 * latest (moved to where it was pushed), every event. Texts and messages are shared with the other windows.
 */
export class OwedUpdates {
  private readonly items = new Map<string, OwedUpdate>();
  private events = 0;
  private nextEvent = 0;

  get size(): number {
    return this.items.size;
  }

  /** False when the window already owes more events than it may: it should be closed instead. */
  add(message: UpdateMessage, update: OwedUpdate): boolean {
    const key = stateKey(message);
    if (key === undefined) {
      if (this.events >= OWED_EVENTS) return false;
      this.events += 1;
      this.items.set(`event:${(this.nextEvent += 1)}`, update);
      return true;
    }
    this.items.delete(key);
    this.items.set(key, update);
    return true;
  }

  /** The oldest owed update, taken out. */
  take(): OwedUpdate | undefined {
    const first = this.items.entries().next();
    if (first.done) return undefined;
    const [key, update] = first.value;
    this.items.delete(key);
    if (key.startsWith('event:')) this.events -= 1;
    return update;
  }
}
