/*
 * Drives TalvorService against a scripted platform and checks what reaches the windows, the
 * terminal and the disk. Before each test a fresh recorder, platform and service are built. A test
 * that needs other answers calls setUp again with its own handler, or swaps platform.handler to
 * keep the same service. Requests go from the service through the scripted transport to the
 * handler, and the pushed messages end up in the recorder, where the assertions read them. The
 * tests of kept lists build their own services over a shared temporary directory, each one
 * standing for a new run of the app.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../base/http.js';
import type { Result } from '../base/result.js';
import { TalvorService } from './talvor-service.js';
import type { PlatformHandler, Recorder, ScriptedPlatform } from './testing/talvor-test-platform.js';
import { setTerminalLevel } from '../logger.js';
import { captureLogs, type CapturedLogs } from '../testing/log-capture.js';
import {
  API_ROOT,
  defaultHandler,
  deferred,
  jsonAnswer,
  rawAnswer,
  recordingContext,
  scriptedPlatform,
  scriptedService,
  unreachable,
} from './testing/talvor-test-platform.js';

/**
 * Both values are distinctive enough to be searched for in logs, messages and files, which is how
 * the tests notice a leak.
 */
const USER = 'trader-seven';
const TOKEN = 'tok-5ecret-123';

let logs: CapturedLogs;
let recorder: Recorder;
let platform: ScriptedPlatform;
let service: TalvorService;

/**
 * Replaces all three shared variables, so a second call inside a test drops the service made by
 * beforeEach. Do this before any refresh is started, because afterEach stops only the service held
 * at the end.
 */
function setUp(handler: PlatformHandler = defaultHandler): void {
  ({ recorder, platform, service } = scriptedService(handler, USER, TOKEN));
}

beforeEach(() => {
  logs = captureLogs();
  setUp();
});

// The service is stopped while the test's clock is still installed, so an interval made on the
// fake clock is cleared there before real time returns.
afterEach(() => {
  service.stopAutoRefresh();
  vi.useRealTimers();
});

/**
 * Swaps the answer of one action and leaves the other three lists on the default handler. The
 * answer need not be a failure: some tests pass a successful empty list.
 */
const failingList = (action: string, answer: Result<HttpAnswer>): PlatformHandler => (body, method) =>
  body.action === action ? answer : defaultHandler(body, method);

