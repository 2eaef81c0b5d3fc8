/*
 * Runs fetchTransactions and fetchTrades of a real BingxRestClient against an HTTPS fixture whose
 * answers come from a fake exchange. A test builds a store of records, passes it to setup, fetches
 * once or more, then compares the keys it got with the store and reads the recorded requests to
 * see which time ranges were asked for. The fixture is shared, so its request list is emptied
 * before a test runs and setup installs a new answer handler. A test that needs faults replaces
 * that handler after setup, because setup would overwrite it. What a walk leaves unread is carried
 * between fetches in the client's pagingState, so the order of fetches on one client matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BingxRestClient } from './bingx-rest-client.js';
import { fillKey, incomeKey, type RawRow } from './bingx-rows.js';
import { fakeBingx, fastQueue, fills, incomes, type FakeBingxOptions } from './testing/fake-bingx.js';
import { startHttpsFixture, type FixtureRequest, type HttpsFixture } from './testing/https-fixture.js';
import { captureLogs, recordingPublisher } from '../testing/log-capture.js';
import { BINGX_RETRY_POLICY } from './bingx-endpoints.js';
import { incomeTime } from './bingx-history-kinds.js';
import { sortNewestFirst } from '../sync/ordering.js';
import { isSettled, settle } from '../base/held-list.js';

/**
 * The extra 500 ms tell the two uses of the clock apart: requested ranges end at NOW_SECOND, while
 * the notBefore mark of a kept window holds the raw NOW.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0, 500);
const NOW_SECOND = Date.UTC(2026, 5, 15, 12, 0, 0);
const DAY = 86_400_000;
/** A fresh income history starts a minute short of BingX's 3 months. */
const INCOME_FLOOR = NOW_SECOND - 90 * DAY + 60_000;

let fixture: HttpsFixture;
beforeAll(async () => {
  fixture = await startHttpsFixture();
});
afterAll(() => fixture.close());
beforeEach(() => {
  // Several tests index the requests from 0 or count them, so entries left by an earlier test
  // would shift their expectations.
  fixture.requests.length = 0;
});

/**
 * Builds a new client per call, so paging state, learnt spans and the told-once flags start fresh.
 * The single short re-send keeps the failure tests quick.
 */
function setup(store: FakeBingxOptions) {
  const publisher = recordingPublisher();
  const logs = captureLogs();
  fixture.answer(fakeBingx(store));
  const client = new BingxRestClient('key', 'secret', {
    host: fixture.host,
    publisher,
    queue: fastQueue(),
    retryPolicy: { ...BINGX_RETRY_POLICY, maxResends: 1, delayMs: 10 },
    // The clock stands still, so a second fetch ends at the same NOW_SECOND as the first and
    // differs from it just by its history and the paging state.
    now: () => NOW,
  });
  // A function rather than a list, because the messages are published during the fetches that
  // follow setup.
  const notifications = () =>
    publisher.messages.flatMap((message) => (message.store === 'notification' ? [message.notification] : []));
  return { client, logs, notifications };
}

/**
 * Income pages carry startTime and endTime, fill pages startTs and endTs, so a fill request must
 * be read with 'fills'. Both bounds are inclusive.
 */
const range = (request: FixtureRequest, kind: 'income' | 'fills' = 'income') =>
  kind === 'income'
    ? [Number(request.query.get('startTime')), Number(request.query.get('endTime'))]
    : [Number(request.query.get('startTs')), Number(request.query.get('endTs'))];

/**
 * Sorting leaves order out of the comparison but keeps duplicates, so a doubled record fails it
 * just as a lost one does.
 */
const keys = (records: readonly RawRow[], keyOf = incomeKey) => records.map(keyOf).sort();

