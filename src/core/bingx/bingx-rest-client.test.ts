/*
 * Exercises the REST client over real HTTPS connections to a local server, from the signed query
 * string to re-sends, log lines and notifications. Each test builds its own client with a
 * recording publisher and captured logs, scripts what the server answers, then checks the returned
 * result against the requests that arrived. The server and its request list are shared, so both
 * are reset before each test. Counting the recorded requests is how the tests tell a re-send from
 * a give-up.
 */
import { createHmac } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BingxRestClient } from './bingx-rest-client.js';
import type { Result } from '../base/result.js';
import { BINGX_RETRY_POLICY } from './bingx-endpoints.js';
import { parameterString, secondTimestamp } from './bingx-signing.js';
import { fakeBingx, fastQueue } from './testing/fake-bingx.js';
import { startHttpsFixture, type FixtureAnswer, type HttpsFixture } from './testing/https-fixture.js';
import { captureLogs, recordingPublisher } from '../testing/log-capture.js';

const KEY = 'key-AbC123';
const SECRET = 'secret-XyZ789';

let fixture: HttpsFixture;
beforeAll(async () => {
  fixture = await startHttpsFixture();
});
afterAll(() => fixture.close());

/** An address on which nothing listens. */
async function closedPort(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port. Closing the server again leaves a port number on
  // which a connection is refused.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return `127.0.0.1:${port}`;
}

/**
 * Works out the expected signature separately from the client's signing code. A SHA-256 digest in
 * hex has 64 characters, which is what the query patterns below look for.
 */
const hmac = (text: string) => createHmac('sha256', SECRET).update(text).digest('hex');

/** The value of a read, undefined for a failed one. */
const valueOf = <T>(result: Result<T>): T | undefined => (result.ok ? result.value : undefined);

/**
 * Builds a new client per call, so refusal state and recorded messages don't carry over between
 * tests. The policy is pinned to five re-sends with a 20 ms pause unless a test passes its own
 * delay; the request counts and the "20 ms" log lines below depend on these numbers.
 */
function setup(options: { delayMs?: number; timeoutMs?: number; host?: string; now?: () => number } = {}) {
  const publisher = recordingPublisher();
  const logs = captureLogs();
  const client = new BingxRestClient(KEY, SECRET, {
    host: options.host ?? fixture.host,
    publisher,
    queue: fastQueue(),
    retryPolicy: { ...BINGX_RETRY_POLICY, maxResends: 5, delayMs: options.delayMs ?? 20 },
    timeoutMs: options.timeoutMs,
    now: options.now,
  });
  // A function and not a list, so each call sees what has been published up to that moment.
  // Messages for other stores are left out.
  const notifications = () =>
    publisher.messages.flatMap((message) => (message.store === 'notification' ? [message.notification] : []));
  return { client, publisher, logs, notifications };
}

beforeEach(() => {
  // Empties the array in place, so the list the server records into stays the same one the tests
  // read.
  fixture.requests.length = 0;
  fixture.answer(fakeBingx({}));
});

describe('parameter string and signature', () => {
  // Each row holds the payload, the plain text that gets signed and the encoded text that gets
  // sent. In the last row the space becomes %20, the slash %2F and é its two UTF-8 bytes %C3%A9,
  // while *~'()! stay as they are. The timestamp comes last, even with an empty payload.
  it.each([
    [[], 'timestamp=1700000000000', 'timestamp=1700000000000'],
    [[['symbol', 'BTC-USDT'], ['interval', '1h']], 'symbol=BTC-USDT&interval=1h&timestamp=1700000000000',
      'symbol=BTC-USDT&interval=1h&timestamp=1700000000000'],
    [[['note', "a b/é*~'()!"]], "note=a b/é*~'()!&timestamp=1700000000000",
      "note=a%20b%2F%C3%A9*~'()!&timestamp=1700000000000"],
  ] as const)('%j', (payload, plain, encoded) => {
    expect(parameterString(payload, 1_700_000_000_000, false)).toBe(plain);
    expect(parameterString(payload, 1_700_000_000_000, true)).toBe(encoded);
  });

  it('rounds the timestamp down to a whole second', () => {
    expect(secondTimestamp(1_700_000_000_999)).toBe(1_700_000_000_000);
  });
});

