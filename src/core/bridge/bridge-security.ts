import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { instanceAsk, instanceProof, sameText } from '../base/proof.js';

export const TICKET_LIFETIME_MS = 60_000;
/** The token a launch puts in the address opens one connection, this soon after the launch. */
export const LAUNCH_TOKEN_MS = 60_000;
/** A window's session token of this run lasts this long after its issue: long enough for a night away. */
export const SESSION_TOKEN_MS = 12 * 3600_000;
/** A session token of an earlier run still opens the bridge this long after it was issued (a restart). */
export const RESTART_BOUND_MS = 10 * 60_000;
/** Open windows get a fresh token this often, so the one they hold at a restart is recent. */
export const TOKEN_RENEW_MS = 60_000;
/** Where the launch redirect puts the window token: the fragment never reaches a server. */
export const TOKEN_FRAGMENT = 'vexa-window=';

const randomToken = (): string => randomBytes(32).toString('base64url');

/** `L`: the launch address's token, good for one connection; `S`: a window's session token. */
type TokenKind = 'L' | 'S';

export interface BridgeSecurityOptions {
  /**
   * Derives window keys. Kept in the data directory, so a restarted core still lets in the windows it
   * opened shortly before; without one, tokens last for this run only.
   */
  sessionKey?: Buffer;
  now?: () => number;
}

/**
 * Who may talk to the core: holders of the per-run secret (Bearer) and windows holding a token whose key this
 * data directory's session key derives, handed out once per launch ticket. Cookies play no part: they are
 * shared with every port of 127.0.0.1, and a page on another port can plant its own.
 */
export class BridgeSecurity {
  readonly secret = randomToken();
  /** Tells this run's tokens from earlier runs' ones. */
  private readonly runId = randomBytes(9).toString('base64url');
  private readonly tickets = new Map<string, number>();
  /** Launch tokens already spent, until they would have expired anyway. */
  private readonly spent = new Map<string, number>();
  private readonly sessionKey: Buffer;
  private readonly now: () => number;
  private listenPort = 0;

  constructor(options: BridgeSecurityOptions = {}) {
    this.sessionKey = options.sessionKey ?? randomBytes(32);
    this.now = options.now ?? Date.now;
  }

  setPort(port: number): void {
    this.listenPort = port;
  }

  get port(): number {
    return this.listenPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.listenPort}`;
  }

  /** A fresh single-use launch address, valid for a minute. */
  launchUrl(): string {
    this.dropExpired(this.tickets);
    const ticket = randomToken();
    this.tickets.set(ticket, this.now() + TICKET_LIFETIME_MS);
    return `${this.origin}/launch?ticket=${ticket}`;
  }

  /** Spends a ticket; gives the new window's launch token, or undefined when unknown, used or expired. */
  redeemTicket(ticket: string | null): string | undefined {
    if (!ticket) return undefined;
    const expires = this.tickets.get(ticket);
    if (expires === undefined) return undefined;
    this.tickets.delete(ticket);
    if (this.now() > expires) return undefined;
    return this.token('L');
  }

  /** A window's session token, handed over an authenticated connection only. */
  issueToken(): string {
    return this.token('S');
  }

  /**
   * The key of a window id that may open the bridge now: a launch token of this run, unspent and fresh; a
   * session token of this run within its lifetime, or of an earlier run within the restart bound.
   */
  windowKey(id: unknown): Buffer | undefined {
    if (typeof id !== 'string' || id.length > 160) return undefined;
    const parts = id.split('.');
    if (parts.length !== 4) return undefined;
    const [kind, runId, issued] = parts;
    if (!/^\d{1,16}$/.test(issued)) return undefined;
    const age = this.now() - Number(issued);
    if (age < 0) return undefined;
    const sameRun = runId === this.runId;
    const fresh =
      kind === 'L'
        ? sameRun && age <= LAUNCH_TOKEN_MS && !this.spent.has(id)
        : kind === 'S' && age <= (sameRun ? SESSION_TOKEN_MS : RESTART_BOUND_MS);
    return fresh ? this.keyOf(id) : undefined;
  }

  /** Whether the id is of a launch token, which opens one connection only. */
  isLaunch(id: string): boolean {
    return id.startsWith('L.');
  }

  /** Marks a launch token used; false when it was used already. */
  spendLaunch(id: string): boolean {
    this.dropExpired(this.spent);
    if (this.spent.has(id)) return false;
    this.spent.set(id, this.now() + LAUNCH_TOKEN_MS);
    return true;
  }

  /** Rebinding defence: only our own loopback names with our port. */
  hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.listenPort}` || host === `localhost:${this.listenPort}`;
  }

  /** A present Origin must be our own page's. */
  originAllowed(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    return origin === this.origin || origin === `http://localhost:${this.listenPort}`;
  }

  /** Headless clients: the per-run secret from instance.json. */
  bearerAuthenticated(headers: IncomingHttpHeaders): boolean {
    const authorization = headers.authorization;
    return authorization?.startsWith('Bearer ') === true && sameText(authorization.slice(7).trim(), this.secret);
  }

  /** Whether the asker of an instance proof showed that it knows the secret too. */
  askAccepted(nonce: string, ask: string | null): boolean {
    return ask !== null && sameText(ask, instanceAsk(this.secret, nonce));
  }

  /** Proves to a second launch that this core knows the secret, without the secret travelling. */
  proof(nonce: string): string {
    return instanceProof(this.secret, nonce);
  }

  /** `<kind>.<run>.<issued ms>.<salt>.<key>`: the issue time is in the id the key derives from, so it cannot be stretched. */
  private token(kind: TokenKind): string {
    const id = `${kind}.${this.runId}.${this.now()}.${randomBytes(12).toString('base64url')}`;
    return `${id}.${this.keyOf(id).toString('base64url')}`;
  }

  private keyOf(id: string): Buffer {
    return createHmac('sha256', this.sessionKey).update(`window-key.${id}`, 'utf8').digest();
  }

  private dropExpired(entries: Map<string, number>): void {
    const now = this.now();
    for (const [entry, expires] of entries) if (now > expires) entries.delete(entry);
  }
}