describe('income paging', () => {
  it('pages an empty history from BingX\'s 3-month retention, newest first, with its log lines', async () => {
    const store = incomes(1500, NOW_SECOND - 5000, 1);
    const { client, logs } = setup({ incomes: store });
    const history: RawRow[] = [];
    const result = await client.fetchTransactions(history);
    // With no held record there is no newest time to start from, so the walk begins at the
    // retention's floor and asks for the whole range at once.
    expect(range(fixture.requests[0])).toEqual([INCOME_FLOOR, NOW_SECOND]);
    expect(fixture.requests[0].rawQuery).toMatch(/^limit=1000&startTime=\d+&endTime=\d+&timestamp=/);
    // Compared without sorting, so this also proves the newest-first order.
    expect(result).toEqual(store);
    expect(result).not.toBe(history);
    expect(logs.stdout.some((line) => line.includes(
      `[fetchTransactions] Fetching page 1, startTime ${INCOME_FLOOR} 2026-03-17T12:01:00.000Z, endTime ${NOW_SECOND} ` +
        '2026-06-15T12:00:00.000Z transactions so far: 0'))).toBe(true);
    expect(logs.stdout.some((line) => line.endsWith('BingxRestClient  Total transactions fetched: 1500'))).toBe(true);
  });

  it('never loses or doubles records that share a millisecond across a full page', async () => {
    // A page of 1000 cannot end on a whole group of three: 333 groups make 999 records, and the
    // last one is the first of a group whose other two lie beyond the page.
    const store = incomes(2500, NOW_SECOND - 5000, 3);
    const { client } = setup({ incomes: store });
    const result = await client.fetchTransactions([]);
    expect(keys(result)).toEqual(keys(store));
    const [first, boundary, second] = fixture.requests;
    const oldest = Math.min(...store.slice(0, 1000).map((record) => Number(record.time)));
    // Re-reading exactly the edge millisecond brings in the cut-off records of that group; those
    // already held are dropped by key. Without this request the next page, ending at oldest - 1,
    // would skip them.
    expect(range(boundary)).toEqual([oldest, oldest]);
    expect(range(second)[1]).toBe(oldest - 1);
    expect(range(first)[1]).toBe(NOW_SECOND);
  });

  it('ends after a page of 999', async () => {
    const { client } = setup({ incomes: incomes(999, NOW_SECOND - 5000) });
    expect(await client.fetchTransactions([])).toHaveLength(999);
    // 999 is below the page size of 1000, so the page counts as the end of the range: no edge
    // re-read and no second page.
    expect(fixture.requests).toHaveLength(1);
  });

  it('starts after the newest usable time and once looks at its skipped second', async () => {
    // The held record with the time 'never' has no usable time and must not affect the start, so T
    // is the newest held time.
    const T = NOW_SECOND - 60_000;
    const held = [
      { tranId: 'held', tradeId: '1', time: T },
      { tranId: 'broken', tradeId: '2', time: 'never' },
    ];
    // The first entry is the held record itself. The look at the skipped second gets it again and
    // must drop it by its key.
    const store = [
      held[0],
      { tranId: 'same-second', tradeId: '3', time: T + 500 },
      { tranId: 'later', tradeId: '4', time: T + 2000 },
    ];
    const { client } = setup({ incomes: store });
    // The held history is kept by others without a copy: a fetch makes a new one and never changes it.
    const given = settle([...held]);
    const result = await client.fetchTransactions(given);
    // Two ranges that meet without a gap: the newest record's own second, T to T + 999, then the
    // walk from T + 1000. The record at T + 500 is found by the first request alone.
    expect(fixture.requests.map((request) => range(request))).toEqual([[T, T + 999], [T + 1000, NOW_SECOND]]);
    // A record without a usable time goes last instead of being dropped.
    expect(result.map((record) => record.tranId)).toEqual(['later', 'same-second', 'held', 'broken']);
    expect(given).toEqual(held);
    expect(isSettled(result)).toBe(true);
  });

  // The two failures leave the walk by different ways. The HTTP failure stops it quietly, while
  // code 109400 without a symbol throws and is logged by the walker's guard. Both must remember
  // the unread piece.
  it.each([
    ['an HTTP failure', { status: 500, body: 'down' }, 'Communication Error', false],
    ['a contract-missing answer', { body: { code: 109400, msg: 'bad symbol' } }, 'Error during pagination:', true],
  ])('resumes the unfetched older part after %s in the next fetch', async (_name, failure, _what, pagination) => {
    const store = incomes(3500, NOW_SECOND - 5000, 1);
    const { client, logs, notifications } = setup({ incomes: store });
    const answer = fakeBingx({ incomes: store });
    let mainPages = 0;
    fixture.answer((request) => {
      const [start, end] = range(request);
      // Edge re-reads ask for a single millisecond, so start equals end and they are not counted.
      // The third main page is the one that fails, after 2000 records have been read.
      if (start !== end && ++mainPages === 3) return failure;
      return answer(request);
    });
    const first = await client.fetchTransactions([]);
    expect(first.length).toBeGreaterThanOrEqual(2000);
    expect(first.length).toBeLessThan(3500);
    expect(notifications()).toHaveLength(1);
    expect(notifications()[0]).toMatchObject({ action: 'Fetch Transactions', title: 'Communication Error' });
    expect(logs.stderr.some((line) => line.startsWith('Error during pagination: Bingx contract not exists'))).toBe(pagination);
    // One window is left, from the floor up to just before the oldest record read. The next fetch
    // first looks for newer records, then resumes this window.
    expect(client.pagingState.transactions).toHaveLength(1);

    fixture.answer(answer);
    const second = await client.fetchTransactions(first);
    expect(keys(second)).toEqual(keys(store));
    expect(client.pagingState.transactions).toEqual([]);
  });

  it('asks once more before believing an empty page that follows a full one', async () => {
    const store = incomes(2500, NOW_SECOND - 5000, 1);
    const { client } = setup({ incomes: store });
    const answer = fakeBingx({ incomes: store });
    let mainPages = 0;
    fixture.answer((request) => {
      const [start, end] = range(request);
      // After a full page more records are expected, so an empty answer is asked again within the
      // same fetch. That repeat is main page 3 and gets the real answer, so one fetch reads the
      // whole store.
      if (start !== end && ++mainPages === 2) return { body: { code: 0, msg: '', data: [] } };
      return answer(request);
    });
    expect(keys(await client.fetchTransactions([]))).toEqual(keys(store));
  });

  it('takes a refusal at the oldest end as the start of the history, told once at debug level', async () => {
    const keptFrom = NOW_SECOND - 80 * DAY;
    // Each record lies 1 ms before a day's boundary. With 80 days kept, d79 is the oldest one
    // inside and d80 misses by that millisecond, so 80 of the 85 records are expected.
    const store = Array.from({ length: 85 }, (_, day) => ({ tranId: `d${day}`, tradeId: '1', time: NOW_SECOND - day * DAY - 1 }));
    const { client, logs, notifications } = setup({ incomes: store, incomeKeptFrom: keptFrom });
    const result = await client.fetchTransactions([]);
    expect(keys(result)).toEqual(keys(store.filter((income) => income.time >= keptFrom)));
    // The refusal is how the walk finds the true start of the history, so it must not reach the
    // user as a failure.
    expect(notifications()).toEqual([]);
    expect(logs.stdout.filter((line) => line.includes('DEBUG') && line.includes('BingX keeps no income from'))).toHaveLength(1);
    expect(client.pagingState.transactions).toEqual([]);
    // The next cycle asks from the newest record only: nothing is refused again.
    fixture.requests.length = 0;
    // The newest held record is at NOW_SECOND - 1. Its second is cut off at NOW_SECOND, and the
    // walk from newest + 1000 would start after the end, so it sends no request.
    await client.fetchTransactions(result);
    expect(fixture.requests.every((request) => range(request)[0] >= keptFrom)).toBe(true);
  });

  it('walks windows of the widest accepted span, newest first, when a wide range is refused', async () => {
    const store = Array.from({ length: 120 }, (_, day) => ({ tranId: `d${day}`, tradeId: '1', time: NOW_SECOND - day * DAY - 1 }));
    // A 31-day limit refuses the full range but accepts the next narrower span. The span is learnt
    // from that one refusal, so later windows are not refused again.
    const { client } = setup({ incomes: store, maxSpanMs: 31 * DAY });
    const result = await client.fetchTransactions([]);
    expect(keys(result)).toEqual(keys(store.filter((income) => income.time >= INCOME_FLOOR)));
    // The whole range is refused before 30-day windows are accepted.
    expect(range(fixture.requests[0])).toEqual([INCOME_FLOOR, NOW_SECOND]);
    const accepted = fixture.requests.slice(1).map((request) => range(request));
    // Bounds are inclusive, hence the + 1. The range is a minute short of 90 days, so windows of
    // 30 days cut it into two full ones and a last one a minute shorter.
    for (const [start, end] of accepted) expect(end - start + 1).toBeLessThanOrEqual(30 * DAY);
    expect(accepted.map(([, end]) => end)).toEqual([...accepted.map(([, end]) => end)].sort((a, b) => b - a));
    // The last window must reach the floor exactly; a later start would leave the oldest records
    // unread.
    expect(accepted.at(-1)?.[0]).toBe(INCOME_FLOOR);
  });
});

