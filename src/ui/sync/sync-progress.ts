import { SYNC_EXCHANGES, SYNC_KINDS, type SyncProgress } from '../../shared/update-message.js';

const LABELS: Record<SyncProgress['exchange'], Record<SyncProgress['kind'], string>> = {
  bingx: { income: 'BingX income', fills: 'BingX fills' },
  bitget: { income: 'Bitget bills', fills: 'Bitget fills' },
};

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A progress update the UI can show; anything else (an unknown exchange or kind, a broken field) is ignored. */
export function isSyncProgress(value: unknown): value is SyncProgress {
  if (value === null || typeof value !== 'object') return false;
  const progress = value as Record<string, unknown>;
  return (
    (SYNC_EXCHANGES as readonly unknown[]).includes(progress.exchange) &&
    (SYNC_KINDS as readonly unknown[]).includes(progress.kind) &&
    ['running', 'done', 'failed'].includes(progress.state as string) &&
    isCount(progress.records) &&
    isCount(progress.requests) &&
    isCount(progress.remainingMs) &&
    isCount(progress.oldestTime)
  );
}

export const progressKey = (progress: Pick<SyncProgress, 'exchange' | 'kind'>): string => `${progress.exchange}.${progress.kind}`;

const COUNT = new Intl.NumberFormat('en-US');

// Built per call: a formatter made at load would keep the zone of that moment, and there are only a few lines.
const localDay = (time: number): string => new Date(time).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

/** "about 3 min left", rounded the way people say it. */
export function timeLeftText(ms: number): string {
  if (ms <= 0) return 'almost done';
  if (ms < 60_000) return 'under a minute left';
  const minutes = Math.round(ms / 60_000);
  if (minutes < 90) return `about ${minutes} min left`;
  return `about ${Math.round(ms / 3_600_000)} h left`;
}

/** One line per exchange and kind: "BingX income: back to 14 Mar 2026 · 120,340 records · about 3 min left". */
export function progressLine(progress: SyncProgress): string {
  const label = LABELS[progress.exchange][progress.kind];
  const records = `${COUNT.format(progress.records)} ${progress.records === 1 ? 'record' : 'records'}`;
  const reached = progress.oldestTime > 0 ? `back to ${localDay(progress.oldestTime)} · ` : '';
  if (progress.state === 'done') return `${label}: done · ${records}`;
  if (progress.state === 'failed') return `${label}: ${reached}${records} · stopped by an error, goes on in the next cycle`;
  return `${label}: ${reached}${records} · ${timeLeftText(progress.remainingMs)}`;
}

/** The walks still running, BingX before Bitget and income before fills. */
export function runningWalks(entries: Readonly<Record<string, SyncProgress>>, exchange?: SyncProgress['exchange']): SyncProgress[] {
  const order = (progress: SyncProgress) => SYNC_EXCHANGES.indexOf(progress.exchange) * 2 + SYNC_KINDS.indexOf(progress.kind);
  return Object.values(entries)
    .filter((progress) => progress.state === 'running' && (exchange === undefined || progress.exchange === exchange))
    .sort((a, b) => order(a) - order(b));
}