describe('loading the four lists', () => {
  it('sends each list action as a GET with a JSON body to the one API address and pushes the mapped lists', async () => {
    await service.getData();

    // The four fetches start together, so the actions are sorted before comparing and no request
    // order is promised.
    expect(platform.requests.map((r) => r.parsed.action).sort()).toEqual(['check_estrategias', 'data_market', 'info_bots', 'tokens']);
    for (const request of platform.requests) {
      expect(request).toMatchObject({ method: 'GET', url: `${API_ROOT}apiv4/`, timeoutMs: 30_000 });
      expect(request.headers?.['content-type']).toBe('application/json');
      // Compared as text, so the order of the keys in the body counts as well as their values.
      expect(request.body).toBe(JSON.stringify({ action: request.parsed.action, username: USER, clave: TOKEN }));
    }
    // By plain character code BTCUSDT would come first, since capitals sort before small letters;
    // the expected order rules out such a sort.
    expect(recorder.of('botList')[0].bots.map((bot) => bot.symbol)).toEqual(['aaveusdt', 'BTCUSDT']);
    expect(recorder.of('strategyList')[0].strategies.map((s) => s.name)).toEqual(['grid', 'Grid short', 'Marigold']);
    expect(recorder.of('marketDataList')[0].dataMarket[0]).toMatchObject({ symbol: 'ETHUSDT', fomo: 10, fud: 45 });
    expect(recorder.of('securityTokenList')[0].securityTokens).toEqual([{ tokenId: 7, securityToken: 'main', exchange: 'Bingx' }]);
    expect(recorder.notifications()).toEqual([]);
    expect(logs.stdout).toContainEqual(expect.stringMatching(/ DEBUG TalvorService Fetching action info_bots\.\.\.$/));
    expect(logs.stdout).toContainEqual(expect.stringMatching(/ DEBUG TalvorService Fetched info_bots: 2$/));
  });

  it('pushes an empty list as a good answer', async () => {
    // An empty array is truthy, so loadList does not mistake it for the undefined that
    // getDataEntity returns after a failure.
    setUp(failingList('tokens', jsonAnswer({ success: true, data: [] })));
    await service.getData();
    expect(recorder.of('securityTokenList')).toEqual([{ store: 'securityTokenList', securityTokens: [] }]);
    expect(recorder.notifications()).toEqual([]);
  });

  it('pushes each list as soon as its own answer arrives', async () => {
    const lateTokens = deferred<Result<HttpAnswer>>();
    setUp((body, method) => (body.action === 'tokens' ? lateTokens.promise : defaultHandler(body, method)));
    const load = service.getData();
    // Bots, strategies and market data are out while the tokens answer is still held back, so no
    // list waits for another.
    await vi.waitFor(() => expect(recorder.messages).toHaveLength(3));
    expect(recorder.messages.map((m) => m.store)).not.toContain('securityTokenList');
    lateTokens.resolve(jsonAnswer({ success: true, data: [] }));
    await load;
    expect(recorder.messages.at(-1)?.store).toBe('securityTokenList');
  });

  it('finishes a load only when all four fetches have, even when one push throws', async () => {
    const lateTokens = deferred<Result<HttpAnswer>>();
    setUp((body, method) => (body.action === 'tokens' ? lateTokens.promise : defaultHandler(body, method)));
    // Throws from inside the bot list's push, so getBots rejects although its fetch succeeded.
    // Status messages are ignored to keep the count below to lists alone.
    recorder.context.publisher.publish = (message) => {
      if (message.store === 'sourceStatus') return;
      if (message.store === 'botList') throw new Error('window gone');
      recorder.messages.push(message);
    };
    let settled = false;
    const load = service.getData().finally(() => (settled = true));
    // Two, not three: the strategies and market data are recorded, the bot list threw and the
    // tokens are pending.
    await vi.waitFor(() => expect(recorder.messages).toHaveLength(2));
    // getData waits with Promise.allSettled. With Promise.all the rejected bot push would have
    // settled the load here already.
    expect(settled).toBe(false);
    lateTokens.resolve(jsonAnswer({ success: true, data: [] }));
    // Once all four are finished, getData rethrows the reason of the first rejected fetch.
    await expect(load).rejects.toThrow('window gone');
    expect(recorder.messages.at(-1)?.store).toBe('securityTokenList');
  });

  // Each row gives the case name, the answer to info_bots, the exact stderr line and the
  // notification text. Failures print a line starting with "Error fetching info_bots:", while
  // refusals print the raw answer there and put only its message in the notification. Success
  // without data takes the refusal path too.
  it.each([
    ['no connection', unreachable, 'Error fetching info_bots: ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:9'],
    ['a 500', jsonAnswer({ error: 'boom' }, 500, 'Internal Server Error'), 'Error fetching info_bots: 500 Internal Server Error: {"error":"boom"}', '500 Internal Server Error: {"error":"boom"}'],
    ['an HTML page', rawAnswer('<html><title>Maintenance</title></html>', 200, 'OK', 'text/html'), 'Error fetching info_bots: 200 OK: the platform answered with an HTML page ("Maintenance") instead of JSON', '200 OK: the platform answered with an HTML page ("Maintenance") instead of JSON'],
    ['data that is not a list', jsonAnswer({ success: true, data: { id: 1 } }), 'Error fetching info_bots: the platform sent data that is not a list', 'the platform sent data that is not a list'],
    ['an unreadable row', jsonAnswer({ success: true, data: [{ id: 1, created_at: '2024-01-01 00:00:00' }] }), 'Error fetching info_bots: the platform sent a row that cannot be read: row 1: symbol is missing or not a text', 'the platform sent a row that cannot be read: row 1: symbol is missing or not a text'],
    ['a refusal of something else', jsonAnswer({ success: false, data: 'Bot list unavailable' }), '{"success":false,"data":"Bot list unavailable"}', 'Bot list unavailable'],
    ['success without data', jsonAnswer({ success: true }), '{"success":true}', 'the platform answered without data'],
  ])('reports %s once and pushes the other three lists', async (_case, answer, errorLine, message) => {
    setUp(failingList('info_bots', answer));
    await service.getData();

    expect(recorder.notifications()).toEqual([
      { api: 'Talvor', action: 'info_bots', type: 'error', title: 'Connection error', message },
    ]);
    // stderr is a list of lines, so this asks for one entry equal to the whole text, not for a
    // part of one.
    expect(logs.stderr).toContain(errorLine);
    // The three other lists plus the one notification; the failed list pushes no empty list in its
    // place, so windows keep what they had.
    expect(recorder.messages.map((m) => m.store).sort()).toEqual(['marketDataList', 'notification', 'securityTokenList', 'strategyList']);
  });

  it('shows a refusal on the terminal as a warning with its message; the raw answer only at debug level', async () => {
    setTerminalLevel('info');
    setUp(failingList('info_bots', jsonAnswer({ success: false, data: 'Bot list unavailable' })));
    await service.getData();
    expect(logs.stderr).toEqual([expect.stringMatching(/ WARN TalvorService Talvor refused info_bots: Bot list unavailable$/)]);
    expect(logs.all()).not.toContain('{"success":false');
  });

  it('tells a refused user name or token once for the four lists and the loads after, and answers the start with false', async () => {
    // The same refusal answers every request, so one load yields four refused lists.
    const refusal = jsonAnswer({ success: false, data: 'Usuario o clave incorrectos' });
    setUp(() => refusal);
    // The start itself completes normally; false comes from the refusal state left by the first
    // load.
    expect(await service.startAutoRefresh()).toEqual({ success: false });
    // The refresh goes on, so a key that works again is noticed without new credentials.
    expect(service.timers.size).toBe(1);
    await service.getData();
    // Eight refused answers, four from the start and four from the second load, give one
    // notification. It names info_bots because that list is asked for first and its answer is the
    // one that triggers the notice.
    expect(recorder.notifications()).toEqual([{
      api: 'Talvor', action: 'info_bots', type: 'error', title: 'Connection error',
      message: 'Talvor refused the user name or token: Usuario o clave incorrectos', metadata: { credentials: 'refused' },
    }]);
    expect(logs.stderr).toContain('{"success":false,"data":"Usuario o clave incorrectos"}');
    service.stopAutoRefresh();
  });

  // Loads of one list are numbered when they begin. Here load 2 is pushed first, so when load 1
  // finishes its number is below the last pushed one and its rows are discarded.
  it('drops a list from an older load that finishes after a newer one was pushed', async () => {
    const slowBots = deferred<Result<HttpAnswer>>();
    let botLoads = 0;
    setUp((body, method) => {
      if (body.action !== 'info_bots') return defaultHandler(body, method);
      botLoads += 1;
      return botLoads === 1 ? slowBots.promise : jsonAnswer({ success: true, data: [] });
    });
    const oldLoad = service.getBots();
    await service.getBots();
    // Calls the default handler directly to get the normal two-bot answer. The cast is needed
    // because a handler may also return a promise.
    slowBots.resolve(defaultHandler({ action: 'info_bots' }, 'GET') as Result<HttpAnswer>);
    await oldLoad;

    // Only the empty list of the newer load is there; the two bots of the older one would have
    // brought back stale rows.
    expect(recorder.of('botList')).toEqual([{ store: 'botList', bots: [] }]);
  });

  it('never writes the user name or the token into a log line or a notification', async () => {
    // The platform echoes both credentials in its own message, so they can leak through text the
    // service merely passes on.
    setUp(() => jsonAnswer({ success: false, data: `user ${USER} with clave ${TOKEN} unknown` }, 200));
    await service.startAutoRefresh();
    await service.processAction({ action: 'delete', botId: '11' });

    // Makes sure something was shown at all, since the checks for absence below would pass on
    // empty output.
    expect(recorder.notifications().length).toBeGreaterThan(0);
    const shown = logs.all() + JSON.stringify(recorder.messages);
    expect(shown).not.toContain(USER);
    expect(shown).not.toContain(TOKEN);
    // The message is still shown, with each credential replaced, rather than dropped whole.
    expect(shown).toContain('user *** with clave *** unknown');
  });
});

