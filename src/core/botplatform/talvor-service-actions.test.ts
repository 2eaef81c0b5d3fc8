/*
 * Drives `processAction` against a scripted platform and follows each action through to its
 * request, log lines, notification and the reload of the lists. Every case starts from a service
 * whose lists are loaded, with the recorded traffic emptied, so the counts cover the action alone.
 * Reloads run in the background after an action has answered, which is why the cases poll for them
 * or wait a few milliseconds before claiming that none came. Held answers (`deferred`) fix the
 * order in which requests, answers and stops meet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../base/http.js';
import type { Result } from '../base/result.js';
import { TalvorService } from './talvor-service.js';
import type { PlatformHandler, Recorder, ScriptedPlatform } from './testing/talvor-test-platform.js';
import { captureLogs, type CapturedLogs } from '../testing/log-capture.js';
import {
  defaultHandler,
  deferred,
  jsonAnswer,
  rawAnswer,
  scriptedService,
  unreachable,
} from './testing/talvor-test-platform.js';

let logs: CapturedLogs;
let recorder: Recorder;
let platform: ScriptedPlatform;
let service: TalvorService;

/** A service whose lists are loaded, answering actions with `onAction`. */
async function loadedService(onAction: PlatformHandler = defaultHandler): Promise<void> {
  // Actions travel as POST and list fetches as GET, so the method alone decides which handler
  // answers. A test can script refusals for actions while the lists keep loading.
  ({ recorder, platform, service } = scriptedService((body, method) =>
    method === 'POST' ? onAction(body, method) : defaultHandler(body, method),
  ));
  // Actions are checked against the loaded lists: without this load bot 11 would be refused as not
  // listed and no request would go out.
  await service.getData();
  // The arrays are emptied in place because the recorder and platform helpers read these same
  // arrays.
  recorder.messages.length = 0;
  platform.requests.length = 0;
}

const posts = () => platform.requests.filter((r) => r.method === 'POST').map((r) => r.parsed);
/**
 * A full load fetches `info_bots` once, so the number of these GETs is the number of reloads since
 * setup.
 */
const reloads = () => platform.gets('info_bots');

/**
 * Both sides are chosen here, so unchanged it asks for two bots. Token 7 belongs to Bingx in the
 * scripted lists, and changing the exchange alone makes the action invalid.
 */
const CREATE = {
  action: 'createBot',
  exchange: 'Bingx',
  tokenId: 7,
  symbol: 'SOLUSDT',
  amount: 20,
  strategy: 'grid',
  status: 'active',
  safe: true,
  long: true,
  short: true,
};

beforeEach(async () => {
  logs = captureLogs();
  await loadedService();
});

afterEach(() => {
  service.stopAutoRefresh();
});

