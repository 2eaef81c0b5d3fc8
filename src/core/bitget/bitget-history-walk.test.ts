/*
 * Runs walkHistory and mergeNewestFirst against an in-memory account that pages the way Bitget
 * does. A typical test builds an account, walks it, and compares the rows, the requests sent and
 * the walks left pending. Tests of interrupted walks feed the first call's rows and pending walks
 * into a second call, as a later cycle would. Time stands still at NOW and sleeping only records
 * its length, so windows and pauses can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Result } from '../base/result.js';
import { LoggerService } from '../logger.js';
import { captureLogs } from '../testing/log-capture.js';
import { BILL_LIMITS, FILL_LIMITS, type HistoryLimits } from './bitget-endpoints.js';
import {
  mergeNewestFirst,
  walkHistory,
  type Page,
  type PageRequest,
  type PendingWalk,
  type WalkOptions,
} from './bitget-history-walk.js';
import type { RawRow } from './bitget-rows.js';

/**
 * The walker's clock and the fake's retention both use this value; if they differed, the expected
 * window bounds would no longer match.
 */
const NOW = 1_800_000_000_000;
const DAY = 86_400_000;

let stderr: string[];
beforeEach(() => {
  stderr = captureLogs().stderr;
});

const bill = (id: number, cTime: number): RawRow => ({ billId: String(id), cTime: String(cTime), amount: '1' });

/** Bitget's paging over a fixed account: newest id first, idLessThan, span limits, retention, failures on demand. */
function fakeBitget(
  rows: RawRow[],
  limits: HistoryLimits,
  failOn: (call: number) => boolean = () => false,
  emptyOn: (call: number) => boolean = () => false,
) {
  // Recorded before any failure is decided, so refused requests count too. Call numbers given to
  // failOn and emptyOn therefore start at 1.
  const requests: PageRequest[] = [];
  const fetchPage = async (request: PageRequest): Promise<Result<Page>> => {
    // Copied, so a request object changed later by the walker cannot alter the record.
    requests.push({ ...request });
    if (failOn(requests.length)) return { ok: false, failure: { kind: 'http', message: '500 Internal Server Error: {}' } };
    // Looks exactly like the true end of a window, which is why the walker has to ask again in
    // some places.
    if (emptyOn(requests.length)) return { ok: true, value: { rows: [], endId: undefined } };
    // Without an end the window runs one full span from its start; both bounds are inclusive.
    const end = request.endTime ?? request.startTime + limits.maxSpanMs;
    // A walker that asks for too wide a window gets a failure, not a shortened page.
    if (end - request.startTime > limits.maxSpanMs) {
      return { ok: false, failure: { kind: 'http', message: '400 Bad Request: span too wide' } };
    }
    // The time window, the cursor and the retention all narrow the rows before the newest 100 ids
    // are taken. The cursor row itself is excluded, so passing on the last id of a page repeats
    // nothing.
    const page = rows
      .filter((row) => Number(row.cTime) >= request.startTime && Number(row.cTime) <= end)
      .filter((row) => request.idLessThan === '' || Number(row.billId) < Number(request.idLessThan))
      .filter((row) => Number(row.cTime) >= NOW - limits.retentionMs)
      .sort((a, b) => Number(b.billId) - Number(a.billId))
      .slice(0, 100);
    // The last row has the lowest id of the page, which is the cursor for the next one.
    return { ok: true, value: { rows: page, endId: page.length ? String(page[page.length - 1]!.billId) : undefined } };
  };
  return { requests, fetchPage };
}

const pauses: number[] = [];
const options = (overrides: Partial<WalkOptions> = {}): WalkOptions => ({
  operation: 'fetchTransactions',
  noun: 'transactions',
  limits: BILL_LIMITS,
  keyOf: (row) => String(row.billId),
  idOf: (row) => String(row.billId),
  dedupeFresh: false,
  logger: new LoggerService('BitgetRestClient', false),
  now: () => NOW,
  // Returns at once, so no test really waits.
  sleep: async (ms) => {
    pauses.push(ms);
  },
  ...overrides,
});

