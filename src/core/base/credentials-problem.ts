import type { Failure } from './result.js';
import type { CredentialsState } from '../../shared/bridge-ops.js';

/** What a credentials hand-over learnt from the service's first answer, with a short text for the screen. */
export interface CredentialsCheck {
  state: Exclude<CredentialsState, 'not-set'>;
  detail?: string;
}

const DNS_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);
const REASONS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  EPIPE: 'connection reset',
  UND_ERR_SOCKET: 'connection reset',
  ENETUNREACH: 'network unreachable',
  EHOSTUNREACH: 'host unreachable',
  ENETDOWN: 'network down',
};
const TLS_CODE = /^(CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_TLS_|ERR_SSL_)/;
// Talvor's replies keep the transport's text only ("ENOTFOUND: getaddrinfo …"), not its code.
const CODE_IN_TEXT = /\b(E[A-Z]{3,}|EAI_[A-Z]+|UND_ERR_[A-Z_]+|ERR_[A-Z_]+|CERT_[A-Z_]+|UNABLE_TO_[A-Z_]+|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN)\b/;

function transportReason(failure: Failure): string {
  if (failure.kind === 'timeout') return 'no answer in time';
  const code = typeof failure.code === 'string' ? failure.code : CODE_IN_TEXT.exec(failure.message)?.[1];
  if (!code) return failure.message || 'no connection';
  if (DNS_CODES.has(code)) return 'DNS lookup failed';
  if (TLS_CODE.test(code)) return 'its TLS certificate is not trusted';
  if (code === 'ETIMEDOUT' || code.includes('TIMEOUT')) return 'no answer in time';
  return REASONS[code] ?? code;
}

/**
 * A failed first answer as the credentials screen names it: no connection at all is "cannot reach <host> (why)";
 * an answer that neither accepts nor refuses the keys leaves them unconfirmed.
 */
export function credentialsProblem(host: string, failure: Failure): CredentialsCheck {
  if (failure.kind === 'network' || failure.kind === 'timeout') {
    return { state: 'unreachable', detail: `cannot reach ${host} (${transportReason(failure)})` };
  }
  if (failure.kind === 'rate-limited') return { state: 'unconfirmed', detail: `${host} asked to slow down` };
  if (failure.kind === 'http') return { state: 'unconfirmed', detail: `${host} answered HTTP ${failure.status ?? '?'}` };
  if (failure.kind === 'malformed') return { state: 'unconfirmed', detail: `${host} sent an answer that cannot be read` };
  return { state: 'unconfirmed', detail: `${host}: ${failure.message}` };
}

/** The host part of an address, for the texts above; the address itself when it is not one. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}
