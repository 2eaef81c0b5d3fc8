import type { Duplex } from 'node:stream';

export interface ConnectionLimits {
  /** Open TCP connections of every kind; beyond it new ones are dropped, so files and refreshes keep working. */
  connections: number;
  /** Connections that have not authenticated yet; a new one makes room by dropping the oldest idle one. */
  strangers: number;
  /** Time a new connection has to send its first byte. */
  firstByteMs: number;
  /** Time a connection has to authenticate; one that upgraded to the bridge has the handshake's own deadline. */
  strangerMs: number;
  /** Bytes a bridge connection may send before its window is admitted (its hello and proof are small). */
  strangerBytes: number;
}

export type DropReason = 'idle' | 'slow' | 'room' | 'bytes' | 'full';

interface Stranger {
  timers: NodeJS.Timeout[];
  /** HTTP requests being answered on it: a stranger is not cut off in the middle of an answer. */
  busy: number;
  expired: boolean;
}

/** Past its deadline, a stranger still being answered gets this many times its deadline in all. */
const ANSWER_GRACE_FACTOR = 6;

/**
 * Keeps connections nobody has vouched for from crowding out the ones that have: strangers get a small
 * budget of their own (a count, a time to first byte and to authentication, a few kB before a window is
 * admitted), and a new connection always finds room by pushing out the oldest idle stranger, so a pile of
 * idle sockets never locks out a window, `vexa-bot open` or a launch.
 */
export class ConnectionBudget {
  private readonly open = new Set<Duplex>();
  /** In order of arrival. */
  private readonly strangers = new Map<Duplex, Stranger>();

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly onDrop: (reason: DropReason) => void,
  ) {}

  /** A new TCP connection; it counts as a stranger until trusted. */
  arrive(socket: Duplex & { bytesRead?: number }): void {
    if (this.strangers.size >= this.limits.strangers || this.open.size >= this.limits.connections) {
      const victim = this.victim();
      if (!victim) {
        socket.destroy();
        return this.onDrop('full');
      }
      this.drop(victim, 'room');
    }
    this.open.add(socket);
    socket.once('close', () => {
      this.open.delete(socket);
      this.forget(socket);
    });
    const firstByte = setTimeout(() => {
      if ((socket.bytesRead ?? 0) === 0) this.drop(socket, 'idle');
    }, this.limits.firstByteMs);
    const deadline = setTimeout(() => this.expire(socket), this.limits.strangerMs);
    const last = setTimeout(() => this.drop(socket, 'slow'), this.limits.strangerMs * ANSWER_GRACE_FACTOR);
    for (const timer of [firstByte, deadline, last]) timer.unref();
    this.strangers.set(socket, { timers: [firstByte, deadline, last], busy: 0, expired: false });
  }

  /** It showed the secret or a window's proof: no budget from now on. */
  trust(socket: Duplex): void {
    this.forget(socket);
  }

  isStranger(socket: Duplex): boolean {
    return this.strangers.has(socket);
  }

  /** An HTTP request on it started (+1) or was answered (-1). */
  busy(socket: Duplex, change: 1 | -1): void {
    const stranger = this.strangers.get(socket);
    if (!stranger) return;
    stranger.busy += change;
    if (stranger.expired && stranger.busy <= 0) this.drop(socket, 'slow');
  }

  /**
   * Upgraded to the bridge: from here its bytes are counted as they come in, before anything buffers a frame
   * (ws puts the upgrade's head back in the stream, so it is counted too), and the window handshake's deadline
   * governs instead of the HTTP one. Called once the WebSocket reads the socket, so this listener runs after it.
   */
  upgraded(socket: Duplex): void {
    const stranger = this.strangers.get(socket);
    if (!stranger) return;
    clearTimeout(stranger.timers[1]);
    clearTimeout(stranger.timers[2]);
    let bytes = 0;
    const count = (chunk: Buffer) => {
      if (!this.strangers.has(socket)) return void socket.off('data', count);
      bytes += chunk.length;
      if (bytes > this.limits.strangerBytes) this.drop(socket, 'bytes');
    };
    socket.on('data', count);
  }

  get strangerCount(): number {
    return this.strangers.size;
  }

  private expire(socket: Duplex): void {
    const stranger = this.strangers.get(socket);
    if (!stranger) return;
    if (stranger.busy > 0) stranger.expired = true;
    else this.drop(socket, 'slow');
  }

  /** The oldest stranger that has sent nothing, else the oldest of all. */
  private victim(): Duplex | undefined {
    for (const socket of this.strangers.keys()) if (((socket as { bytesRead?: number }).bytesRead ?? 0) === 0) return socket;
    return this.strangers.keys().next().value;
  }

  private drop(socket: Duplex, reason: DropReason): void {
    if (!this.strangers.has(socket)) return;
    this.forget(socket);
    this.open.delete(socket);
    socket.destroy();
    this.onDrop(reason);
  }

  private forget(socket: Duplex): void {
    const stranger = this.strangers.get(socket);
    if (!stranger) return;
    for (const timer of stranger.timers) clearTimeout(timer);
    this.strangers.delete(socket);
  }
}
