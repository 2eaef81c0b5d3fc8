import { errorTable, type ErrorTable } from '../base/error-table.js';
import type { RateLimit } from '../base/request-queue.js';
import type { RetryPolicy } from '../base/retry-policy.js';

/** Whole-answer deadline of one Bitget request: long enough for a slow page, short enough not to stall a cycle. */
export const BITGET_TIMEOUT_MS = 30_000;
export const SERVER_TIME_PATH = '/api/v2/public/time';

export const CANDLES_PATH = '/api/v2/mix/market/candles';
/** Bitget's largest candle page. */
export const CANDLE_PAGE_SIZE = 1000;
/** Bitget's public limit of the candles endpoint: 20 requests per second per IP. */
export const CANDLE_RATE_LIMIT: RateLimit = { requests: 20, perMs: 1000 };

/** Bitget's largest page of bills and fills. */
export const PAGE_SIZE = 100;
const DAY_MS = 86_400_000;

/** Bitget's limits for one history endpoint. */
export interface HistoryLimits {
  /** Longest start–end span one request may ask for. */
  maxSpanMs: number;
  /** How far back Bitget keeps rows; also the look-back of an empty history. */
  retentionMs: number;
}

/**
 * Bitget api-doc, Get-Account-Bill: data of the last 90 days only, start–end at most 30 days. Get-Fill-History:
 * a span of at most a week, an absent end a week after the start; its older text allowed three months, so 90 days
 * is the most either version serves. An empty history looks back those 90 days: anything older cannot be fetched.
 */
export const BILL_LIMITS: HistoryLimits = { maxSpanMs: 30 * DAY_MS, retentionMs: 90 * DAY_MS };
export const FILL_LIMITS: HistoryLimits = { maxSpanMs: 7 * DAY_MS, retentionMs: 90 * DAY_MS };

export type EndpointGroup = 'bills' | 'fills' | 'accounts' | 'positions' | 'contracts';

/** Bitget api-doc frequency limits of each endpoint's page (per UID; contracts per IP). */
export const BITGET_RATE_LIMITS: Record<EndpointGroup, RateLimit> = {
  bills: { requests: 10, perMs: 1000 },
  fills: { requests: 10, perMs: 1000 },
  accounts: { requests: 10, perMs: 1000 },
  positions: { requests: 5, perMs: 1000 },
  contracts: { requests: 20, perMs: 1000 },
};

/**
 * An address outside the key's allow list, in Bitget's error-code table "40018 | Invalid IP" and "49003 | illegal
 * IP, access deny": the user is told so, not that the key is wrong.
 */
export const BITGET_IP_CODES: ReadonlySet<string> = new Set(['40018', '49003']);

/** What the user is told of a key refused for the address it was sent from. */
export const BITGET_IP_TEXT = 'the key does not allow this IP';

/**
 * Bitget's error-code table (bitget.com/legacy-docs/classic/contract/error-code/restapi): "40006 | Invalid
 * ACCESS_KEY", "40009 | sign signature error", "40012 | apikey/password is incorrect", "40014 | Incorrect
 * permissions, need {0} permissions", "40036 | passphrase is error", "40037 | Apikey does not exist" and "40038 |
 * The current ip is not in the apikey ip whitelist" refuse the credentials. "40005 | Invalid ACCESS_TIMESTAMP" and
 * "40008 | Request timestamp expired" are an ACCESS-TIMESTAMP Bitget does not take, most often one too far from its
 * clock: re-sent once the offset is read again. The table lists no 40004 or 40911; general client libraries read
 * both as refused timestamps, and so do we.
 */
export const BITGET_ERRORS: ErrorTable = errorTable(
  {
    // {"code":"40006","msg":"Invalid ACCESS_KEY"}, {"code":"40009","msg":"sign signature error"},
    // {"code":"40012","msg":"apikey/password is incorrect"}, {"code":"40014","msg":"Incorrect permissions"},
    // {"code":"40037","msg":"Apikey does not exist"}, {"code":"40038","msg":"The current ip is not in the apikey ip
    // whitelist"}, {"code":"40018","msg":"Invalid IP"}
    ...Object.fromEntries(['40006', '40009', '40012', '40014', '40036', '40037', '40038', ...BITGET_IP_CODES]
      .map((code) => [code, 'auth' as const])),
    // {"code":"40005","msg":"Invalid ACCESS_TIMESTAMP"}, {"code":"40008","msg":"Request timestamp expired"}
    ...Object.fromEntries(['40004', '40005', '40008', '40911'].map((code) => [code, 'clock-skew' as const])),
    // {"code":"429","msg":"Too Many Requests"}
    '429': 'rate-limited',
  },
  [],
  {
    // "429 too many requests", with or without Bitget's envelope.
    statuses: { 429: 'rate-limited' },
    // Keys and timestamps come back with HTTP 400 and their code in the body: the code decides.
    keptOnFailedStatus: ['auth', 'clock-skew'],
  },
);

/** A refused timestamp is sent once more, signed in Bitget's time; every other failure goes back at once. */
export const BITGET_RETRY_POLICY: RetryPolicy = { kinds: ['clock-skew'], maxResends: 1, delayMs: 0, maxWaitMs: 30_000 };
