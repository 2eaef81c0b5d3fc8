import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulators, type BitgetTimestampCode, type FaultKind, type Profile, type SimMode, type Simulators } from '../../../sim/index.js';
import { tradeId } from '../../../sim/bitget/records.js';
import { trustCertificateAuthority } from '../base/http.js';
import { credentialsDigest } from '../cache/credentials-digest.js';
import { hostsFromEnv } from '../config.js';
import type { CoreContext } from '../core-context.js';
import { REAL_SERVICES, ServiceHost } from '../host/service-host.js';
import { captureLogs, recordingPublisher, type CapturedLogs } from '../testing/log-capture.js';
import { expectHeldWithinServed } from '../testing/served-rows.js';
import { BitgetService } from './bitget-service.js';
import { scaledRateLimits } from './testing/scaled-rate-limits.js';

const BILLS = '/api/v2/mix/account/bill';
const FILLS = '/api/v2/mix/order/fill-history';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});

/**
 * A host whose Bitget slot is the real service with the page pause shortened; everything else as shipped.
 * `rateScale` raises the client's limits together with a simulator started with the same `rateLimitScale`.
 */
async function makeHost(sims: Simulators, dataDir: string, rateScale?: number, passphrase?: string) {
  const publisher = recordingPublisher();
  const { messages } = publisher;
  const context: CoreContext = { dataDir, hosts: { ...hostsFromEnv({}), bitgetBaseUrl: sims.bitget.url }, publisher };
  const host = new ServiceHost({
    context,
    settings: { getAll: async () => ({}), set: async () => undefined },
    openExternal: () => undefined,
    factories: {
      ...REAL_SERVICES,
      bitget: (ctx, key, secret, password) =>
        new BitgetService(ctx, key, secret, password, {
          walk: { sleep: async () => undefined },
          ...(rateScale === undefined ? {} : { rateLimits: scaledRateLimits(rateScale) }),
        }),
    },
  });
  const { apiKey, apiSecret, password } = sims.credentials.bitget;
  const answer = await host.setBitgetCredentials(apiKey, apiSecret, passphrase ?? password);
  const service = host.bitget as BitgetService;
  await service.idle();
  service.stopAutoRefresh();
  return { host, service, messages, answer };
}

type LoggedRequestLike = { query: Record<string, string> };
const billIds = (rows: readonly object[]) => rows.map((row) => (row as { billId: string }).billId);
const fillIds = (rows: readonly object[]) => rows.map((row) => (row as { tradeId: string }).tradeId);

