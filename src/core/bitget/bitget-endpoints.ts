import { errorTable, type ErrorTable } from '../base/error-table.js';
import type { RateLimit } from '../base/request-queue.js';
import type { RetryPolicy } from '../base/retry-policy.js';

/** Whole-answer deadline of one Bitget request: long enough for a slow page, short enough not to stall a cycle. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const SERVER_TIME_PATH = '/api/v2/public/time';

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
export const BITGET_ERRORS: ErrorTable = errorTable({
  ...Object.fromEntries(['40006', '40009', '40012', '40014', '40036', '40037', '40038', ...BITGET_IP_CODES]
    .map((code) => [code, 'auth' as const])),
  ...Object.fromEntries(['40004', '40005', '40008', '40911'].map((code) => [code, 'clock-skew' as const])),
  '429': 'rate-limited',
});

/** A refused timestamp is sent once more, signed in Bitget's time; every other failure goes back at once. */
export const BITGET_RETRY_POLICY: RetryPolicy = { kinds: ['clock-skew'], maxResends: 1, delayMs: 0 };