describe('auto refresh', () => {
  // Runs after the outer beforeEach, which is early enough: the service arms its interval only
  // when a refresh is started inside a test.
  beforeEach(() => vi.useFakeTimers());

  it('answers only after the first load and then loads every 60 s with one timer', async () => {
    const firstBots = deferred<Result<HttpAnswer>>();
    // A request is counted before its handler runs, so the count is 1 during the first info_bots
    // request and only that one is held.
    setUp((body, method) =>
      body.action === 'info_bots' && platform.gets('info_bots') === 1 ? firstBots.promise : defaultHandler(body, method),
    );
    let answered = false;
    const start = service.startAutoRefresh().then(() => (answered = true));
    // Advancing by nothing still lets pending promises run, so an answer given too early would
    // show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(false);
    firstBots.resolve(jsonAnswer({ success: true, data: [] }));
    await start;
    expect(service.timers.size).toBe(1);
    expect(logs.stdout).toContainEqual(expect.stringMatching(/ DEBUG TalvorService TalvorService auto-refresh started: every 60 seconds$/));

    await vi.advanceTimersByTimeAsync(60_000);
    // Four requests from the start and four from the first tick; the next tick makes it 12.
    expect(platform.gets()).toBe(8);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.gets()).toBe(12);
  });

  it('leaves exactly one timer after overlapping starts and logs each timer it removes', async () => {
    await service.startAutoRefresh();
    const gate = deferred<void>();
    // Changes the handler on the running platform instead of calling setUp, so the timer of the
    // first start stays in play.
    platform.handler = async (body, method) => {
      await gate.promise;
      return defaultHandler(body, method);
    };
    const first = service.startAutoRefresh();
    const second = service.startAutoRefresh();
    gate.resolve();
    await Promise.all([first, second]);

    expect(service.timers.size).toBe(1);
    // the earlier start's timer, then the one the first overlapping start set before the second replaced it
    expect(logs.stdout.filter((line) => line.endsWith('TalvorService auto-refresh stopped'))).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    // Four requests from the first start, eight from the two overlapping ones and four from a
    // single tick. A second surviving timer would make it 20.
    expect(platform.gets()).toBe(16);
  });

  it('with the platform unreachable still answers, arms the timer and reports four failures per tick', async () => {
    setUp(() => unreachable);
    await service.startAutoRefresh();
    expect(service.timers.size).toBe(1);
    // An unreachable platform is reported for each list on each load, unlike refused credentials,
    // which are told once.
    expect(recorder.notifications()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(recorder.notifications()).toHaveLength(8);
    platform.handler = defaultHandler;
    await vi.advanceTimersByTimeAsync(60_000);
    // Both earlier loads failed and pushed no bots, so the one list comes from the tick after the
    // platform returned.
    expect(recorder.of('botList')).toHaveLength(1);
  });

  it('keeps no timer when stopped while a start is still loading', async () => {
    const gate = deferred<void>();
    setUp(async (body, method) => {
      await gate.promise;
      return defaultHandler(body, method);
    });
    const start = service.startAutoRefresh();
    // The start has noted the stop count and is still waiting in showKnownLists. The stop raises
    // the count, so the start sees a difference and returns without entering restartRefresh, where
    // the timer would be armed.
    service.stopAutoRefresh();
    gate.resolve();
    await start;
    expect(service.timers.size).toBe(0);
  });

  it('writes a failure that escapes a tick as a plain line and keeps ticking', async () => {
    await service.startAutoRefresh();
    let publishes = 0;
    // Installed after the start, so its pushes are not counted. Only the first list push of the
    // first tick throws.
    recorder.context.publisher.publish = (message) => {
      if (message.store === 'sourceStatus') return;
      publishes += 1;
      if (publishes === 1) throw new Error('window gone');
    };
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logs.stderr).toContain('TalvorService auto-refresh failed: window gone');
    await vi.advanceTimersByTimeAsync(60_000);
    // Four pushes attempted in each of two ticks: the throw neither held back the other three
    // lists nor ended the interval.
    expect(publishes).toBe(8);
  });
});

