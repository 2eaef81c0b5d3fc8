import type { Scale } from './scenario/scale.js';

export type { Scale };
export type Profile = 'described' | 'strict';
export type ServiceName = 'bingx' | 'bitget' | 'talvor';

export type FaultKind = 'rate-limit' | '80014' | '109400' | 'http-500' | 'delay' | 'cut' | 'malformed-json' | 'empty-page'
  | 'wrong-envelope' | 'refuse';

export const FAULT_KINDS: readonly FaultKind[] = ['rate-limit', '80014', '109400', 'http-500', 'delay', 'cut',
  'malformed-json', 'empty-page', 'wrong-envelope', 'refuse'];

export interface Fault {
  service: ServiceName;
  /** Path the fault applies to (e.g. /openApi/swap/v2/user/income, or a Talvor action name); every path when absent. */
  endpoint?: string;
  kind: FaultKind;
  /** Answer the next `count` matching requests with the fault (default 1 when no fraction is given). */
  count?: number;
  /** Or answer this share of matching requests with it, drawn from the seeded generator. */
  fraction?: number;
  /** Let this many matching requests pass before the fault starts (a fault at a chosen page). */
  after?: number;
  delayMs?: number;
}

/** Which end of its range a full history page is filled from. */
export type PageOrder = 'newest-first' | 'oldest-first';

/** How the strict profile answers an income `startTime` older than BingX's 3-month retention. */
export type IncomeRetention = 'refuse' | 'trim';

/** Account settings the simulated exchanges answer with. */
export type PositionMode = 'hedge' | 'one-way';

/** What can change while the simulators run (the admin interface's knobs). */
export interface SimMode {
  profile: Profile;
  incomeRetention: IncomeRetention;
  /** BingX one-way accounts report positions as "BOTH" with a signed amount. */
  bingxPositionMode: PositionMode;
  /** Strict only: the Bitget key is bound to another IP, so every signed request is refused with 40018. */
  bitgetKeyOtherIp: boolean;
  /** Strict only: the Bitget key's IP allow list (none: any address); a signed request from elsewhere is refused. */
  bitgetKeyIps: readonly string[];
  /** Strict only: the code of that refusal; 49003 is the one Bitget's table gives custody (broker) accounts. */
  bitgetIpCode: BitgetIpCode;
  /** Strict only: the code answering an ACCESS-TIMESTAMP more than 30 s from Bitget's clock. */
  bitgetTimestampCode: BitgetTimestampCode;
}

export type BitgetIpCode = '40018' | '49003';
export type BitgetTimestampCode = '40004' | '40005' | '40008' | '40911';

export interface SimulatorOptions {
  seed?: number;
  scale?: Scale;
  live?: boolean;
  portBase?: number;
  profile?: Profile;
  /** The doc-strict profile, answering as the exchanges' references describe (same as `profile: 'strict'`). */
  strict?: boolean;
  /** Strict only: an income start older than 3 months is refused (default) or trimmed to the kept range. */
  incomeRetention?: IncomeRetention;
  bingxPositionMode?: PositionMode;
  bitgetKeyOtherIp?: boolean;
  bitgetKeyIps?: readonly string[];
  bitgetIpCode?: BitgetIpCode;
  bitgetTimestampCode?: BitgetTimestampCode;
  /** Faults armed before the first request. */
  faults?: Fault[];
  /** Multiplies every rate limit (benchmarks that scale the core's limits too); Infinity lifts them. Default 1. */
  rateLimitScale?: number;
  /** Page order per history path (BingX income and fill history); newest first where not given. */
  pageOrder?: Record<string, PageOrder>;
  /** Fields left out of every record a BingX path answers with (a changed answer, for the self-check). */
  omitFields?: Record<string, string[]>;
  /** How far the simulated services' clocks run ahead of this machine's (negative: behind). Default 0. */
  clockSkewMs?: number;
  /** How often live mode adds records (default 5000 ms). */
  liveIntervalMs?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body?: string;
  time: number;
}