describe.each<Profile>(['described', 'strict'])('Bitget against the simulator, %s profile', (profile) => {
  let sims: Simulators;
  let dataDir: string;

  beforeAll(async () => {
    sims = await startSimulators({ scale: 'small', profile, seed: 7 });
    trustCertificateAuthority(sims.caPem);
    dataDir = await mkdtemp(join(tmpdir(), `bitget-sim-${profile}-`));
  });
  afterAll(async () => {
    await sims.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('loads the whole kept history in both position modes, caches it and after a restart asks only for newer rows', async () => {
    const { service, messages } = await makeHost(sims, dataDir);
    const truth = sims.groundTruth().bitget;
    expect(billIds(service.originalData.transactions)).toEqual(billIds(truth.bills));
    expect(fillIds(service.originalData.trades)).toEqual(fillIds(truth.fills));
    expect(messages.map((message) => message.store).filter((store) => store !== 'sourceStatus')).toEqual([
      'bitgetTransactions',
      'bitgetTrades',
      'bitgetBalance',
      'bitgetPositions',
      'bitgetContracts',
    ]);

    // Both position modes are in the history, and every fill lands on the position the scenario traded.
    const modes = new Set(service.originalData.trades.map((row) => row.posMode));
    expect(modes).toEqual(new Set(['hedge_mode', 'one_way_mode']));
    const ledger = sims.scenario.ledgers.bitget.fills;
    const truthSide = new Map<string, string>();
    for (let row = 0; row < ledger.length; row++) truthSide.set(tradeId(row), ledger.col.side[row] === 0 ? 'LONG' : 'SHORT');
    const wrong = service.data.trades.filter((trade) => trade.positionSide !== truthSide.get(String(trade.tradeId)));
    expect(wrong).toEqual([]);

    const { apiKey, apiSecret, password } = sims.credentials.bitget;
    const dir = join(dataDir, 'data-cache', credentialsDigest({ API_KEY: apiKey, API_SECRET: apiSecret, PASSWORD: password }));
    expect(existsSync(join(dir, 'bitget.transactions.json'))).toBe(true);
    expect(existsSync(join(dir, 'bitget.trades.json'))).toBe(true);

    sims.clearRequestLog();
    const restarted = await makeHost(sims, dataDir);
    expect(restarted.service.originalData.transactions).toHaveLength(truth.bills.length);
    const newest = (rows: readonly object[]) => Number((rows[0] as { cTime: string }).cTime);
    for (const [path, rows] of [
      [BILLS, truth.bills],
      [FILLS, truth.fills],
    ] as const) {
      const asked = sims.requestLog('bitget').filter((request) => request.path === path);
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.every((request) => Number(request.query.startTime) >= newest(rows))).toBe(true);
    }
  });

});

describe('Bitget against faults of the strict simulator', () => {
  // The tests above keep the real limits; here both sides allow more, so the faults alone decide what fails. The
  // simulator counts all hosts of a test on one key while each host's client paces only itself, and hosts run back
  // to back within a second: the simulator allows several hosts' worth, or a "fault-free" cycle met its refusals.
  const RATE_SCALE = 20;
  const SIM_RATE_SCALE = 5 * RATE_SCALE;
  let sims: Simulators;
  beforeAll(async () => {
    sims = await startSimulators({ scale: 'small', profile: 'strict', seed: 11, rateLimitScale: SIM_RATE_SCALE });
    trustCertificateAuthority(sims.caPem);
  });
  afterAll(() => sims.close());

  it.each<[FaultKind, number?]>([
    ['rate-limit'],
    ['http-500'],
    ['delay', 50],
    ['cut'],
    ['malformed-json'],
    ['wrong-envelope'],
    ['empty-page'],
    ['refuse'],
  ])('after %s faults the cached history equals the account, only refusals are notified and no secret is logged', async (kind, delayMs) => {
    const faultDir = await mkdtemp(join(tmpdir(), `bitget-fault-${kind}-`));
    try {
      for (const endpoint of [BILLS, FILLS]) sims.setFault({ service: 'bitget', endpoint, kind, fraction: 0.3, count: 3, delayMs });
      const { service, messages } = await makeHost(sims, faultDir, RATE_SCALE);
      for (let cycle = 0; cycle < 4; cycle += 1) await service.loadData();
      sims.clearFaults();
      const truth = sims.groundTruth().bitget;
      expect(billIds(service.originalData.transactions)).toEqual(billIds(truth.bills));
      expect(fillIds(service.originalData.trades)).toEqual(fillIds(truth.fills));
      const notified = messages.flatMap((message) => (message.store === 'notification' ? [message.notification.message] : []));
      // Other failures stay in the log; a refused key is told, once per run of refusals.
      if (kind === 'refuse') expect(notified.length).toBeGreaterThan(0);
      for (const text of notified) expect(text).toMatch(/^Bitget refused the API key: /);
      if (kind !== 'refuse') expect(notified).toEqual([]);
      const { apiKey, apiSecret, password } = sims.credentials.bitget;
      for (const secret of [apiKey, apiSecret, password]) expect(logs.all()).not.toContain(secret);
    } finally {
      sims.clearFaults();
      await rm(faultDir, { recursive: true, force: true });
    }
  });

  // Which request of a clean first walk a fault meets: the newest window's first page, a page after a full one,
  // and the first page of an older window (a quiet window is likely there, so it is looked at again later).
  const firstOfOlderWindow = (asked: LoggedRequestLike[]) => asked.findIndex((request) => request.query.startTime !== asked[0]!.query.startTime);
  it.each<[string, string, (asked: LoggedRequestLike[]) => number]>([
    ['the newest window\'s first bill page', BILLS, () => 0],
    ['a bill page after a full one', BILLS, () => 1],
    ['a later full bill page', BILLS, () => 5],
    ['an older window\'s first bill page', BILLS, firstOfOlderWindow],
    ['the newest window\'s first fill page', FILLS, () => 0],
    ['an older window\'s first fill page', FILLS, firstOfOlderWindow],
  ])('an empty answer at %s, asked twice, loses nothing once a restarted core runs a fault-free cycle', async (_name, path, pick) => {
    const cleanDir = await mkdtemp(join(tmpdir(), 'bitget-clean-'));
    const faultDir = await mkdtemp(join(tmpdir(), 'bitget-empty-'));
    try {
      sims.clearRequestLog();
      await makeHost(sims, cleanDir, RATE_SCALE);
      const after = pick(sims.requestLog('bitget').filter((request) => request.path === path));
      expect(after).toBeGreaterThanOrEqual(0);
      sims.setFault({ service: 'bitget', endpoint: path, kind: 'empty-page', after, count: 2 });
      const first = await makeHost(sims, faultDir, RATE_SCALE);
      const truth = sims.groundTruth().bitget;
      const held = path === BILLS ? first.service.originalData.transactions.length : first.service.originalData.trades.length;
      expect(held).toBeLessThan(path === BILLS ? truth.bills.length : truth.fills.length);
      sims.clearFaults();
      const restarted = await makeHost(sims, faultDir, RATE_SCALE);
      expect(billIds(restarted.service.originalData.transactions)).toEqual(billIds(truth.bills));
      expect(fillIds(restarted.service.originalData.trades)).toEqual(fillIds(truth.fills));
    } finally {
      sims.clearFaults();
      await rm(cleanDir, { recursive: true, force: true });
      await rm(faultDir, { recursive: true, force: true });
    }
  });

  it('answers a refused passphrase with success false and tells it once, never with the secret', async () => {
    const faultDir = await mkdtemp(join(tmpdir(), 'bitget-refused-'));
    try {
      const { service, messages, answer } = await makeHost(sims, faultDir, RATE_SCALE, 'mistyped-passphrase');
      expect(answer).toMatchObject({ success: false, credentials: 'refused' });
      expect(answer.detail).not.toContain('mistyped-passphrase');
      await service.loadData();
      const notified = messages.flatMap((message) => (message.store === 'notification' ? [message.notification] : []));
      expect(notified).toEqual([expect.objectContaining({ api: 'Bitget', type: 'error', metadata: { credentials: 'refused' } })]);
      expect(notified[0]!.message).toMatch(/^Bitget refused the API key: /);
      expect(JSON.stringify(messages)).not.toContain('mistyped-passphrase');
    } finally {
      await rm(faultDir, { recursive: true, force: true });
    }
  });

  it.each<[string, Partial<SimMode>, string]>([
    ['bound to another IP', { bitgetKeyOtherIp: true }, 'Invalid IP'],
    ['whose allow list leaves this address out', { bitgetKeyIps: ['203.0.113.7'] }, 'Invalid IP'],
    ['of a custody account, refused 49003', { bitgetKeyIps: ['203.0.113.7'], bitgetIpCode: '49003' }, 'illegal IP, access deny'],
  ])('tells a key %s as not allowing this IP and ends the cycle like a refused key', async (_name, mode, msg) => {
    const ipDir = await mkdtemp(join(tmpdir(), 'bitget-ip-'));
    sims.setMode(mode);
    try {
      const { service, messages, answer } = await makeHost(sims, ipDir, RATE_SCALE);
      expect(answer).toMatchObject({ success: false, credentials: 'refused' });
      await service.loadData();
      const notified = messages.flatMap((message) => (message.store === 'notification' ? [message.notification] : []));
      expect(notified).toEqual([expect.objectContaining({ api: 'Bitget', type: 'error', metadata: { credentials: 'refused' } })]);
      expect(notified[0]!.message).toBe(`Bitget refused the API key: the key does not allow this IP (${msg})`);
      expect(service.originalData.transactions).toEqual([]);
      expect(messages.some((message) => message.store === 'bitgetTransactions' || message.store === 'bitgetTrades')).toBe(false);
    } finally {
      sims.setMode({ bitgetKeyOtherIp: false, bitgetKeyIps: [], bitgetIpCode: '40018' });
      await rm(ipDir, { recursive: true, force: true });
    }
  });

  it('loads the account for a key whose allow list holds this address', async () => {
    const ipDir = await mkdtemp(join(tmpdir(), 'bitget-ip-'));
    sims.setMode({ bitgetKeyIps: ['203.0.113.7', '127.0.0.1'] });
    try {
      const { service, answer } = await makeHost(sims, ipDir, RATE_SCALE);
      expect(answer).toMatchObject({ success: true, credentials: 'accepted' });
      expect(billIds(service.originalData.transactions)).toEqual(billIds(sims.groundTruth().bitget.bills));
    } finally {
      sims.setMode({ bitgetKeyIps: [] });
      await rm(ipDir, { recursive: true, force: true });
    }
  });

  // Bitget's clock 10 minutes ahead: the first signed request is refused with the code, Bitget's time is read and
  // the request sent again in it.
  it.each<BitgetTimestampCode>(['40004', '40005', '40008', '40911'])('re-sends a timestamp refused with %s after reading Bitget\'s time, losing nothing', async (code) => {
    const skewDir = await mkdtemp(join(tmpdir(), 'bitget-timestamp-'));
    const skew = 600_000;
    sims.setMode({ bitgetTimestampCode: code });
    sims.setClockSkew(skew);
    sims.clearRequestLog();
    try {
      const { service, messages } = await makeHost(sims, skewDir, RATE_SCALE);
      expect(sims.requestLog('bitget').filter((request) => request.path === '/api/v2/public/time')).toHaveLength(1);
      expect(logs.all()).toContain('Bitget\'s clock is');
      expect(billIds(service.originalData.transactions)).toEqual(billIds(sims.groundTruth().bitget.bills));
      expect(messages.some((message) => message.store === 'notification')).toBe(false);
      expect(Math.abs(service.restClient.clock.offset - skew)).toBeLessThan(1500);
    } finally {
      sims.setClockSkew(0);
      sims.setMode({ bitgetTimestampCode: '40008' });
      await rm(skewDir, { recursive: true, force: true });
    }
  });

  it.each([30_000, -30_000, 600_000, -600_000])('signs in Bitget\'s time at a skew of %i ms, losing nothing', async (skew) => {
    const skewDir = await mkdtemp(join(tmpdir(), 'bitget-skew-'));
    sims.setClockSkew(skew);
    try {
      // With the clock set back, rows come out as it catches up, some while the core reads (this cycle or the
      // next): every row served some seconds before the core began is held, each once, and none never served.
      const served = sims.groundTruth(Date.now() + skew - 5000).bitget;
      const { service, messages } = await makeHost(sims, skewDir, RATE_SCALE);
      // A learnt offset a little ahead asks up to a time the services' clock has not reached: they serve none of it.
      const truth = sims.groundTruth().bitget;
      expectHeldWithinServed('bills', billIds(service.originalData.transactions), billIds(served.bills), billIds(truth.bills));
      expectHeldWithinServed('fills', fillIds(service.originalData.trades), fillIds(served.fills), fillIds(truth.fills));
      expect(messages.some((message) => message.store === 'notification')).toBe(false);
      // ±30 s sits on the edge of Bitget's 30 s tolerance: either accepted as it is, or learnt.
      const offset = service.restClient.clock.offset;
      if (Math.abs(skew) > 30_000) expect(Math.abs(offset - skew)).toBeLessThan(1500);
      else expect(Math.abs(offset) < 1500 || Math.abs(offset - skew) < 1500).toBe(true);
    } finally {
      sims.setClockSkew(0);
      await rm(skewDir, { recursive: true, force: true });
    }
  });
});
