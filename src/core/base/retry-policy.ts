import type { Verdict } from './error-table.js';
import type { FailureKind } from './result.js';

/** Which failures one request is sent again after, how often and how late. */
export interface RetryPolicy {
  /** Kinds of failure that are re-sent; any other ends the request at once. */
  kinds: readonly FailureKind[];
  /** Re-sends in a row before the answer is handled as any other failure. */
  maxResends: number;
  /** Wait before every re-send, unless the answer's Retry-After asks for longer. */
  delayMs: number;
  /** A refusal that may be one of `kinds` (its rule's `mayBe`) is re-sent only on the first this many answers. */
  mayBeResends?: number;
  /** Longest Retry-After waited for; an answer asking for longer is not re-sent. */
  maxWaitMs?: number;
}

/** What one attempt asks for: its result, or another attempt (with what to give when none is left). */
export type AttemptOutcome<T> =
  | { kind: 'done'; value: T }
  | {
      kind: 'resend';
      giveUp: () => T | Promise<T>;
      /** The answer's Retry-After, when it gave one. */
      retryAfterMs?: number;
      /** Told the wait before the re-send, once it is sure to come. */
      onWait?: (ms: number) => void;
    };

export const resends = (policy: RetryPolicy, kind: FailureKind): boolean => policy.kinds.includes(kind);

/** The kind an answer is re-sent as after `sent` re-sends, or undefined when the policy sends it no more. */
export function resendAs(policy: RetryPolicy, verdict: Verdict, sent: number): FailureKind | undefined {
  if (resends(policy, verdict.kind)) return verdict.kind;
  if (verdict.mayBe && sent < (policy.mayBeResends ?? 0) && resends(policy, verdict.mayBe)) return verdict.mayBe;
  return undefined;
}

export const done = <T>(value: T): AttemptOutcome<T> => ({ kind: 'done', value });

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits `ms`; false at once when `signal` aborts (before or during the wait). */
function waitUnlessAborted(ms: number, signal: AbortSignal | undefined): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const abort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', abort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', abort, { once: true });
  });
}

/**
 * A Retry-After header in milliseconds from `nowMs`: delay-seconds or an HTTP date (RFC 9110); undefined when
 * absent or unreadable. A date already past is 0.
 */
export function retryAfterMs(header: string | string[] | undefined, nowMs: number): number | undefined {
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // Every HTTP date form names its month; Date.parse alone reads "1.5" or "-4" as dates.
  if (!/\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)\b/i.test(value)) return undefined;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - nowMs);
}

/** A wait as a log line says it: "20 ms", "1 second", "2.5 seconds". */
export function waitText(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  const seconds = Math.round(ms / 100) / 10;
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}

/**
 * Runs `attempt` until it is done, waiting before each re-send: `delayMs`, or the answer's Retry-After when that
 * is longer. After `maxResends` re-sends, on a Retry-After beyond `maxWaitMs`, or once `signal` aborts (a wait
 * ends at once then), an attempt that still asks for another ends with its `giveUp` value. `attempt` gets the
 * number of re-sends so far.
 */
export async function withResends<T>(
  policy: Pick<RetryPolicy, 'maxResends' | 'delayMs' | 'maxWaitMs'>,
  attempt: (resends: number) => Promise<AttemptOutcome<T>>,
  signal?: AbortSignal,
): Promise<T> {
  for (let resends = 0; ; resends += 1) {
    const outcome = await attempt(resends);
    if (outcome.kind === 'done') return outcome.value;
    if (resends >= policy.maxResends) return outcome.giveUp();
    const asked = outcome.retryAfterMs ?? 0;
    if (policy.maxWaitMs !== undefined && asked > policy.maxWaitMs) return outcome.giveUp();
    const wait = Math.max(policy.delayMs, asked);
    outcome.onWait?.(wait);
    if (!(await waitUnlessAborted(wait, signal))) return outcome.giveUp();
  }
}