describe('fill paging', () => {
  it('asks again from the newest fill and adds only fills it does not hold', async () => {
    const store = fills(1200, NOW_SECOND - 10_000);
    // The oldest fill is held, as a copy, so that the identity check below can tell the held
    // object from an equal one that was fetched.
    const held = settle(store.slice(-1).map((fill) => ({ ...fill })));
    const { client, logs } = setup({ fills: store });
    const result = await client.fetchTrades(held);
    expect(held).toHaveLength(1);
    // Unlike income, the fill walk starts at the newest held time itself, not a second later. The
    // held fill therefore comes back in a page and has to be dropped by key.
    expect(range(fixture.requests[0], 'fills')[0]).toBe(NOW_SECOND - 10_000 - 1199 * 1000);
    expect(fixture.requests[0].rawQuery).toMatch(/^pageSize=1000&startTs=\d+&endTs=\d+&timestamp=/);
    expect(keys(result, fillKey)).toEqual(keys(store, fillKey));
    // The held object stays in the result; the fetched duplicate does not replace it.
    expect(result.at(-1)).toBe(held[0]);
    expect(result[0]).toEqual(store[0]);
    expect(logs.stdout.some((line) => line.endsWith('Total trades fetched: 1200'))).toBe(true);
  });

  it('reads the fill list under fill_orders too, and tells an unknown shape once with its keys', async () => {
    const store = fills(3, NOW_SECOND - 10_000);
    const { client, logs } = setup({});
    fixture.answer(() => ({ body: { code: 0, msg: '', data: { fill_orders: store } } }));
    expect(keys(await client.fetchTrades([]), fillKey)).toEqual(keys(store, fillKey));
    // A list under a key the reader does not know counts as unreadable, not as empty: the window
    // is kept, and the fetch ends without records.
    fixture.answer(() => ({ body: { code: 0, msg: '', data: { orders: store, total: 3 } } }));
    expect(await client.fetchTrades([])).toEqual([]);
    expect(await client.fetchTrades([])).toEqual([]);
    expect(logs.all().match(/answer of an unknown shape; its keys: orders, total/g)).toHaveLength(1);
  });

  it.each([
    ['naming the symbol as required', 'symbol is required'],
    ['naming no "required"', 'Invalid parameters, invalid symbol'],
  ])('pages per symbol in windows of 7 days back to the income retention when BingX asks for a symbol %s', async (_name, text) => {
    // The ETH fills lie 40 days back, so they are found only if the walk goes on through several
    // quiet weeks.
    const store = [...fills(3, NOW_SECOND - 10_000, 'BTC-USDT'), ...fills(2, NOW_SECOND - 40 * DAY, 'ETH-USDT')];
    const { client } = setup({ fills: store, fillsNeedSymbol: true, symbolRefusal: text });
    // The unhyphenated ETHUSDT must be asked for as ETH-USDT. The symbols are sorted before
    // paging, so BTC-USDT comes first although it is given last.
    const result = await client.fetchTrades([], () => ['ETHUSDT', 'BTC-USDT']);
    expect(keys(result, fillKey)).toEqual(keys(store, fillKey));
    // The first request went out without a symbol and was refused, which is what switches the walk
    // to paging per symbol.
    const perSymbol = fixture.requests.slice(1);
    expect([...new Set(perSymbol.map((request) => request.query.get('symbol')))]).toEqual(['BTC-USDT', 'ETH-USDT']);
    for (const request of perSymbol) {
      const [start, end] = range(request, 'fills');
      expect(end - start + 1).toBeLessThanOrEqual(7 * DAY);
      expect(start).toBeGreaterThanOrEqual(INCOME_FLOOR);
    }
    // From the floor to now is a minute under 90 days, so a symbol takes 13 windows: 12 full weeks
    // and a rest of just under 6 days.
    expect(Math.min(...perSymbol.map((request) => range(request, 'fills')[0]))).toBe(INCOME_FLOOR);
    // The flag is kept in the paging state, so later fetches skip the request without a symbol.
    expect(client.pagingState.fillsNeedSymbol).toBe(true);
  });
});