/** `count` rows one minute apart, ending at `newest`. */
const series = (count: number, newest: number, firstId = 1): RawRow[] =>
  Array.from({ length: count }, (_, i) => bill(firstId + i, newest - (count - 1 - i) * 60_000));

const ids = (rows: readonly RawRow[]) => rows.map((row) => Number(row.billId));

beforeEach(() => {
  pauses.length = 0;
});

describe('walkHistory', () => {
  // The newest held row is a day old, so the fresh window starts at T + 1000 and the rest of that
  // second is asked for separately.
  const T = NOW - DAY;
  const held = [bill(1, T)];

  it('ends after a short page and gives held plus new rows newest first', async () => {
    // These are ids 2 to 38. With fewer than 100 rows the first page is already the last one.
    const fresh = series(37, NOW - 1000, 2);
    const bitget = fakeBitget([...held, ...fresh], BILL_LIMITS);
    const result = await walkHistory(held, [], bitget.fetchPage, options());
    expect(ids(result.rows)).toEqual([...ids(fresh).reverse(), 1]);
    // One page of the new window, then one ask for the rest of the newest held second.
    expect(bitget.requests).toEqual([
      { startTime: T + 1000, idLessThan: '' },
      { startTime: T, endTime: T + 999, idLessThan: '' },
    ]);
    expect(pauses).toEqual([]);
  });

  it('pages on with the answer endId until an empty page, paced by the request queue alone', async () => {
    // Ids 2 to 101 fill one page exactly, so its endId is '2' and only a further request can show
    // that nothing is left. Just the first two requests are compared, because that empty answer is
    // not the last request of the walk.
    const fresh = series(100, NOW - 1000, 2);
    const bitget = fakeBitget([...held, ...fresh], BILL_LIMITS);
    const result = await walkHistory(held, [], bitget.fetchPage, options());
    expect(result.rows).toHaveLength(101);
    expect(bitget.requests.slice(0, 2)).toEqual([
      { startTime: T + 1000, idLessThan: '' },
      { startTime: T + 1000, idLessThan: '2' },
    ]);
    expect(pauses).toEqual([]);
  });

  it('pauses after every full page for the rest of a walk that Bitget refused for its rate', async () => {
    // Ids run from 1 to 451. The first page holds 451 down to 352, so the refused second request
    // leaves the cursor at '352'.
    const account = [...held, ...series(450, NOW - 1000, 2)];
    const rateLimited = { ok: false as const, failure: { kind: 'rate-limited' as const, message: '429 Too Many Requests: {}' } };
    const bitget = fakeBitget(account, BILL_LIMITS);
    let calls = 0;
    const refuseSecond = async (request: PageRequest): Promise<Result<Page>> =>
      (calls += 1) === 2 ? rateLimited : bitget.fetchPage(request);
    const cut = await walkHistory(held, [], refuseSecond, options());
    expect(pauses).toEqual([]);
    expect(cut.pending[0]).toMatchObject({ cursor: '352', paused: true });

    // The pause is kept in the pending walk, so it still applies in a later call. Ids 351 to 2 are
    // 350 rows: three full pages and a short one.
    const resumed = await walkHistory(cut.rows, cut.pending, bitget.fetchPage, options());
    expect(ids(resumed.rows)).toEqual(ids(account).reverse());
    expect(resumed.pending).toEqual([]);
    // Three full pages remain below the cursor: a pause after each of them, none for the fresh window.
    expect(pauses).toEqual([1000, 1000, 1000]);

    // Any other failure keeps the queue's pacing.
    calls = 0;
    // Emptied by hand because the second half of this test shares the array with the first.
    pauses.length = 0;
    const failing = fakeBitget(account, BILL_LIMITS, (call) => call === 2);
    const other = await walkHistory(held, [], failing.fetchPage, options());
    expect(other.pending[0]?.paused).toBeUndefined();
  });

  it('adds a fill sent again only once but a bill sent again twice', async () => {
    const again = bill(5, T + 5000);
    // Every request gets this same answer, including the one for the newest held second. That one
    // drops rows already known, so the bill stays at two copies and does not grow to four.
    const page = async (): Promise<Result<Page>> => ({ ok: true, value: { rows: [again, again], endId: '5' } });
    const bills = await walkHistory(held, [], page, options());
    const fills = await walkHistory(held, [], page, options({ dedupeFresh: true }));
    expect(ids(bills.rows).filter((id) => id === 5)).toHaveLength(2);
    expect(ids(fills.rows).filter((id) => id === 5)).toHaveLength(1);
  });

  it('finishes a walk cut by a failed page in the next call, leaving no gap', async () => {
    // Ids 1 to 351: the two good pages reach down to 152, and with the held row that makes 201
    // rows.
    const account = [...held, ...series(350, NOW - 1000, 2)];
    const failing = fakeBitget(account, BILL_LIMITS, (call) => call === 3);
    const first = await walkHistory(held, [], failing.fetchPage, options());
    expect(first.rows).toHaveLength(201); // two good pages kept
    expect(first.pending).toEqual([
      { from: T + 1000, to: NOW, cursor: '152', dedupe: false },
      { from: T, to: T + 999, cursor: '', dedupe: true }, // not reached yet
    ]);
    expect(stderr.join('')).toContain('Error during pagination: 500 Internal Server Error: {}');

    const healthy = fakeBitget(account, BILL_LIMITS);
    const second = await walkHistory(first.rows, first.pending, healthy.fetchPage, options());
    expect(ids(second.rows)).toEqual(ids(account).reverse());
    expect(second.pending).toEqual([]);
  });

  it.each([
    ['a page after a full one', 2],
    ['the first page of an older window', 4],
  ])('looks twice at an empty answer for %s, so a wrong empty page loses nothing', async (_name, call) => {
    // 250 rows in the newest 30 days and 5 older: the first walk has two windows.
    const account = [...series(5, NOW - 40 * DAY, 1), ...series(250, NOW - 1000, 10)];
    // Only the one numbered call is wrongly empty; the repeated ask gets the real page. Calls 1 to
    // 3 read the 250 newer rows, so call 4 opens the older window.
    const bitget = fakeBitget(account, BILL_LIMITS, () => false, (n) => n === call);
    const result = await walkHistory([], [], bitget.fetchPage, options());
    expect(ids(result.rows)).toEqual(ids(account).reverse());
  });

  it.each([
    ['a page after a full one', [2, 3]],
    // After the fresh window's first page and the newest second's probe.
    ['the first page of a walk left unfinished', [3, 4]],
  ])('keeps the window of an empty answer for %s, asked twice, until a later cycle reads it', async (_name, calls) => {
    // Ids 10 to 259, so the first full page ends at 160, the cursor expected when the walk starts
    // from nothing.
    const account = series(250, NOW - 1000, 10);
    const resumed = calls[0] === 3;
    // In the resumed case ids 120 and up are already held and the pending walk continues below
    // them, as if an earlier call had stopped there.
    const pending: PendingWalk[] = resumed ? [{ from: NOW - DAY, to: NOW, cursor: '120', dedupe: true }] : [];
    const held = resumed ? account.filter((row) => Number(row.billId) >= 120) : [];
    const glitch = fakeBitget(account, BILL_LIMITS, () => false, (n) => calls.includes(n));
    const first = await walkHistory(held, pending, glitch.fetchPage, options());
    expect(first.rows.length).toBeLessThan(account.length);
    const kept = first.pending.find((walk) => walk.emptyAnswers === 1);
    expect(kept).toMatchObject({ cursor: resumed ? '120' : '160', emptyAnswers: 1 });

    // Still empty a cycle later: kept again, asked only once; then it waits longer before the next ask.
    const stillEmpty = fakeBitget(account, BILL_LIMITS, () => false, () => true);
    // The walk has already met an empty answer, so one ask per cycle is enough; each further empty
    // answer raises its count.
    let result = await walkHistory(first.rows, [kept!], stillEmpty.fetchPage, options());
    expect(stillEmpty.requests.filter((request) => request.idLessThan === kept!.cursor)).toHaveLength(1);
    result = await walkHistory(result.rows, result.pending, stillEmpty.fetchPage, options());
    // The count goes 1, 2, 3 over the three calls so far, and by the third the walk carries a time
    // before which it must not be asked.
    const waiting = result.pending.find((walk) => walk.emptyAnswers === 3);
    expect(waiting?.notBefore).toBeGreaterThan(NOW);
    const asked = stillEmpty.requests.length;
    result = await walkHistory(result.rows, result.pending, stillEmpty.fetchPage, options());
    // Only requests sent since the last count are looked at, and none may use the waiting walk's
    // cursor.
    expect(stillEmpty.requests.slice(asked).some((request) => request.idLessThan === kept!.cursor)).toBe(false);

    // The clock is set to exactly notBefore, which must already be late enough to ask again.
    const later = options({ now: () => waiting!.notBefore! });
    const healthy = await walkHistory(result.rows, result.pending, fakeBitget(account, BILL_LIMITS).fetchPage, later);
    expect(ids(healthy.rows)).toEqual(ids(account).reverse());
    expect(healthy.pending).toEqual([]);
  });

  it('walks an empty history once when its first page failed a moment earlier', async () => {
    const account = series(30, NOW - 1000, 1);
    const first = await walkHistory([], [], fakeBitget(account, BILL_LIMITS, () => true).fetchPage, options());
    // The clock has moved 5 ms, so the pending window and the new look-back no longer match
    // exactly but cover the same rows. Each row must still appear once.
    const later = options({ now: () => NOW + 5 });
    const second = await walkHistory(first.rows, first.pending, fakeBitget(account, BILL_LIMITS).fetchPage, later);
    expect(ids(second.rows)).toEqual(ids(account).reverse());
  });

  it('asks the same window again when the first page failed', async () => {
    const account = [...held, ...series(10, NOW - 1000, 2)];
    const first = await walkHistory(held, [], fakeBitget(account, BILL_LIMITS, () => true).fetchPage, options());
    const healthy = fakeBitget(account, BILL_LIMITS);
    // The first call added no rows, so the newest held time is unchanged and the fresh window
    // starts at the same place.
    const second = await walkHistory(first.rows, first.pending, healthy.fetchPage, options());
    expect(ids(second.rows)).toEqual(ids(account).reverse());
    expect(healthy.requests[0]).toEqual({ startTime: T + 1000, idLessThan: '' });
    // The cut walk lay inside this call's own windows, so it is not walked twice.
    expect(healthy.requests).toHaveLength(2);
  });

  // The counts come from the 90 days kept: 90 / 30 gives 3 windows for bills, and 90 / 7 rounds up
  // to 13 for fills.
  it.each([
    ['bills', BILL_LIMITS, 3],
    ['fills', FILL_LIMITS, 13],
  ])('walks an empty %s history in explicit windows back to what Bitget keeps', async (_kind, limits, windows) => {
    // One row every 12 hours across 100 days: the oldest ten days are no longer kept.
    const account = Array.from({ length: 200 }, (_, i) => bill(i + 1, NOW - (199 - i) * 43_200_000 - 1));
    const bitget = fakeBitget(account, limits);
    const result = await walkHistory([], [], bitget.fetchPage, options({ limits }));
    // Row 20 is one millisecond older than 90 days and falls out, so ids 21 to 200 remain.
    const kept = account.filter((row) => Number(row.cTime) >= NOW - limits.retentionMs);
    expect(ids(result.rows)).toEqual(ids(kept).reverse());
    expect(bitget.requests.length).toBeGreaterThanOrEqual(windows);
    expect(bitget.requests[0]!.endTime).toBeUndefined();
    // Each bound is inclusive, so the older window ends one millisecond before the newer one
    // starts: no gap and no overlap.
    expect(bitget.requests[1]!.endTime).toBe(bitget.requests[0]!.startTime - 1);
  });

  it('fetches rows of the newest held second that came after it, once', async () => {
    // This row lies 400 ms after the held one, before the fresh window's start at T + 1000. Only
    // the extra request for T to T + 999 can find it, and that answer also repeats the held row,
    // which must not be added again.
    const sameSecond = bill(2, T + 400);
    const bitget = fakeBitget([...held, sameSecond], BILL_LIMITS);
    const result = await walkHistory(held, [], bitget.fetchPage, options());
    expect(ids(result.rows)).toEqual([2, 1]);
  });

  it('starts after the newest usable time, ignoring rows without one', async () => {
    // A time of 'soon' cannot move the window's start. The row is kept all the same and sorts
    // last.
    const withBadRow = [bill(1, T), { billId: '9', cTime: 'soon' }];
    const bitget = fakeBitget([], BILL_LIMITS);
    const result = await walkHistory(withBadRow, [], bitget.fetchPage, options());
    expect(bitget.requests[0]).toEqual({ startTime: T + 1000, idLessThan: '' });
    expect(ids(result.rows)).toEqual([1, 9]);
  });

  it('resumes a kept walk and skips one the fresh window covers anyway', async () => {
    const oldGap = series(5, T - 10 * 60_000, 100);
    const bitget = fakeBitget([...held, ...oldGap], BILL_LIMITS);
    // The first walk lies before the held row and has to be read; the second lies wholly inside
    // the fresh window.
    const pending: PendingWalk[] = [
      { from: T - DAY, to: T - 1, cursor: '', dedupe: false },
      { from: T + 5000, to: NOW - 5000, cursor: '', dedupe: false },
    ];
    const result = await walkHistory(held, pending, bitget.fetchPage, options());
    expect(ids(result.rows)).toEqual([1, ...ids(oldGap).reverse()]);
    // One request each for the fresh window, the newest held second and the older gap.
    expect(bitget.requests).toHaveLength(3);
  });

  it('stops at once when aborted', async () => {
    const controller = new AbortController();
    const bitget = fakeBitget(series(300, NOW - 1000, 2), BILL_LIMITS);
    const aborting = async (request: PageRequest) => {
      // The abort comes while the first page is under way. That page is full, so without the
      // signal the walk would go on to the next one.
      controller.abort();
      return bitget.fetchPage(request);
    };
    await walkHistory(held, [], aborting, options({ signal: controller.signal }));
    expect(bitget.requests).toHaveLength(1);
  });
});

describe('mergeNewestFirst', () => {
  it('merges new rows into a sorted history, rows of one time keeping held before added', () => {
    const heldRows = [bill(3, 30), bill(2, 20), bill(1, 10)];
    // Times run 40, 30, 20, 20, 10. Ids 2 and 4 share time 20, and the held 2 stays ahead of the
    // added 4.
    expect(ids(mergeNewestFirst(heldRows, [bill(4, 20), bill(5, 40)]))).toEqual([5, 3, 2, 4, 1]);
  });

  it('sorts an unsorted history and puts rows without a time last', () => {
    // Nothing is added here, so the order must come from sorting the held rows themselves.
    const unsorted = [bill(1, 10), { billId: '0' }, bill(2, 20)];
    expect(ids(mergeNewestFirst(unsorted, []))).toEqual([2, 1, 0]);
  });
});
