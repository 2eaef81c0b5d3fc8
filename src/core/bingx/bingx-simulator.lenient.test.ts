import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../../../sim/index.js';
import { trustCertificateAuthority } from '../base/http.js';
import { BingxService } from './bingx-service.js';
import { captureLogs } from '../testing/log-capture.js';
import {
  bingxOnlyHost, cleanups, context, describeSimulatorSuite, expectCacheHoldsServedRows, simulatorPace, useFreshDataDir,
} from './testing/simulator-suite.js';

useFreshDataDir();
describeSimulatorSuite(false);

describe('credentials the simulator refuses', () => {
  it('answers the credentials call with success false, tells once, publishes nothing, and recovers on new ones', async () => {
    const sims = await startSimulators({ scale: 'small', seed: 2 });
    cleanups.push(() => sims.close());
    trustCertificateAuthority(sims.caPem);
    captureLogs();
    const { host, publisher } = bingxOnlyHost(sims);
    const { apiKey, apiSecret } = sims.credentials.bingx;
    expect(await host.setBingXCredentials('mistyped-key', apiSecret)).toMatchObject({ success: false, credentials: 'refused' });
    const service = host.bingx as BingxService;
    cleanups.push(() => service.stopAutoRefresh());
    await service.idle();
    // The refresh goes on, so a key that works again is noticed without new credentials.
    expect(service.timers.size).toBe(1);
    await service.loadData();
    const notifications = publisher.messages.flatMap((m) => (m.store === 'notification' ? [m.notification] : []));
    expect(notifications).toEqual([expect.objectContaining({ message: 'BingX refused the API key: Incorrect apiKey' })]);
    expect(publisher.messages.filter((m) => m.store !== 'notification' && m.store !== 'sourceStatus')).toEqual([]);
    expect(publisher.messages.filter((m) => m.store === 'sourceStatus').at(-1)).toMatchObject({ status: { failure: 'refused the key' } });
    expect(JSON.stringify(publisher.messages)).not.toContain('mistyped-key');

    expect(await host.setBingXCredentials(apiKey, apiSecret)).toEqual({ success: true, credentials: 'accepted' });
    await service.idle();
    expect(publisher.messages.some((m) => m.store === 'bingxTransactions')).toBe(true);
  });
});

describe('against a simulator whose clock is off', () => {
  let sims: Simulators;
  beforeAll(async () => {
    sims = await startSimulators({ scale: 'small', seed: 4 });
    trustCertificateAuthority(sims.caPem);
  });
  afterAll(() => sims.close());

  // Within BingX's receive window a skew goes unnoticed (+30 s here); beyond it the offset is learnt and used.
  it.each([30_000, -30_000, 600_000, -600_000])('signs in BingX\'s time at a skew of %i ms, losing nothing', async (skew) => {
    await new Promise((resolve) => setTimeout(resolve, 1100));
    sims.setClockSkew(skew);
    try {
      const logs = captureLogs();
      const { ctx, publisher } = context(sims);
      const { apiKey, apiSecret } = sims.credentials.bingx;
      const service = new BingxService(ctx, apiKey, apiSecret, { queue: simulatorPace() });
      const served = sims.groundTruth(Date.now() + skew - 5000).bingx;
      await service.loadData();
      await expectCacheHoldsServedRows(sims, served);
      expect(publisher.messages.filter((m) => m.store === 'notification')).toEqual([]);
      if (skew === 30_000) return;
      expect(Math.abs(service.client.clock.offset - skew)).toBeLessThan(1500);
      expect(logs.all().match(/BingX's clock is -?\d+ ms off this computer's/g)).toHaveLength(1);
    } finally {
      sims.setClockSkew(0);
    }
  });
});
