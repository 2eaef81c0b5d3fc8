import type { FailureKind } from './result.js';

/** Which failures one request is sent again after, how often and how late. */
export interface RetryPolicy {
  /** Kinds of failure that are re-sent; any other ends the request at once. */
  kinds: readonly FailureKind[];
  /** Re-sends in a row before the answer is handled as any other failure. */
  maxResends: number;
  /** Wait before every re-send. */
  delayMs: number;
}

/** What one attempt asks for: its result, or another attempt (with what to give when none is left). */
export type AttemptOutcome<T> = { kind: 'done'; value: T } | { kind: 'resend'; giveUp: () => T | Promise<T> };

export const resends = (policy: RetryPolicy, kind: FailureKind): boolean => policy.kinds.includes(kind);

export const done = <T>(value: T): AttemptOutcome<T> => ({ kind: 'done', value });

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it is done, waiting `delayMs` before each re-send. After `maxResends` re-sends an attempt
 * that still asks for another ends with its `giveUp` value. `attempt` gets the number of re-sends so far.
 */
export async function withResends<T>(
  policy: Pick<RetryPolicy, 'maxResends' | 'delayMs'>,
  attempt: (resends: number) => Promise<AttemptOutcome<T>>,
): Promise<T> {
  for (let resends = 0; ; resends += 1) {
    const outcome = await attempt(resends);
    if (outcome.kind === 'done') return outcome.value;
    if (resends >= policy.maxResends) return outcome.giveUp();
    await sleep(policy.delayMs);
  }
}
