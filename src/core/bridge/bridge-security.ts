import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { instanceProof, sameText } from '../base/proof.js';

export const TICKET_LIFETIME_MS = 60_000;
/** A window token of an earlier run still opens the bridge this long after it was issued (a restart). */
export const RESTART_BOUND_MS = 10 * 60_000;
/** Open windows get a fresh token this often, so the one they hold at a restart is recent. */
export const TOKEN_RENEW_MS = 60_000;
/** Where the launch redirect puts the window token: the fragment never reaches a server. */
export const TOKEN_FRAGMENT = 'vexa-window=';

const randomToken = (): string => randomBytes(32).toString('base64url');

export interface BridgeSecurityOptions {
  /**
   * Signs window tokens. Kept in the data directory, so a restarted core still lets in the windows it
   * opened shortly before; without one, tokens last for this run only.
   */
  sessionKey?: Buffer;
  now?: () => number;
}

/**
 * Who may talk to the core: holders of the per-run secret (Bearer) and windows holding a token signed by this
 * data directory's key, handed out once per launch ticket. Cookies play no part: they are shared with every
 * port of 127.0.0.1, and a page on another port can plant its own.
 */
export class BridgeSecurity {
  readonly secret = randomToken();
  /** Tells this run's tokens from earlier runs' ones. */
  private readonly runId = randomBytes(9).toString('base64url');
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

  /** Spends a ticket; gives the new window's token, or undefined when unknown, used or expired. */
  redeemTicket(ticket: string | null): string | undefined {
    if (!ticket) return undefined;
    const expires = this.tickets.get(ticket);
    if (expires === undefined) return undefined;
    this.tickets.delete(ticket);
    if (this.now() > expires) return undefined;
    return this.issueToken();
  }

  /** `<run>.<issued ms>.<nonce>.<mac>`: the issue time is signed, so the bound cannot be stretched. */
  issueToken(): string {
    const body = `${this.runId}.${this.now()}.${randomBytes(12).toString('base64url')}`;
    return `${body}.${this.sign(body)}`;
  }

  /** Any token of this run; one of an earlier run only within the restart bound of its issue time. */
  tokenAccepted(token: unknown): boolean {
    if (typeof token !== 'string' || token.length > 200) return false;
    const parts = token.split('.');
    if (parts.length !== 4) return false;
    const [runId, issued, , mac] = parts;
    if (!sameText(mac, this.sign(parts.slice(0, 3).join('.')))) return false;
    if (runId === this.runId) return true;
    const age = this.now() - Number(issued);
    return /^\d{1,16}$/.test(issued) && age >= 0 && age <= RESTART_BOUND_MS;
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

  /** Headless clients: the per-run secret from instance.json. */
  bearerAuthenticated(headers: IncomingHttpHeaders): boolean {
    const authorization = headers.authorization;
    return authorization?.startsWith('Bearer ') === true && sameText(authorization.slice(7).trim(), this.secret);
  }

  /** Proves to a second launch that this core knows the secret, without the secret travelling. */
  proof(nonce: string): string {
    return instanceProof(this.secret, nonce);
  }

  private sign(body: string): string {
    return createHmac('sha256', this.sessionKey).update(`window-token.${body}`, 'utf8').digest('base64url');
  }

  private dropExpiredTickets(): void {
    const now = this.now();
    for (const [ticket, expires] of this.tickets) if (now > expires) this.tickets.delete(ticket);
  }
}
