/** Outside calls end in a typed result; only two described failures are ever thrown across a module boundary. */

export type FailureKind =
  /** No answer: a refused or broken connection, or no answer before the deadline. */
  | 'network'
  | 'timeout'
  /** An answer, but not one the client can read, or an HTTP status outside 2xx. */
  | 'malformed'
  | 'http'
  /** The exchange's own refusals, told apart by its error table. */
  | 'rate-limited'
  | 'clock-skew'
  | 'auth'
  | 'missing'
  | 'range'
  | 'needs-symbol'
  | 'refused';

export interface Failure {
  kind: FailureKind;
  /** Safe to log and show: status, status text and a shortened body, or a transport code and message. */
  message: string;
  status?: number;
  code?: string | number;
  /** The answer's body, for the lines that report it alone. */
  body?: string;
  /** The exchange's own text for a refusal. */
  msg?: string;
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = <T = never>(failure: Failure): Result<T> => ({ ok: false, failure });
