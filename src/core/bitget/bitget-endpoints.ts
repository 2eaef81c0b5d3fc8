import { errorTable, type ErrorTable } from '../base/error-table.js';
import type { RateLimit } from '../base/request-queue.js';
import type { RetryPolicy } from '../base/retry-policy.js';

/** Whole-answer deadline of one Bitget request. */
export const REQUEST_TIMEOUT_MS = 300_000;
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
 * Bitget api-doc error codes: an invalid or unknown key, a wrong passphrase or key, a bad signature, a key without
 * the permission, an address outside the key's allow list refuse the credentials; 40008 is an ACCESS-TIMESTAMP too
 * far from Bitget's clock.
 */
export const BITGET_ERRORS: ErrorTable = errorTable({
  ...Object.fromEntries(['40006', '40009', '40012', '40014', '40036', '40037', '40038'].map((code) => [code, 'auth' as const])),
  '40008': 'clock-skew',
  '429': 'rate-limited',
});

/** A refused timestamp is sent once more, signed in Bitget's time; every other failure goes back at once. */
export const BITGET_RETRY_POLICY: RetryPolicy = { kinds: ['clock-skew'], maxResends: 1, delayMs: 0 };
