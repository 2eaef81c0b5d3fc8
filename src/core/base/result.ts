/** Outside calls end in a typed result; only two described failures are ever thrown across a module boundary. */

export type FailureKind = 'network' | 'timeout' | 'rate-limited' | 'refused' | 'malformed' | 'http';

export interface Failure {
  kind: FailureKind;
  /** Safe to log and show: status, status text and a shortened body, or a transport code and message. */
  message: string;
  status?: number;
  code?: string | number;
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = <T = never>(failure: Failure): Result<T> => ({ ok: false, failure });
