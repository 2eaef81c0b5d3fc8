import type { RateLimit } from '../../base/request-queue.js';
import { BITGET_RATE_LIMITS, type EndpointGroup } from '../bitget-endpoints.js';

/** Bitget's limits with `factor` times the requests per window, for tests whose server allows as much. */
export const scaledRateLimits = (factor: number): Record<EndpointGroup, RateLimit> =>
  Object.fromEntries(
    Object.entries(BITGET_RATE_LIMITS).map(([group, limit]) => [group, { ...limit, requests: limit.requests * factor }]),
  ) as Record<EndpointGroup, RateLimit>;
