import { setTimeout as sleep } from 'node:timers/promises';
import { isDue, markedEmpty, type EmptyMarks } from '../base/empty-window.js';
import { heldList } from '../base/held-list.js';
import type { Result } from '../base/result.js';
import type { SyncProgressReporter } from '../base/sync-progress.js';
import { plainErrorLine, type LoggerService } from '../logger.js';
import { RecentKeys } from '../base/recent-keys.js';
import { mergeNewestFirst as mergeNewest, newestTime as newestOf, oldestTime as oldestOf } from '../sync/ordering.js';
import { usableTime } from './bitget-values.js';
import type { RawRow } from './bitget-rows.js';
import { PAGE_SIZE, type HistoryLimits } from './bitget-endpoints.js';

/** The pause after a full page, once Bitget has answered a walk with a rate-limit refusal. */
export const PAGE_PAUSE_MS = 1000;

export interface PageRequest {
  startTime: number;
  /** Absent on the open-ended newest window: Bitget then ends it a span after the start, which covers now. */
  endTime?: number;
  idLessThan: string;
}

export interface Page {
  rows: RawRow[];
  endId?: string;
}

export type PageFetcher = (request: PageRequest) => Promise<Result<Page>>;

/**
 * A walk over [from, to], newest first, in windows no longer than the span. Its remaining part is kept when a page
 * fails, so the next cycle finishes it instead of leaving a gap behind the newest row held.
 */
export interface PendingWalk extends EmptyMarks {
  from: number;
  /** End of the window being walked; older windows follow down to `from`. */
  to: number;
  cursor: string;
  /** Add only rows whose key is not held yet. */
  dedupe: boolean;
  /** Kept only to look once more, a cycle later, at a quiet window whose pages came back empty. */
  recheck?: boolean;
  /**
   * Bitget refused a page of this walk for its rate: the rest of it pauses after every full page. Otherwise the
   * request queue alone paces the pages, within Bitget's limits.
   */
  paused?: boolean;
}

interface Walk extends PendingWalk {
  openEnded: boolean;
  /** The ask for the skipped second: an empty answer there is the usual case. */
  probe?: boolean;
  /** Left unfinished by an earlier cycle, and not yet past its first page. */
  resumed?: boolean;
}

/** Rows are expected after a full page, and at the start of a walk an earlier cycle left unfinished. */
const expectsRows = (walk: Walk): boolean => walk.cursor !== '' || walk.resumed === true;

export interface HistoryFetch {
  /** The history newest first, settled: the next cycle makes a new one. */
  rows: readonly RawRow[];
  pending: PendingWalk[];
}