describe('request function', () => {
  it('sends the signed address with the key header and the signature last', async () => {
    const { client } = setup();
    await client.fetchContracts();
    await client.fetchKLines('BTCUSDT', '1h', true);
    const [plainRequest, klines] = fixture.requests;
    // The three zeros before the signature show that the timestamp is a whole second.
    expect(plainRequest.rawQuery).toMatch(/^timestamp=\d+000&signature=[0-9a-f]{64}$/);
    const timestamp = plainRequest.query.get('timestamp');
    // With no parameters of its own, the request signs just the timestamp pair.
    expect(plainRequest.query.get('signature')).toBe(hmac(`timestamp=${timestamp}`));
    expect(plainRequest.headers['x-bx-apikey']).toBe(KEY);
    // The pattern fixes the parameter order as well as the values: the symbol gains its hyphen and
    // a limit of 1000 is added.
    expect(klines.rawQuery).toMatch(/^symbol=BTC-USDT&interval=1h&limit=1000&timestamp=\d+&signature=[0-9a-f]{64}$/);
  });

  it('signs a parameter with a space in its plain form and sends it as %20', async () => {
    const { client } = setup();
    await client.fetchKLines('BTC USDT', '1h', true);
    const [request] = fixture.requests;
    // The hyphen goes in front of the USDT ending, so "BTC USDT" turns into "BTC -USDT" with the
    // space kept before it.
    expect(request.rawQuery).toContain('symbol=BTC%20-USDT&');
    const timestamp = request.query.get('timestamp');
    // The signature has to match the text with a real space; signing the %20 form would give
    // another digest.
    expect(request.query.get('signature')).toBe(hmac(`symbol=BTC -USDT&interval=1h&limit=1000&timestamp=${timestamp}`));
  });

  // The last column is the log line that tells the two paths apart: an ordinary pause, or a
  // timestamp refusal.
  it.each<[string, FixtureAnswer, string]>([
    ['429 with 100410', { status: 429, body: { code: 100410, msg: 'rate limited' } }, 'Retry connection after 20 ms'],
    ['100410 inside a 200', { body: { code: 100410, msg: 'rate limited' } }, 'Retry connection after 20 ms'],
    ['a bare 429 whose body is not JSON', { status: 429, body: '<html>Too Many Requests</html>' }, 'Retry connection after 20 ms'],
    ['100500 "system busy"', { body: { code: 100500, msg: 'System busy. Please retry later.' } }, 'Retry connection after 20 ms'],
    ['100421 inside a 200', { body: { code: 100421, msg: 'timestamp mismatch' } }, '----- TIMESTAMP ERROR'],
    ['100421 on HTTP 400', { status: 400, body: { code: 100421, msg: 'timestamp mismatch' } }, '----- TIMESTAMP ERROR'],
  ])('re-sends after %s with a fresh signature, and gives up after five re-sends', async (_name, answer, line) => {
    const { client, logs, notifications } = setup();
    let calls = 0;
    fixture.answer((request) => {
      // Clock reads get a 404 and are not counted in calls, so the timestamp rows also show that a
      // failed clock read doesn't stop the re-send.
      if (request.path.endsWith('/server/time')) return { status: 404, body: 'not found' };
      // The first two sends are refused and the third succeeds, which gives the three sent
      // requests expected below.
      return ++calls <= 2 ? answer : fakeBingx({ positions: [{ symbol: 'A-USDT' }] })(request);
    });
    // A timestamp refusal also reads BingX's clock before the re-send.
    const sent = () => fixture.requests.filter((request) => !request.path.endsWith('/server/time'));
    expect(valueOf(await client.fetchPositions())).toEqual([{ symbol: 'A-USDT' }]);
    expect(sent()).toHaveLength(3);
    // More than three requests in total means the clock was read too, which should happen for
    // timestamp refusals alone.
    expect(fixture.requests.length > 3).toBe(line === '----- TIMESTAMP ERROR');
    expect(logs.all()).toContain(line);
    expect(notifications()).toEqual([]);

    fixture.requests.length = 0;
    fixture.answer(() => answer);
    expect(valueOf(await client.fetchPositions())).toBeUndefined();
    // One first send plus the five re-sends allowed by the policy makes six, and giving up
    // produces a single notification, not one per attempt.
    expect(sent()).toHaveLength(6);
    expect(notifications()).toHaveLength(1);
    expect(notifications()[0]).toMatchObject({ api: 'Bingx', action: 'Fetch Positions', title: 'Communication Error' });
  });

  it('waits 1000 ms before a re-send and signs it again', async () => {
    // Timestamps are cut to whole seconds, so a 20 ms pause could give the re-send the same
    // timestamp and therefore the same signature. A full second makes the difference visible.
    const { client } = setup({ delayMs: 1000 });
    let calls = 0;
    fixture.answer((request) => (++calls === 1 ? { status: 429, body: { code: 100410 } } : fakeBingx({})(request)));
    await client.fetchBalance();
    const [first, second] = fixture.requests;
    // The bound sits 10 ms under the pause to allow for timer and clock rounding.
    expect(second.time - first.time).toBeGreaterThanOrEqual(990);
    expect(second.query.get('timestamp')).not.toBe(first.query.get('timestamp'));
    expect(second.query.get('signature')).not.toBe(first.query.get('signature'));
  });

  // The header values are functions so that the date is computed when the server answers, not when
  // the table is built. Both waits are far above the policy's 20 ms, so the gap shows that the
  // header was followed.
  it.each([
    ['in seconds', () => '1', 990],
    // An HTTP date has whole seconds: 2.5 s ahead is between 1.5 s and 2.5 s away.
    ['as an HTTP date', () => new Date(Date.now() + 2500).toUTCString(), 1400],
  ])('waits as long as a Retry-After %s asks before the re-send', async (_name, retryAfter, atLeast) => {
    const { client } = setup();
    let calls = 0;
    fixture.answer((request) => (++calls === 1
      ? { status: 429, body: { code: 100410, msg: 'rate limited' }, headers: { 'retry-after': retryAfter() } }
      : fakeBingx({})(request)));
    // An undefined value can't tell a failed read from a successful one without a balance, so the
    // request count and the time gap carry this test.
    expect(valueOf(await client.fetchBalance())).toBeUndefined();
    const [first, second] = fixture.requests;
    expect(fixture.requests).toHaveLength(2);
    expect(second.time - first.time).toBeGreaterThanOrEqual(atLeast);
  });

  // The client's clock stands still on a whole second, so a date Retry-After is an exact wait.
  const NOW = 1_700_000_000_000;
  it.each([
    ['no Retry-After: the policy\'s pause', undefined, 'Retry connection after 20 ms'],
    ['a Retry-After in seconds', '2', 'Retry connection after 2 seconds'],
    ['a Retry-After as an HTTP date', new Date(NOW + 2000).toUTCString(), 'Retry connection after 2 seconds'],
  ])('logs the wait it takes before a re-send after %s', async (_name, retryAfter, line) => {
    const { client, logs } = setup({ now: () => NOW });
    let calls = 0;
    fixture.answer((request) => (++calls === 1
      ? { status: 429, body: { code: 100410, msg: 'rate limited' }, headers: retryAfter ? { 'retry-after': retryAfter } : {} }
      : fakeBingx({})(request)));
    await client.fetchBalance();
    expect(fixture.requests).toHaveLength(2);
    // Comparing with a one-element list also proves that the wait is announced once.
    expect(logs.all().split('\n').filter((text) => text.includes('Retry connection'))).toEqual([expect.stringContaining(line)]);
  });

  it('does not re-send an answer whose Retry-After asks for longer than 30 s, and tells the failure', async () => {
    const { client, logs, notifications } = setup();
    // 120 s is over the limit, so the read fails after its first request although five re-sends
    // are still available.
    fixture.answer(() => ({ status: 429, body: { code: 100410, msg: 'rate limited' }, headers: { 'retry-after': '120' } }));
    expect(valueOf(await client.fetchBalance())).toBeUndefined();
    expect(fixture.requests).toHaveLength(1);
    // No retry follows, so none is announced.
    expect(logs.all()).not.toContain('Retry connection');
    expect(notifications()).toEqual([expect.objectContaining({ action: 'Fetch Balance', title: 'Communication Error' })]);
  });

  it('ends a wait for a re-send at once when the account changes, sending and telling nothing more', async () => {
    const { client, notifications } = setup({ delayMs: 60_000 });
    fixture.answer(() => ({ status: 429, body: { code: 100410, msg: 'rate limited' } }));
    const read = client.fetchBalance();
    // Waits until the first request has reached the server, so that the credentials change while
    // the read is under way and not before it has sent anything.
    while (fixture.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    client.setCredentials('key-Other1', 'secret-Other1');
    // Without the abort this read would wait a minute and the test would time out.
    expect(valueOf(await read)).toBeUndefined();
    expect(fixture.requests).toHaveLength(1);
    // The abandoned read belongs to the former account, so its failure must not be shown to the
    // user.
    expect(notifications()).toEqual([]);
  });

  // The two malformed rows arrive with HTTP 200, so their message shows that the body was rejected
  // and not the status. The wording for a cut connection comes from the network layer, hence the
  // looser pattern.
  it.each<[string, FixtureAnswer, RegExp]>([
    ['a 500', { status: 500, body: 'boom' }, /^500 Internal Server Error: boom$/],
    ['malformed JSON', { body: '{"code":0,"data":[' }, /^malformed answer: 200 OK: /],
    ['a wrong envelope', { body: { result: [] } }, /^malformed answer: 200 OK: /],
    ['a cut connection', 'cut', /socket|ECONNRESET|closed/i],
  ])('notifies "Communication Error" with the failure for %s, never with a secret', async (_name, answer, message) => {
    const { client, logs, notifications } = setup();
    fixture.answer(() => answer);
    expect(valueOf(await client.fetchContracts())).toBeUndefined();
    const [notification] = notifications();
    expect(notification).toMatchObject({ api: 'Bingx', action: 'Fetch Contracts', type: 'error', title: 'Communication Error' });
    expect(notification.message).toMatch(message);
    expect(logs.stderr.some((line) => line.startsWith('BingX API request error:'))).toBe(true);
    // Searches log output and notifications together for the key and the secret, since the failure
    // text ends up in both.
    expect(logs.all() + JSON.stringify(notifications())).not.toMatch(new RegExp(`${KEY}|${SECRET}`));
  });

  // "closed port" is a marker and not a server answer: that row points the client at an address
  // without a listener and leaves the fixture unused.
  it.each<[string, FixtureAnswer | 'closed port', RegExp]>([
    ['a cut connection', 'cut', /socket|ECONNRESET|closed/i],
    ['no listener on the port', 'closed port', /^ECONNREFUSED: connect ECONNREFUSED 127\.0\.0\.1:\d+/],
    ['an empty 502', { status: 502, body: '' }, /^502 Bad Gateway/],
    ['an empty 429 on every re-send', { status: 429, body: '' }, /^429 Too Many Requests/],
  ])('names the failure and the request on the error line of %s, which never ends empty', async (_name, answer, cause) => {
    const host = answer === 'closed port' ? await closedPort() : fixture.host;
    const { client, logs } = setup({ host });
    if (answer !== 'closed port') fixture.answer(() => answer);
    await client.fetchContracts();
    const lines = logs.stderr.filter((line) => line.startsWith('BingX API request error:'));
    // Without this check the loop below would pass on an empty list.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toMatch(/^BingX API request error: \S/);
    // Takes the last error line, as a read that is re-sent may log more than one.
    const detail = lines.at(-1)!.slice('BingX API request error: '.length);
    expect(detail).toMatch(cause);
    // The address is checked up to the question mark, because the query holds a changing
    // timestamp.
    expect(detail).toContain(` - GET https://${host}/openApi/swap/v2/quote/contracts?`);
    expect(logs.all()).not.toMatch(new RegExp(`${KEY}|${SECRET}`));
  });

  it('gives up on a hung answer at the deadline', async () => {
    // The server accepts the request but doesn't answer, so the 300 ms deadline is what ends the
    // read.
    const { client, notifications } = setup({ timeoutMs: 300 });
    fixture.answer(() => 'hang');
    expect(valueOf(await client.fetchBalance())).toBeUndefined();
    expect(notifications()[0].message).toMatch(/ETIMEDOUT|timeout/i);
  });

  it('logs a BingX error code with the address but not the signature, and notifies nothing', async () => {
    const { client, logs, notifications } = setup();
    // An error code inside a normal answer is logged as "BingX API error", a different prefix from
    // the "request error" used for failed communication. It comes back as a failed read without a
    // notification.
    fixture.answer(() => ({ body: { code: 80001, msg: 'request failed' } }));
    expect(valueOf(await client.fetchBalance())).toBeUndefined();
    const line = logs.stderr.find((entry) => entry.startsWith('BingX API error: '));
    expect(line).toMatch(
      /^BingX API error: request failed \(80001\) - GET https:\/\/127\.0\.0\.1:\d+\/openApi\/swap\/v3\/user\/balance\?timestamp=\d+&signature=<hidden>$/,
    );
    // Looks through the whole log for a 64-digit signature, not just the line found above.
    expect(logs.all()).not.toMatch(/signature=[0-9a-f]{64}/);
    expect(notifications()).toEqual([]);
  });

  it.each<[string, FixtureAnswer]>([
    ['a wrong key', { body: { code: 100413, msg: 'Incorrect apiKey' } }],
    ['a bad signature with HTTP 401', { status: 401, body: { code: 100001, msg: 'Signature verification failed' } }],
    ['an address not allowed', { body: { code: 100419, msg: 'your current request IP is not in the whitelist' } }],
  ])('tells %s once per run of refusals, never with the key, and again after an accepted answer', async (_name, answer) => {
    const { client, notifications } = setup();
    fixture.answer(() => answer);
    // Two different reads are refused in a row, yet one notification is expected: the run of
    // refusals is tracked per client, not per endpoint.
    await client.fetchBalance();
    await client.fetchPositions();
    const text = ((answer as { body: { msg: string } }).body).msg;
    expect(notifications()).toEqual([expect.objectContaining({
      api: 'Bingx', type: 'error', title: 'Communication Error', message: `BingX refused the API key: ${text}`,
      metadata: { credentials: 'refused' },
    })]);
    expect(client.refusals.state).toBe('refused');
    expect(JSON.stringify(notifications())).not.toContain('"key"');
    // An accepted answer ends the run, so the refusal that follows is told again and brings the
    // total to two.
    fixture.answer(fakeBingx({}));
    await client.fetchBalance();
    expect(client.refusals.state).toBe('accepted');
    fixture.answer(() => answer);
    await client.fetchBalance();
    expect(notifications()).toHaveLength(2);
  });

  // The number is how many re-sends are expected. The same code 80014 gives 0 or 1 depending on
  // whether its message names the timestamp, so the text decides and not the code.
  it.each<[string, FixtureAnswer, number]>([
    ['80014 on HTTP 400', { status: 400, body: { code: 80014, msg: 'Invalid parameters' } }, 0],
    ['80014 inside a 200', { body: { code: 80014, msg: 'Invalid parameters' } }, 0],
    // Naming the timestamp it may be a skewed clock: one re-send after reading BingX's time, not five.
    ['80014 naming the timestamp', { status: 400, body: { code: 80014, msg: 'Invalid parameters, timestamp is outside the receive window' } }, 1],
    ['109400 naming the timestamp', { body: { code: 109400, msg: 'Invalid parameters, timestamp is invalid' } }, 1],
  ])('a parameter refusal (%s) is re-sent %i times at most', async (_name, answer, resends) => {
    const { client } = setup();
    // The clock read succeeds here while the refusal stays, which shows that the client stops
    // after one corrected attempt.
    fixture.answer((request) => (request.path.endsWith('/server/time') ? { body: { code: 0, data: { serverTime: Date.now() } } } : answer));
    expect(valueOf(await client.fetchPositions())).toBeUndefined();
    const sent = fixture.requests.filter((request) => !request.path.endsWith('/server/time'));
    expect(sent).toHaveLength(1 + resends);
    // Requests to the time endpoint are the remainder: one clock read for each re-send, and none
    // where nothing is re-sent.
    expect(fixture.requests.length - sent.length).toBe(resends);
  });

  it('tells a key without the permission (100004) like a refused key, naming the permission', async () => {
    const { client, notifications } = setup();
    fixture.answer(() => ({ body: { code: 100004, msg: 'Permission denied as the API key was created without the permission' } }));
    expect(valueOf(await client.fetchBalance())).toBeUndefined();
    expect(client.refusals.state).toBe('refused');
    expect(notifications()).toEqual([expect.objectContaining({ metadata: { credentials: 'refused' } })]);
    // The message explains the lacking permission in the client's own words in place of BingX's
    // text.
    expect(notifications()[0].message).toMatch(/^BingX refused the API key: the key lacks the permission to read perpetual futures/);
  });

  it.each([109400, 109425])('fails candles of an unlisted symbol (%i) with "Bingx contract not exists"', async (code) => {
    const { client } = setup();
    fixture.answer(() => ({ body: { code, msg: 'contract not exists' } }));
    // Compares the whole result, so the failure kind "missing" matters as much as the message.
    // Code 109400 also appears in the re-send table above, there with a text that names the
    // timestamp.
    expect(await client.fetchKLines('NOPEUSDT', '1h', true)).toEqual({ ok: false, failure: { kind: 'missing', message: 'Bingx contract not exists' } });
  });

  it('reads the USDT balance entry and keeps ids above 2^53 exact', async () => {
    const { client } = setup();
    // The bodies are raw strings because a number such as 1736012345678901234 would already lose
    // digits as a JavaScript literal. The USDT entry is placed second, so taking the first entry
    // would fail.
    fixture.answer(() => ({
      body: '{"code":0,"msg":"","data":[{"asset":"BTC"},{"asset":"USDT","balance":"10"}]}',
    }));
    expect(valueOf(await client.fetchBalance())).toEqual({ asset: 'USDT', balance: '10' });
    fixture.answer(() => ({ body: '{"code":0,"data":[{"positionId":1736012345678901234,"symbol":"A-USDT"},7]}' }));
    // The id comes back as a string with its digits intact, and the stray 7, which is not an
    // object, is dropped from the list without failing the read.
    expect(valueOf(await client.fetchPositions())).toEqual([{ positionId: '1736012345678901234', symbol: 'A-USDT' }]);
  });
});