describe('last known lists and status', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'talvor-lists-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  // Each call acts as a new run of the app over the same directory. The data directory is set
  // before the service is built, because the constructor hands it to the list and history files.
  // The local names hide the shared ones, so afterEach does not stop these services and each test
  // must stop what it starts.
  function onDisk(handler: PlatformHandler, username = USER) {
    const recorder = recordingContext();
    recorder.context.dataDir = dataDir;
    const platform = scriptedPlatform(handler);
    const service = new TalvorService(recorder.context, username, TOKEN, { transport: platform.transport });
    return { recorder, platform, service };
  }

  it('a start with the platform down pushes the lists kept on disk before any request, marked last known', async () => {
    const first = onDisk(defaultHandler);
    const firstRunFrom = Date.now();
    await first.service.startAutoRefresh();
    first.service.stopAutoRefresh();
    const firstRunTo = Date.now();
    // The search is recursive, and the name found is relative to data-cache, so it can be joined
    // to that directory again.
    const file = (await readdir(join(dataDir, 'data-cache'), { recursive: true })).find((name) => name.endsWith('talvor.lists.json'));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(join(dataDir, 'data-cache', file!))).mode & 0o777).toBe(0o600);
    expect(await readFile(join(dataDir, 'data-cache', file!), 'utf8')).not.toContain(TOKEN);

    // Starts at -1 so that a bot list that was never pushed cannot pass for one pushed after 0
    // requests.
    let requestsAtBots = -1;
    const down = onDisk(() => unreachable);
    const publish = down.recorder.context.publisher.publish;
    // Notes how many requests had gone out at the first bot list, then passes each message on to
    // the recorder.
    down.recorder.context.publisher.publish = (message) => {
      if (message.store === 'botList' && requestsAtBots < 0) requestsAtBots = down.platform.requests.length;
      publish(message);
    };
    await down.service.startAutoRefresh();
    down.service.stopAutoRefresh();
    expect(requestsAtBots).toBe(0);
    expect(down.recorder.of('botList')[0]?.bots.map((bot) => bot.symbol)).toEqual(['aaveusdt', 'BTCUSDT']);
    expect(down.recorder.of('securityTokenList')[0]?.securityTokens).toEqual([{ tokenId: 7, securityToken: 'main', exchange: 'Bingx' }]);
    // The failed load leaves the restored lists marked as last known and adds the reason to the
    // status.
    expect(down.recorder.statuses.at(-1)).toMatchObject({ source: 'talvor', lastKnown: true, failure: 'cannot reach talvor.test' });
    // The time the lists were kept, read on the clock during the first run (its status may read it a ms apart).
    const restoredAt = down.recorder.statuses.at(-1)?.lastSuccess ?? 0;
    expect(restoredAt).toBeGreaterThanOrEqual(firstRunFrom);
    expect(restoredAt).toBeLessThanOrEqual(firstRunTo);
  });

  it('each loaded bot list moves the bot history on and pushes it; a failed one marks no bot gone; a start pushes the kept one', async () => {
    const first = onDisk(defaultHandler);
    await first.service.getData();
    const pushed = first.recorder.of('botHistory').at(-1)?.bots ?? [];
    expect(pushed.map((bot) => [bot.symbol, bot.goneAt])).toEqual([['aaveusdt', undefined], ['BTCUSDT', undefined]]);
    const [name] = (await readdir(dataDir)).filter((entry) => entry.startsWith('bot-history-'));
    expect(JSON.parse(await readFile(join(dataDir, name), 'utf8')).bots).toHaveLength(2);

    const down = onDisk(() => unreachable);
    await down.service.startAutoRefresh();
    down.service.stopAutoRefresh();
    const restored = down.recorder.of('botHistory');
    // Exactly one history push, the one from disk. A failed fetch hands no bots to the history, so
    // neither bot gets a goneAt.
    expect(restored.map((message) => message.bots.map((bot) => bot.goneAt))).toEqual([[undefined, undefined]]);

    // A successful empty list is different from a failure: the platform says there are no bots, so
    // the history marks the kept ones as gone.
    const emptied = onDisk(failingList('info_bots', jsonAnswer({ success: true, data: [] })));
    await emptied.service.getData();
    expect(emptied.recorder.of('botHistory').at(-1)?.bots.every((bot) => typeof bot.goneAt === 'number')).toBe(true);
  });

  it('another user gets none of the lists kept for the first', async () => {
    const first = onDisk(defaultHandler);
    await first.service.startAutoRefresh();
    first.service.stopAutoRefresh();
    // Same directory but another user name, with the platform down, so any bot list pushed could
    // only have come from the first user's file.
    const other = onDisk(() => unreachable, 'someone-else');
    await other.service.startAutoRefresh();
    other.service.stopAutoRefresh();
    expect(other.recorder.of('botList')).toEqual([]);
  });

  it.each([
    ['unreachable', unreachable, 'cannot reach talvor.test'],
    ['refused', jsonAnswer({ success: false, data: 'Invalid username or token' }), 'refused the user name or token'],
    ['answering', undefined, undefined],
  ] as const)('the status of a load with the platform %s says %s', async (_name, answer, failure) => {
    // The row without an answer uses the default handler, and a load in which all four lists
    // succeed leaves the status without a failure.
    setUp(answer ? () => answer : defaultHandler);
    await service.getData();
    expect(recorder.statuses.at(-1)?.failure).toBe(failure);
  });

  it('a refresh asked for while a load runs starts none', async () => {
    const gate = deferred<void>();
    setUp(async (body, method) => {
      await gate.promise;
      return defaultHandler(body, method);
    });
    const load = service.getData();
    // getData counts itself as running before its first wait, so a refresh asked for right after
    // the call is already turned down.
    expect(service.refreshNow()).toBe(false);
    gate.resolve();
    await load;
    expect(platform.gets()).toBe(4);
    expect(service.refreshNow()).toBe(true);
    // refreshNow does not hand back the promise of its load, so the test polls until the four
    // further requests have gone out.
    await vi.waitFor(() => expect(platform.gets()).toBe(8));
  });
});
