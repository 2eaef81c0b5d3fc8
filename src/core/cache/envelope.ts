/** What a history file holds: `lastUpdated` first, then the raw records newest first. */
export interface CacheEnvelope<T> {
  lastUpdated: number;
  data: readonly T[];
}

export const newEnvelope = <T>(data: readonly T[], now = Date.now()): CacheEnvelope<T> => ({ lastUpdated: now, data });

/** A record with a `data` list: what a history file holds. */
export const isEnvelope = (value: unknown): boolean =>
  value !== null && typeof value === 'object' && Array.isArray((value as { data?: unknown }).data);

/** Accepts only the envelope's shape; anything else reads as no cache. */
export function asEnvelope<T>(value: unknown): CacheEnvelope<T> | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  if (!Array.isArray(record.data)) return undefined;
  const lastUpdated = typeof record.lastUpdated === 'number' ? record.lastUpdated : Date.now();
  return { lastUpdated, data: record.data as T[] };
}