describe('outcome of one action request', () => {
  it('a success is logged, notified with "Done" and reloads the lists', async () => {
    expect(await service.processAction({ action: 'updateStatus', botId: '11', status: 'stop' })).toEqual({ success: true });

    // The whole body is compared: `updateStatus` goes out as `update_status`, `botId` as `id`, and
    // the credentials travel with the action.
    expect(posts()).toEqual([{ action: 'update_status', username: 'trader', clave: 'tok-123', id: '11', status: 'stop' }]);
    expect(logs.stdout).toContainEqual(expect.stringMatching(/ DEBUG TalvorService Bot update_status successfully: 11$/));
    expect(recorder.notifications()).toEqual([
      { api: 'Talvor', action: 'update_status', type: 'success', title: 'Action executed', message: 'Done', metadata: {} },
    ]);
    // `processAction` resolves without waiting for the reload, so the pushed list has to be polled
    // for.
    await vi.waitFor(() => expect(recorder.of('botList')).toHaveLength(1));
    expect(service.timers.size).toBe(1);
  });

  it('a refusal writes the answer to the error stream, warns, notifies its text and still reloads', async () => {
    await loadedService(() => jsonAnswer({ success: false, data: 'Bot bloqueado' }));
    expect(await service.processAction({ action: 'reset', botId: '12', symbol: 'AAVEUSDT' })).toEqual({ success: false });

    expect(logs.stderr).toContain('{"success":false,"data":"Bot bloqueado"}');
    expect(logs.stderr).toContainEqual(expect.stringMatching(/ WARN TalvorService Talvor error reset: Bot bloqueado$/));
    expect(recorder.notifications()).toEqual([
      { api: 'Talvor', action: 'reset', type: 'error', title: 'Connection error', message: 'Bot bloqueado', metadata: { symbol: 'AAVEUSDT' } },
    ]);
    await vi.waitFor(() => expect(reloads()).toBe(1));
  });

  // A 200 answer that cannot be read is handled like a refusal and still reloads, unlike the
  // connection failure and the 503 in the next table.
  it.each([
    ['an HTML page', rawAnswer('<!doctype html><title>Oops</title>', 200, 'OK', 'text/html'), '200 OK: the platform answered with an HTML page ("Oops") instead of JSON'],
    ['a refusal without data', jsonAnswer({ success: false }), 'the platform refused the action without a message'],
  ])('an answer that is %s is a refusal with a readable message', async (_case, answer, message) => {
    await loadedService(() => answer);
    await service.processAction({ action: 'delete', botId: '11' });
    expect(recorder.notifications()).toMatchObject([{ type: 'error', title: 'Connection error', message }]);
    // The description quotes the page title as plain text; finding the tag would mean the raw page
    // had reached the log.
    expect(logs.stderr.join('')).not.toContain('<title>');
    await vi.waitFor(() => expect(reloads()).toBe(1));
  });

  it.each([
    ['no connection', unreachable, 'ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:9'],
    ['a 503', rawAnswer('<html><title>503 Service Unavailable</title></html>', 503, 'Service Unavailable', 'text/html'),
      '503 Service Unavailable: the platform answered with an HTML page ("503 Service Unavailable") instead of JSON'],
  ])('a failed request (%s) is reported and does not reload', async (_case, answer, message) => {
    await loadedService(() => answer);
    expect(await service.processAction({ action: 'updateStrategy', botId: '11', strategy: 'marigold' })).toEqual({ success: false });

    expect(logs.stderr).toContain(`Error update_estrategia: ${message}`);
    expect(recorder.notifications()).toEqual([
      { api: 'Talvor', action: 'update_estrategia', type: 'error', title: 'Connection error', message, metadata: { strategy: 'marigold' } },
    ]);
    // Gives an unwanted background reload time to send its GET; checked at once, the zero would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reloads()).toBe(0);
  });
});

describe('bot creation', () => {
  it('sends the long bot, then the short bot only after the long outcome was handled', async () => {
    // Holding the long answer open shows whether the short request waits for it.
    const longAnswer = deferred<Result<HttpAnswer>>();
    await loadedService((body) => (body.positionside === 'LONG' ? longAnswer.promise : jsonAnswer({ success: true, data: 'ok' })));
    const creation = service.processAction(CREATE);
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // A short request sent too early would appear during this pause and make the count 2.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(posts()).toHaveLength(1);
    // The refused long side does not cancel the short one, yet the combined outcome is false
    // although the short bot succeeds.
    longAnswer.resolve(jsonAnswer({ success: false, data: 'Saldo insuficiente' }));
    expect(await creation).toEqual({ success: false });

    // The short side takes the short variant of the strategy, `grid` becoming `shortgrid`, and the
    // boolean `safe` goes out as `yes`.
    expect(posts().map((body) => [body.positionside, body.estrategia, body.count, body.safe])).toEqual([
      ['LONG', 'grid', 0, 'yes'],
      ['SHORT', 'shortgrid', 0, 'yes'],
    ]);
    expect(recorder.notifications().map((n) => [n.type, n.message, n.metadata])).toEqual([
      ['error', 'Saldo insuficiente', { symbol: 'SOLUSDT', exchange: 'Bingx', strategy: 'grid', side: 'LONG' }],
      ['success', 'Done', { symbol: 'SOLUSDT', exchange: 'Bingx', strategy: 'shortgrid', side: 'SHORT' }],
    ]);
    expect(logs.stdout).toContainEqual(expect.stringMatching(/ DEBUG TalvorService Bot create_bots successfully: $/));
  });

  // Marigold has no short variant, so asking for both sides yields one LONG request instead of
  // two.
  it.each([
    ['long only', { short: false }, [['LONG', 'grid']]],
    ['short only', { long: false }, [['SHORT', 'shortgrid']]],
    ['marigold, both sides', { strategy: 'marigold' }, [['LONG', 'marigold']]],
  ])('%s sends the matching requests', async (_case, overrides, expected) => {
    await service.processAction({ ...CREATE, ...overrides });
    expect(posts().map((body) => [body.positionside, body.estrategia])).toEqual(expected);
  });

  // When no side is left to send, the result is false but the notification is a warning, since the
  // platform was never asked.
  it.each([
    ['only a short side of marigold', { strategy: 'marigold', long: false }, 'Strategy marigold has no short variant, so no short bot was created'],
    ['neither side', { long: false, short: false }, 'Neither the long nor the short side was chosen, so no bot was created'],
  ])('%s sends nothing and warns why', async (_case, overrides, message) => {
    expect(await service.processAction({ ...CREATE, ...overrides })).toEqual({ success: false });
    expect(posts()).toEqual([]);
    expect(recorder.notifications()).toMatchObject([{ api: 'Talvor', action: 'create_bots', type: 'warning', message }]);
  });
});