describe('fills paged per symbol against the income', () => {
  // Three BTC fills ten days back, and the income's profit entries booked at their times.
  const fillTime0 = NOW_SECOND - 10 * DAY;
  const store = fills(3, fillTime0, 'BTC-USDT');
  // The fills are a second apart, so the bookings are moved to the same times. The walker matches
  // them to a week by symbol and time.
  const bookings = incomes(3, fillTime0, 1, 'BTC-USDT').map((row, index) => ({ ...row, time: fillTime0 - index * 1000 }));
  const symbols = () => ['BTC-USDT'];
  /** Answers the fill pages whose range holds the fills with an empty list. */
  const emptyWhereFills = (options: FakeBingxOptions) => {
    const answer = fakeBingx(options);
    return (request: FixtureRequest) => {
      const [start, end] = range(request, 'fills');
      // The path is tested because income requests pass through this handler too. The fills span
      // fillTime0 - 2000 to fillTime0, and a range that overlaps this span counts as holding them.
      const holds = request.path.endsWith('fillHistory') && start <= fillTime0 && end >= fillTime0 - 2000;
      return holds ? { body: { code: 0, msg: '', data: { fill_history_orders: [] } } } : answer(request);
    };
  };

  it.each([
    ['books the fills: the week is kept, told once, and read next cycle', bookings, true],
    ['books none: the week is taken as quiet and costs nothing later', [], false],
  ])('an empty week of a symbol whose income %s', async (_name, income, kept) => {
    const { client, logs } = setup({ fills: store, incomes: income });
    // Setting the flag starts the fetch directly with pages per symbol.
    client.pagingState = { transactions: [], trades: [], fillsNeedSymbol: true };
    fixture.answer(emptyWhereFills({ fills: store, incomes: income }));
    // The income has to be fetched first: the fill walk compares an empty week with the income
    // history of the last fetch.
    await client.fetchTransactions([]);
    const first = await client.fetchTrades([], symbols);
    const again = await client.fetchTrades(first, symbols);
    expect(again).toEqual([]);
    const told = logs.all().match(/BingX answered no fills of BTC-USDT for a week the income books fills in/g) ?? [];
    expect(told).toHaveLength(kept ? 1 : 0);
    // No fill is held, so the second fetch walks the same week again and also resumes the kept
    // window. The two overlap and are merged into one entry with the higher count, 2.
    expect(client.pagingState.trades).toEqual(kept ? [expect.objectContaining({ symbol: 'BTC-USDT', emptyAnswers: 2 })] : []);

    if (!kept) return;
    fixture.answer(fakeBingx({ fills: store, incomes: income }));
    const later = await client.fetchTrades(again, symbols);
    expect(keys(later, fillKey)).toEqual(keys(store, fillKey));
    expect(client.pagingState.trades).toEqual([]);
  });

  it('asks again the weeks of fill bookings the income found late, behind the newest fill held', async () => {
    // The income missed the bookings in an earlier cycle (their window was kept), while a newer fill is held.
    const newer = fills(1, NOW_SECOND - DAY, 'BTC-USDT').map((fill) => ({ ...fill, tradeId: 'newer' }));
    const heldIncome = incomes(1, NOW_SECOND - DAY, 1, 'BTC-USDT').map((row) => ({ ...row, tranId: 'newer' }));
    const { client } = setup({ fills: [...newer, ...store], incomes: [...heldIncome, ...bookings] });
    // The gap stands for an income window left unread earlier. Resuming it adds the three
    // bookings, which the client notes as late for the next fill fetch.
    const gap = { start: fillTime0 - DAY, end: fillTime0 + DAY };
    client.pagingState = { transactions: [gap], trades: [], fillsNeedSymbol: true };
    const income = await client.fetchTransactions(heldIncome);
    expect(keys(income)).toEqual(keys([...heldIncome, ...bookings]));
    // The walk starts at the newer fill, a day back, and would pass over the fills ten days back.
    // The late bookings add a window from a minute before the oldest to a minute after the newest
    // of them.
    const result = await client.fetchTrades(newer, symbols);
    expect(keys(result, fillKey)).toEqual(keys([...newer, ...store], fillKey));
    expect(client.pagingState.trades).toEqual([]);
  });
});

