import { createHash } from 'node:crypto';

/**
 * The cache directory name of one set of credentials: SHA-256 hex of their JSON text, fields in the given order
 * (BingX: API_KEY, API_SECRET; Bitget: API_KEY, API_SECRET, PASSWORD). One-way: the name reveals nothing.
 */
export function credentialsDigest(credentials: Record<string, string>): string {
  return createHash('sha256').update(JSON.stringify(credentials), 'utf8').digest('hex');
}