describe('actions the core refuses', () => {
  // The third column is the action name shown in the notification: the platform's own name where
  // the kind is known, `unknown` otherwise.
  it.each([
    ['an unknown kind', { action: 'explode' }, 'unknown', 'unknown action kind "explode"'],
    ['a bot that is not listed', { action: 'delete', botId: '404' }, 'delete', 'bot 404 is not in the bot list'],
    ['a token of the other exchange', { ...CREATE, exchange: 'Bitget' }, 'create_bots', 'security token 7 belongs to Bingx, not Bitget'],
  ])('%s gets an error notification and sends nothing', async (_case, action, platformAction, message) => {
    expect(await service.processAction(action)).toEqual({ success: false });
    // The list covers GETs as well as POSTs, so a refused action has not started a reload either.
    expect(platform.requests).toEqual([]);
    expect(recorder.notifications()).toEqual([
      { api: 'Talvor', action: platformAction, type: 'error', title: 'Invalid bot action', message },
    ]);
    expect(logs.stderr.join('')).toContain(`WARN TalvorService Refused bot action`);
  });
});

describe('reloads after actions', () => {
  it('coalesces answers that arrive during a reload into one more reload', async () => {
    const gate = deferred<void>();
    await loadedService();
    // The handler is swapped after the first load; gating GETs from the beginning would leave
    // `loadedService` waiting forever.
    platform.handler = async (body, method) => {
      if (method === 'GET') await gate.promise;
      return defaultHandler(body, method);
    };
    // The first answer starts a reload that hangs on the gate, and the other three arrive while it
    // runs. They share one follow-up, giving 2 reloads in total rather than 4.
    await Promise.all(['11', '12', '11', '12'].map((botId) => service.processAction({ action: 'updateSafe', botId, safe: true })));
    expect(reloads()).toBe(1);
    gate.resolve();
    await vi.waitFor(() => expect(reloads()).toBe(2));
    // Leaves room for a third reload to show itself before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reloads()).toBe(2);
    expect(service.timers.size).toBe(1);
  });

  it('reloads nothing for an answer that arrives after a stop, and again after the next start', async () => {
    const answer = deferred<Result<HttpAnswer>>();
    await loadedService(() => answer.promise);
    const inFlight = service.processAction({ action: 'updateSafe', botId: '11', safe: true });
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // The stop falls between the request and its answer, so the answer must neither reload nor arm
    // a timer that nobody would clear.
    service.stopAutoRefresh();
    answer.resolve(jsonAnswer({ success: true, data: 'ok' }));
    await inFlight;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reloads()).toBe(0);
    expect(service.timers.size).toBe(0);

    // The start loads the lists once and the action after it reloads them once, which makes the 2
    // expected below.
    await service.startAutoRefresh();
    await service.processAction({ action: 'updateSafe', botId: '11', safe: false });
    // the reload clears the timer before it fetches, so one timer afterwards is the one it armed
    await vi.waitFor(() => {
      expect(reloads()).toBe(2);
      expect(service.timers.size).toBe(1);
    });
  });

  it('drops the coalesced follow-up reload when a stop comes while a reload runs', async () => {
    const gate = deferred<void>();
    await loadedService();
    platform.handler = async (body, method) => {
      if (method === 'GET') await gate.promise;
      return defaultHandler(body, method);
    };
    // The first answer starts the held reload and the second asks for a follow-up, so a follow-up
    // is pending when the stop comes.
    await Promise.all(['11', '12'].map((botId) => service.processAction({ action: 'updateSafe', botId, safe: true })));
    expect(reloads()).toBe(1);
    service.stopAutoRefresh();
    // The running reload may finish, but it must not start the pending one or arm a timer again.
    gate.resolve();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reloads()).toBe(1);
    expect(service.timers.size).toBe(0);
  });
});
