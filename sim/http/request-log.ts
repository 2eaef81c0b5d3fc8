import type { LoggedRequest, ServiceName } from '../options.js';

const SECRET_HEADERS = new Set(['x-bx-apikey', 'access-key', 'access-sign', 'access-passphrase', 'authorization', 'cookie']);
const MAX_ENTRIES = 20_000;
export const REDACTED = '<redacted>';

/** What each simulator received, with secrets masked, so tests can assert exactly what a client sent. */
export class RequestLog {
  private readonly entries: Record<ServiceName, LoggedRequest[]> = { bingx: [], bitget: [], talvor: [] };

  record(service: ServiceName, entry: LoggedRequest): void {
    const list = this.entries[service];
    list.push(entry);
    if (list.length > MAX_ENTRIES) list.splice(0, list.length - MAX_ENTRIES);
  }

  list(service: ServiceName): LoggedRequest[] {
    return this.entries[service].slice();
  }

  clear(): void {
    for (const list of Object.values(this.entries)) list.length = 0;
  }
}

export function maskHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const masked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    masked[name] = SECRET_HEADERS.has(name) ? REDACTED : Array.isArray(value) ? value.join(', ') : value;
  }
  return masked;
}

/** Talvor bodies carry the user name and the token (`clave`); keep the fields and their places, not their values. */
export function maskBody(body: string): string {
  return body.replace(/("(?:clave|username)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${REDACTED}"`);
}
