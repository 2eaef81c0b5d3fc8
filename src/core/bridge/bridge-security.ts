import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const SESSION_COOKIE = 'vexa_session';
export const TICKET_LIFETIME_MS = 60_000;

const randomToken = (): string => randomBytes(32).toString('base64url');

/** Compares without leaking the position of the first difference through timing. */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface BridgeSecurityOptions {
  /**
   * Signs session cookies. Kept in the data directory, so a restarted core still lets in the windows it
   * opened before; without one, sessions last for this run only.
   */
  sessionKey?: Buffer;
  now?: () => number;
}

/**
 * Who may talk to the core: holders of the per-run secret (Bearer) and windows opened through a one-time
 * launch ticket (session cookie). The secret itself never travels in a URL.
 */
export class BridgeSecurity {
  readonly secret = randomToken();
  private readonly tickets = new Map<string, number>();
  private readonly sessionKey: Buffer;
  private readonly now: () => number;
  private port = 0;

  constructor(options: BridgeSecurityOptions = {}) {
    this.sessionKey = options.sessionKey ?? randomBytes(32);
    this.now = options.now ?? Date.now;
  }

  setPort(port: number): void {
    this.port = port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A fresh single-use launch address, valid for a minute. */
  launchUrl(): string {
    this.dropExpiredTickets();
    const ticket = randomToken();
    this.tickets.set(ticket, this.now() + TICKET_LIFETIME_MS);
    return `${this.origin}/launch?ticket=${ticket}`;
  }

  /** Spends a ticket; gives the session token for the cookie, or undefined when unknown, used or expired. */
  redeemTicket(ticket: string | null): string | undefined {
    if (!ticket) return undefined;
    const expires = this.tickets.get(ticket);
    if (expires === undefined) return undefined;
    this.tickets.delete(ticket);
    if (this.now() > expires) return undefined;
    const id = randomToken();
    return `${id}.${this.sign(id)}`;
  }

  sessionCookie(session: string): string {
    return `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Rebinding defence: only our own loopback names with our port. */
  hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  /** A present Origin must be our own page's. */
  originAllowed(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    return origin === this.origin || origin === `http://localhost:${this.port}`;
  }

  authenticated(headers: IncomingHttpHeaders): boolean {
    const authorization = headers.authorization;
    if (authorization?.startsWith('Bearer ') && sameText(authorization.slice(7).trim(), this.secret)) return true;
    const session = readCookie(headers.cookie, SESSION_COOKIE);
    return session !== undefined && this.validSession(session);
  }

  /** A session is a random id and its HMAC under the session key: only this data directory's cores made it. */
  private validSession(session: string): boolean {
    const [id, mac, extra] = session.split('.');
    if (!id || !mac || extra !== undefined) return false;
    return sameText(mac, this.sign(id));
  }

  private sign(id: string): string {
    return createHmac('sha256', this.sessionKey).update(id, 'utf8').digest('base64url');
  }

  private dropExpiredTickets(): void {
    const now = this.now();
    for (const [ticket, expires] of this.tickets) if (now > expires) this.tickets.delete(ticket);
  }
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}
