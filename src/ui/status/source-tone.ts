import type { SourceName, SourceStatus } from '../../shared/source-status.js';

/**
 * A source's chip colour: green while fresh, amber once two refresh periods have passed without a success (or
 * while only last known data from disk is shown), red while its refreshes fail, grey before its first answer, and
 * grey "disconnected" while this window has lost the core (nothing it shows is current then).
 */
export type SourceTone = 'fresh' | 'stale' | 'failing' | 'waiting' | 'disconnected';

export const SOURCE_LABELS: Record<SourceName, string> = { bingx: 'BingX', bitget: 'Bitget', talvor: 'Talvor' };

/** Two missed periods, and half a period for the second refresh to have run. */
export const staleAfterMs = (intervalMs: number): number => 2.5 * intervalMs;

export function sourceTone(status: SourceStatus | undefined, now: number, connected = true): SourceTone {
  if (!connected) return 'disconnected';
  if (!status) return 'waiting';
  if (status.failure !== undefined) return 'failing';
  if (status.lastSuccess === undefined) return 'waiting';
  if (status.lastKnown || now - status.lastSuccess > staleAfterMs(status.intervalMs)) return 'stale';
  return 'fresh';
}

/** Whether data of a source in this tone is to carry a stale mark. */
export const isStale = (tone: SourceTone): boolean => tone === 'stale' || tone === 'failing' || tone === 'disconnected';

/** "12 s ago", "4 min ago", "2 h ago", "3 d ago"; "never" without a success. */
export function ageText(lastSuccess: number | undefined, now: number): string {
  if (lastSuccess === undefined) return 'never';
  const seconds = Math.max(0, Math.round((now - lastSuccess) / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

/** The tooltip of a chip: what the colour means, with the failure's reason. */
export function toneText(source: SourceName, tone: SourceTone, status: SourceStatus | undefined, now: number): string {
  const name = SOURCE_LABELS[source];
  const last = `last update ${ageText(status?.lastSuccess, now)}`;
  switch (tone) {
    case 'failing':
      return `${name}: ${status?.failure ?? 'failing'} — ${last}`;
    case 'stale':
      return status?.lastKnown ? `${name}: last known data, not confirmed yet — ${last}` : `${name}: no update for two refreshes — ${last}`;
    case 'waiting':
      return `${name}: waiting for the first answer`;
    case 'disconnected':
      return `${name}: this window has lost the core — ${last}`;
    default:
      return `${name}: up to date — ${last}`;
  }
}

/** "HH:mm" of the source's last success in the given zone (the page's own by default). */
export function clockText(time: number, timeZone?: string): string {
  return new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false, timeZone }).format(time);
}

/**
 * The stale mark of a screen showing these sources: the oldest last success among the stale ones, or nothing
 * while all are fresh (or none has answered yet: the screen says "Loading …" then).
 */
export function staleSince(
  sources: readonly SourceName[],
  statuses: Partial<Record<SourceName, SourceStatus>>,
  now: number,
  connected = true,
): { since: number | undefined; sources: SourceName[]; disconnected: boolean } | undefined {
  const stale = sources.filter((source) => {
    const status = statuses[source];
    return status?.lastSuccess !== undefined && isStale(sourceTone(status, now, connected));
  });
  if (stale.length === 0) return connected ? undefined : { since: undefined, sources: [], disconnected: true };
  const since = Math.min(...stale.map((source) => statuses[source]!.lastSuccess!));
  return { since, sources: stale, disconnected: !connected };
}