describe.each(['newest-first', 'oldest-first'] as const)('paging with pages filled %s', (order) => {
  const emptyAt = (store: RawRow[], emptyPages: Set<number>) => {
    const answer = fakeBingx({ incomes: store, order });
    let mainPages = 0;
    return (request: FixtureRequest) => {
      const [start, end] = range(request);
      // Single-millisecond re-reads and the 999 ms look at the newest second fall below the limit,
      // so the counter moves for main pages alone.
      if (end - start > 1000 && emptyPages.has(++mainPages)) return { body: { code: 0, msg: '', data: [] } };
      return answer(request);
    };
  };

  it.each([
    ['one record per millisecond', 2500, 1],
    ['three records sharing each millisecond', 2500, 3],
    ['a full page of one millisecond', 1300, 1300],
  ])('reads every record exactly once: %s', async (_name, count, perMs) => {
    // The five older records get a prefixed tranId so that their keys cannot clash with the first
    // group's. They show whether the walk goes on past a crowded millisecond.
    const store = [...incomes(count, NOW_SECOND - 5000, perMs), ...incomes(5, NOW_SECOND - 900_000).map((r) => ({ ...r, tranId: `o${r.tranId}` }))];
    const { client } = setup({ incomes: store, order });
    const result = await client.fetchTransactions([]);
    // BingX answers at most 1000 records for one millisecond; that limit is BingX's, not the walker's.
    const readable = perMs > 1000 ? store.length - (perMs - 1000) : store.length;
    // Equal sizes rule out doubles; the length below rules out losses. For 1300 records in one
    // millisecond, 1305 - 300 leaves 1005 readable.
    expect(new Set(keys(result)).size).toBe(result.length);
    expect(result).toHaveLength(readable);
  });

  it('reads fills of either order with their boundary re-reads', async () => {
    const store = fills(2200, NOW_SECOND - 10_000);
    const { client } = setup({ fills: store, order });
    expect(keys(await client.fetchTrades([]), fillKey)).toEqual(keys(store, fillKey));
  });

  it('keeps the window of an empty page after a full one, asked twice, until a later fetch reads it', async () => {
    const store = incomes(2500, NOW_SECOND - 5000, 1);
    const { client, logs } = setup({ incomes: store });
    // Page 1 is full, page 2 is empty and page 3 is the repeat of page 2. Two empty answers in one
    // fetch count as one mark, hence emptyAnswers 1.
    fixture.answer(emptyAt(store, new Set([2, 3])));
    const first = await client.fetchTransactions([]);
    expect(first.length).toBeLessThan(store.length);
    expect(client.pagingState.transactions).toEqual([expect.objectContaining({ emptyAnswers: 1 })]);
    expect(logs.stdout.some((line) => line.includes('Empty page where records were expected'))).toBe(true);

    // Still empty a cycle later: kept again, and asked only once in that cycle.
    fixture.answer(emptyAt(store, new Set([1, 2, 3])));
    fixture.requests.length = 0;
    const second = await client.fetchTransactions(first);
    expect(client.pagingState.transactions).toEqual([expect.objectContaining({ emptyAnswers: 2 })]);

    fixture.answer(fakeBingx({ incomes: store, order }));
    const third = await client.fetchTransactions(second);
    expect(keys(third)).toEqual(keys(store));
    expect(client.pagingState.transactions).toEqual([]);
  });

  it('keeps a remembered window whose first page comes back empty', async () => {
    const store = incomes(1500, NOW_SECOND - 5000, 1);
    const held = store.slice(0, 200);
    const { client } = setup({ incomes: store, order });
    // The gap ends 1 ms before the oldest of the 200 held records, so it covers exactly the 1300
    // records not yet read.
    const gap = { start: INCOME_FLOOR, end: Number(store[199]!.time) - 1 };
    client.pagingState = { transactions: [gap], trades: [], fillsNeedSymbol: false };
    fixture.answer((request) => {
      const [start] = range(request);
      // The gap is recognised by its start at the floor; the other requests of this fetch start at
      // or after the newest held record.
      return start === gap.start ? { body: { code: 0, msg: '', data: [] } } : fakeBingx({ incomes: store, order })(request);
    });
    const first = await client.fetchTransactions([...held]);
    expect(first).toHaveLength(200);
    // The window is kept whole, since nothing in it was read. The clock does not move, so
    // notBefore does not hold back the next fetch.
    expect(client.pagingState.transactions).toEqual([{ ...gap, emptyAnswers: 1, notBefore: NOW }]);

    fixture.answer(fakeBingx({ incomes: store, order }));
    expect(keys(await client.fetchTransactions(first))).toEqual(keys(store));
  });
});

describe('the history a fetch answers', () => {
  // Two records share each millisecond, so the order within one time is tested as well.
  const held = incomes(30, NOW_SECOND - 60_000, 2);
  const fresh = [
    ...incomes(10, NOW_SECOND - 1000).map((row) => ({ ...row, tranId: `n${row.tranId}` })),
    // A record of the newest held millisecond that came after the last fetch.
    { ...held[0]!, tranId: 'same-ms', tradeId: 'same-ms' },
  ];

  it.each<[string, RawRow[], RawRow[]]>([
    ['nothing new', held, []],
    ['newer records and one of the newest held millisecond', held, fresh],
    ['a held history out of order', [...held].reverse(), fresh],
  ])('is newest first, held records before new ones of one time: %s', async (_name, history, added) => {
    const { client } = setup({ incomes: [...added, ...history] });
    const result = await client.fetchTransactions([...history]);
    // The walker merges new rows into the held ones; the result must equal one sort of the held
    // rows followed by the added ones, which puts held rows first within a time.
    expect(result.map(incomeKey)).toEqual(sortNewestFirst([...history, ...added], incomeTime).map(incomeKey));
  });
});
