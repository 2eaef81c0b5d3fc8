import type { RateLimit } from '../base/request-queue.js';
import { errorTable, type ErrorTable } from '../base/error-table.js';
import type { RetryPolicy } from '../base/retry-policy.js';

export type BingxGroup = 'income' | 'fills' | 'balance' | 'positions' | 'market';

export interface BingxEndpoint {
  path: string;
  group: BingxGroup;
}

export const ENDPOINTS = {
  income: { path: '/openApi/swap/v2/user/income', group: 'income' },
  fills: { path: '/openApi/swap/v2/trade/fillHistory', group: 'fills' },
  balance: { path: '/openApi/swap/v3/user/balance', group: 'balance' },
  contracts: { path: '/openApi/swap/v2/quote/contracts', group: 'market' },
  positions: { path: '/openApi/swap/v2/user/positions', group: 'positions' },
  klines: { path: '/openApi/swap/v3/quote/klines', group: 'market' },
  serverTime: { path: '/openApi/swap/v2/server/time', group: 'market' },
} as const satisfies Record<string, BingxEndpoint>;

/**
 * BingX's published limits (swap API rate-limit tables, per endpoint): income and fill history 5/s per UID and
 * 2/s per IP, balance 5/s per UID and 3/s per IP, positions 10/s per UID and 3/s per IP, market data 500 per 10 s
 * per IP. The tighter per-IP figure binds a single-user client.
 */
export const BINGX_RATE_LIMITS: Record<BingxGroup, RateLimit> = {
  income: { requests: 2, perMs: 1000 },
  fills: { requests: 2, perMs: 1000 },
  balance: { requests: 3, perMs: 1000 },
  positions: { requests: 3, perMs: 1000 },
  market: { requests: 500, perMs: 10_000 },
};

/** Whole-account limit of 2000 requests per 10 s per IP, shared by every group. */
export const BINGX_OVERALL_LIMIT: RateLimit = { requests: 2000, perMs: 10_000 };

/** Spare room per window for timers and clocks; network delays are covered by counting from the answer. */
export const BINGX_RATE_MARGIN_MS = 20;

/**
 * Rate limits and refused timestamps are sent again, five times at most, a second apart (longer when the answer's
 * Retry-After asks for it). A parameter refusal naming the timestamp may be a skewed clock: re-sent once only.
 */
export const BINGX_RETRY_POLICY: RetryPolicy = {
  kinds: ['rate-limited', 'clock-skew'],
  maxResends: 5,
  delayMs: 1000,
  mayBeResends: 1,
  // A longer pause than this is better left to the next refresh cycle than held inside one request.
  maxWaitMs: 30_000,
};

/** Whole-answer deadline of one BingX request, so a hung connection never stalls a cycle. */
export const BINGX_TIMEOUT_MS = 15_000;

export const PAGE_SIZE = 1000;

/** Fresh fill histories start this many calendar years back. */
export const LOOK_BACK_YEARS = 1;

/**
 * Fresh income histories start 3 months back: "109400 … query time range exceeds limit (e.g. 7 days or 90 days)"
 * (error-code reference); BingX keeps about three months of fund flow. A minute short of it, so the start is still
 * kept when the request arrives.
 */
export const INCOME_LOOK_BACK_MS = 90 * 86_400_000 - 60_000;

/** Fill history per symbol in windows of at most 7 days, as general client libraries page it. */
export const FILL_SYMBOL_SPAN_MS = 7 * 86_400_000;

/** Spans tried, widest first, when BingX refuses a history range as too wide. */
export const HISTORY_SPANS_MS = [90, 30, 7].map((days) => days * 86_400_000);

export const BINGX_CODES = {
  contractMissing: 109400,
  pairMissing: 109425,
  rateLimited: 100410,
  timestampMismatch: 100421,
  invalidParameter: 80014,
  noPermission: 100004,
  systemBusy: 100500,
} as const;

/**
 * Answers that refuse the credentials themselves (BingX error-code tables): a bad signature, an empty or wrong
 * key, an address outside the key's allow list, a key without the permission asked for.
 */
export const BINGX_AUTH_CODES: ReadonlySet<number> = new Set([100001, 100412, 100413, 100419, 100420]);

/**
 * What BingX's answers mean, by code, then text, then HTTP status. 109400 is its generic refusal of a parameter:
 * the text tells a refused range, a missing symbol or a skewed timestamp; otherwise it is an unlisted contract.
 * Each rule shows an answer it reads, worded as BingX's error-code reference gives it where that has a text.
 */
export const BINGX_ERRORS: ErrorTable = errorTable(
  {
    // {"code":100001,"msg":"Signature verification failed"}, {"code":100413,"msg":"Incorrect apiKey"},
    // {"code":100419,"msg":"your current request IP is not in the whitelist"} (error-code reference)
    ...Object.fromEntries([...BINGX_AUTH_CODES].map((code) => [code, 'auth' as const])),
    // {"code":100004,"msg":"The API key does not have the required trading permission."}
    [BINGX_CODES.noPermission]: 'auth',
    // {"code":100410,"msg":"rate limited"}, with HTTP 429 or inside an HTTP 200 answer.
    [BINGX_CODES.rateLimited]: 'rate-limited',
    // {"code":100500,"msg":"System busy. Please retry later."}: re-sent like a rate limit.
    [BINGX_CODES.systemBusy]: 'rate-limited',
    // {"code":100421,"msg":"timestamp missing or mismatched"}
    [BINGX_CODES.timestampMismatch]: 'clock-skew',
    // {"code":109425,"msg":"trading pair does not exist"}
    [BINGX_CODES.pairMissing]: 'missing',
  },
  [
    // {"code":80014,"msg":"Invalid parameters, timestamp is outside the receive window"}: neither a refused range
    // nor an unlisted contract, but maybe a skewed clock.
    { codes: [BINGX_CODES.contractMissing, BINGX_CODES.invalidParameter], text: [/timestamp/i], kind: 'refused', mayBe: 'clock-skew' },
    // {"code":109400,"msg":"query time range exceeds limit (e.g. 7 days or 90 days)"}
    { codes: [BINGX_CODES.contractMissing, BINGX_CODES.invalidParameter], text: [/range|span|interval|days|time/i], kind: 'range' },
    // {"code":109400,"msg":"Invalid parameters, symbol is required"} (any code; the wording varies, these words not)
    { text: [/symbol/i, /requir|empty|missing|must|null|blank/i], kind: 'needs-symbol' },
    // {"code":109400,"msg":"Invalid parameters, symbol NOPE-USDT does not exist"}
    { codes: [BINGX_CODES.contractMissing], text: [], kind: 'missing' },
  ],
  {
    // "HTTP 429 = rate limited" (rate-limit reference), also a gateway's page without BingX's envelope.
    statuses: { 429: 'rate-limited' },
    // Whatever the status, these codes decide: a refused key, a limit or a clock BingX names itself.
    keptOnFailedStatus: ['auth', 'rate-limited', 'clock-skew'],
  },
);

/** What the user is told of a key refused for a missing permission rather than for itself. */
export const BINGX_PERMISSION_TEXT = 'the key lacks the permission to read perpetual futures (enable it for the API key)';

export type ActionLabel =
  | 'Fetch Transactions'
  | 'Fetch Trades'
  | 'Fetch Balance'
  | 'Fetch Contracts'
  | 'Fetch Positions'
  | 'Fetch KLines';
