import { describe, expect, it } from 'vitest';
import { startSimulators } from '../../../sim/index.js';
import { trustCertificateAuthority } from '../base/http.js';
import { BingxService } from './bingx-service.js';
import { captureLogs } from '../testing/log-capture.js';
import { cachedHistory, cleanups, context, describeSimulatorSuite, expectCacheEqualsGroundTruth, useFreshDataDir } from './testing/simulator-suite.js';

useFreshDataDir();
// The oldest-first half runs in its own file, beside this one.
describeSimulatorSuite(true, ['newest-first']);

describe('against the strict simulator', () => {
  it('fetches the whole kept history at BingX\'s published rate without a single rate-limit answer', async () => {
    const sims = await startSimulators({ scale: 'small', seed: 5, profile: 'strict' });
    cleanups.push(() => sims.close());
    trustCertificateAuthority(sims.caPem);
    const logs = captureLogs();
    const { ctx, publisher } = context(sims);
    const { apiKey, apiSecret } = sims.credentials.bingx;
    const service = new BingxService(ctx, apiKey, apiSecret);
    cleanups.push(() => service.stopAutoRefresh());
    await service.loadData();
    await service.loadData();
    await expectCacheEqualsGroundTruth(sims);
    expect(logs.all()).not.toContain('Retry connection after');
    expect(logs.all()).not.toContain('TIMESTAMP ERROR');
    expect(publisher.messages.filter((m) => m.store === 'notification')).toEqual([]);
    const cached = await cachedHistory(sims);
    expect(cached.fills.some((fill) => typeof fill.orderId === 'string' && BigInt(fill.orderId) > 2n ** 53n)).toBe(true);
  }, 120_000);
});

