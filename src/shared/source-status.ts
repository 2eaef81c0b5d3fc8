/** The three sources the core reads: the two exchanges and the bot platform. */
export const SOURCES = ['bingx', 'bitget', 'talvor'] as const;
export type SourceName = (typeof SOURCES)[number];

/** How one source is doing, pushed at each refresh's end and whenever a window hands over credentials. */
export interface SourceStatus {
  source: SourceName;
  /** When the source last answered a whole refresh, epoch ms; after a restart, when the data on disk was. */
  lastSuccess?: number;
  /** Why the last refresh failed ("cannot reach …", "refused the key", "rate-limited"); absent once one succeeds. */
  failure?: string;
  /** True while what is shown is only the last known data from disk: no refresh has succeeded in this run. */
  lastKnown: boolean;
  /** The refresh period, ms: a source is stale after two missed periods. */
  intervalMs: number;
}

export function isSourceStatus(value: unknown): value is SourceStatus {
  if (!value || typeof value !== 'object') return false;
  const status = value as Partial<SourceStatus>;
  return (
    (SOURCES as readonly unknown[]).includes(status.source) &&
    (status.lastSuccess === undefined || Number.isFinite(status.lastSuccess)) &&
    (status.failure === undefined || typeof status.failure === 'string') &&
    typeof status.lastKnown === 'boolean' &&
    typeof status.intervalMs === 'number' &&
    status.intervalMs > 0
  );
}