export interface WalkOptions {
  /** "fetchTransactions" / "transactions" or "fetchTrades" / "trades": the words of the log lines. */
  operation: string;
  noun: string;
  limits: HistoryLimits;
  keyOf: (row: RawRow) => string;
  /** Fills are always checked against the rows held; bills only where a walk may meet rows already held. */
  dedupeFresh: boolean;
  idOf: (row: RawRow) => string | undefined;
  logger: LoggerService;
  signal?: AbortSignal;
  now?: () => number;
  /** Told after every request, and at the end, when the walk runs long enough to show. */
  progress?: SyncProgressReporter;
  /** The pause after a full page of a walk Bitget has refused for its rate; rejects when aborted. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<unknown>;
}

/** Extends `held` with the newer rows Bitget has, finishing any walks left unfinished by earlier cycles. */
export async function walkHistory(
  held: readonly RawRow[],
  pending: readonly PendingWalk[],
  fetchPage: PageFetcher,
  options: WalkOptions,
): Promise<HistoryFetch> {
  const now = (options.now ?? Date.now)();
  const waiting = pending.filter((walk) => !isDue(walk, now));
  const walks = planWalks(held, pending.filter((walk) => isDue(walk, now)), options.limits, now, options.dedupeFresh);
  const added: RawRow[] = [];
  let keys: RecentKeys | undefined;
  const keySet = (): RecentKeys => {
    if (keys) return keys;
    keys = new RecentKeys(held, options.keyOf, rowTime);
    for (const row of added) keys.add(options.keyOf(row));
    return keys;
  };
  let page = 1;
  const { logger, signal } = options;
  const kept: PendingWalk[] = [...waiting];
  let index = 0;
  const track = options.progress ? trackWalks(walks, options.progress) : undefined;
  const fetchTracked: PageFetcher = track
    ? async (request) => {
        const answer = await fetchPage(request);
        track.page(index, request, answer, added.length);
        return answer;
      }
    : fetchPage;
  const aborted = (): HistoryFetch => {
    track?.end(added.length, true);
    return { rows: heldList(held), pending: [] };
  };

  for (; index < walks.length; index += 1) {
    const walk = walks[index]!;
    for (;;) {
      const windowStart = Math.max(walk.from, walk.to - options.limits.maxSpanMs);
      logger.debug(
        `[${options.operation}] Fetching page ${page}, idLessThan ${walk.cursor} ${options.noun} so far: ${held.length + added.length}`,
      );
      const request: PageRequest = { startTime: windowStart, idLessThan: walk.cursor };
      if (!walk.openEnded) request.endTime = walk.to;
      let answer = await fetchTracked(request);
      if (signal?.aborted) return aborted();
      // An empty page ends a window for good, so one that may hide rows is asked for once more before it counts.
      // The newest window's first page goes without (the next cycle asks it again), and so does the probe, which
      // is nearly always empty, and a window that came back empty in an earlier cycle too.
      if (answer.ok && answer.value.rows.length === 0 && !walk.probe && !(walk.openEnded && walk.cursor === '')
        && walk.emptyAnswers === undefined) {
        answer = await fetchTracked(request);
        if (signal?.aborted) return aborted();
        // Still empty where a quiet window is likely: believe it for now, and look once more in the next cycle.
        if (answer.ok && answer.value.rows.length === 0 && !walk.recheck && !expectsRows(walk)) {
          kept.push({ from: windowStart, to: walk.to, cursor: walk.cursor, dedupe: true, recheck: true });
        }
      }
      if (answer.ok && answer.value.rows.length === 0 && expectsRows(walk)) {
        // After a full page, or in a walk an earlier cycle left unfinished, an empty page is no window's end: the
        // window waits for a later cycle (kept on disk), and the walk goes on with older ones.
        logger.debug(`[${options.operation}] Empty page where ${options.noun} were expected; keeping ${windowStart} to ${walk.to} for a later cycle`);
        kept.push({ from: windowStart, to: walk.to, cursor: walk.cursor, dedupe: true, ...markedEmpty(walk, now) });
        if (windowStart <= walk.from) break;
        walk.to = windowStart - 1;
        walk.cursor = '';
        walk.openEnded = false;
        walk.resumed = false;
        walk.emptyAnswers = undefined;
        continue;
      }
      if (!answer.ok) {
        plainErrorLine('Error during pagination:', answer.failure.message);
        logger.debug('hasMoreData false');
        if (answer.failure.kind === 'rate-limited') walk.paused = true;
        const rest = [toPending(walk), ...walks.slice(index + 1).map(toPending)];
        track?.end(added.length, true);
        return finish(held, added, [...rest, ...kept], options);
      }
      const { rows, endId } = answer.value;
      const previousCursor = walk.cursor;
      walk.cursor = endId ?? (rows.length > 0 ? (options.idOf(rows[rows.length - 1]!) ?? '') : '');
      for (const row of rows) {
        if (walk.dedupe) {
          if (keySet().has(row)) continue;
          keySet().add(options.keyOf(row));
        } else {
          keys?.add(options.keyOf(row));
        }
        added.push(row);
      }
      if (rows.length > 0) {
        page += 1;
        walk.resumed = false;
        walk.emptyAnswers = undefined;
      }
      const windowDone = rows.length < PAGE_SIZE || walk.cursor === '' || walk.cursor === previousCursor;
      if (!windowDone) {
        if (walk.paused && !(await pause(options.sleep ?? defaultSleep, signal))) return aborted();
        logger.debug('hasMoreData true');
        continue;
      }
      if (windowStart <= walk.from) break;
      walk.to = windowStart - 1;
      walk.cursor = '';
      walk.openEnded = false;
      walk.resumed = false;
    }
  }
  track?.end(added.length, false);
  return finish(held, added, kept, options);
}

/**
 * Progress over the walks of one fetch: the part of their time spans still to walk, from the oldest row each
 * page reached (an empty or short page ends its window at the window's start).
 */
function trackWalks(walks: readonly Walk[], progress: SyncProgressReporter) {
  const spans = walks.map((walk) => Math.max(0, walk.to - walk.from));
  const total = spans.reduce((sum, span) => sum + span, 0);
  let oldest = walks[0]?.to ?? 0;
  return {
    page(index: number, request: PageRequest, answer: Result<Page>, records: number): void {
      const walk = walks[index];
      if (!walk) return;
      let position = request.startTime;
      if (answer.ok && answer.value.rows.length === PAGE_SIZE) {
        const times = answer.value.rows.map(usableTime).filter((time) => time !== undefined);
        if (times.length > 0) position = Math.min(...times);
      }
      if (index === 0) oldest = Math.min(oldest, position);
      let left = Math.max(0, position - walk.from);
      for (let later = index + 1; later < spans.length; later += 1) left += spans[later]!;
      progress.request(records, oldest, total > 0 ? 1 - left / total : 1);
    },
    end(records: number, failed: boolean): void {
      progress.end(records, oldest, failed);
    },
  };
}

function planWalks(
  held: readonly RawRow[],
  pending: readonly PendingWalk[],
  limits: HistoryLimits,
  now: number,
  dedupeFresh: boolean,
): Walk[] {
  const oldestKept = now - limits.retentionMs;
  const newest = newestTime(held);
  const start = Math.max(newest === undefined ? oldestKept : newest + 1000, oldestKept);
  const walks: Walk[] = [{ from: start, to: Math.max(start, now), cursor: '', dedupe: dedupeFresh, openEnded: true }];
  let covered = start;
  // The start skips the rest of the newest row's second; ask for it once, adding only rows not held.
  if (newest !== undefined && newest + 999 >= oldestKept) {
    covered = Math.max(newest, oldestKept);
    walks.push({ from: covered, to: newest + 999, cursor: '', dedupe: true, openEnded: false, probe: true });
  }
  for (const walk of pending) {
    // Rows older than Bitget keeps are gone; a walk left inside what this cycle asks for anyway adds nothing.
    const from = Math.max(walk.from, oldestKept);
    if (from >= covered || walk.to < from) continue;
    // A resumed walk checks every row against the history, so no row can be added twice.
    walks.push({ ...walk, from, dedupe: true, openEnded: false, resumed: !walk.recheck });
  }
  return walks;
}

/** A row's cTime, NaN for a row without a positive one. */
const rowTime = (row: RawRow): number => usableTime(row) ?? Number.NaN;

export const newestTime = (rows: readonly RawRow[]): number | undefined => newestOf(rows, rowTime);
export const oldestTime = (rows: readonly RawRow[]): number | undefined => oldestOf(rows, rowTime);

const toPending = ({ from, to, cursor, dedupe, recheck, emptyAnswers, paused }: Walk): PendingWalk => ({
  from, to, cursor, dedupe, ...(recheck ? { recheck } : {}), ...(emptyAnswers === undefined ? {} : { emptyAnswers }),
  ...(paused ? { paused } : {}),
});

const defaultSleep = (ms: number, signal?: AbortSignal): Promise<unknown> => sleep(ms, undefined, { signal });

async function pause(wait: NonNullable<WalkOptions['sleep']>, signal: AbortSignal | undefined): Promise<boolean> {
  try {
    await wait(PAGE_PAUSE_MS, signal);
    return true;
  } catch {
    return false;
  }
}

function finish(held: readonly RawRow[], added: RawRow[], pending: PendingWalk[], options: WalkOptions): HistoryFetch {
  const total = held.length + added.length;
  const label = options.noun === 'trades' ? 'trades' : 'transactions';
  options.logger.debug(`Total ${label} fetched: ${total}`);
  return { rows: mergeNewestFirst(held, added), pending };
}

/** Newest first by cTime; rows of one time keep their order (held before added); rows without a time last. */
export const mergeNewestFirst = (held: readonly RawRow[], added: readonly RawRow[]): readonly RawRow[] => mergeNewest(held, added, rowTime);
