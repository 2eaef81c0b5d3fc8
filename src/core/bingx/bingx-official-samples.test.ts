/*
 * Runs the published sample answers through the real client and then through the transformer,
 * checking the mapped values the rest of the program would see. A local HTTPS server stands in for
 * BingX: each test first sets the body it will answer with, then makes the read through a new
 * client pointed at that server. The server is shared by the tests, so the answer has to be set
 * before the read starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Result } from '../base/result.js';
import { BingxRestClient } from './bingx-rest-client.js';
import { BingxTransformer } from './bingx-transformer.js';
import { KLINE_ARRAYS_ANSWER, KLINE_LATEST_ANSWER, KLINE_OBJECTS_ANSWER, POSITIONS_ANSWER } from './fixtures/official-samples.js';
import { startHttpsFixture, type HttpsFixture } from './testing/https-fixture.js';
import { fastQueue } from './testing/fake-bingx.js';
import { recordingPublisher } from '../testing/log-capture.js';

let fixture: HttpsFixture;
beforeAll(async () => {
  fixture = await startHttpsFixture();
});
afterAll(() => fixture.close());

const client = () => new BingxRestClient('key', 'secret', { host: fixture.host, publisher: recordingPublisher(), queue: fastQueue() });
/**
 * Drops the failure, so a failed read shows up as a mismatch with the expected rows and not as a
 * thrown error.
 */
const valueOf = <T>(result: Result<T>): T | undefined => (result.ok ? result.value : undefined);

/**
 * Expected for both list shapes: two five-minute candles, oldest first (1666583700000 + 300000 =
 * 1666584000000). The comparison is order-sensitive.
 */
const OLDER_TWO = [
  { timestamp: 1666583700000, open: 19396.8, high: 19397.5, low: 19385.7, close: 19394.4, volume: 110.05 },
  { timestamp: 1666584000000, open: 19394.4, high: 19394.4, low: 19368.3, close: 19379.0, volume: 167.44 },
];

describe('BingX\'s published sample answers, read by the client and mapped', () => {
  it.each([
    ['a list of objects', KLINE_OBJECTS_ANSWER, OLDER_TWO],
    ['a list of arrays', KLINE_ARRAYS_ANSWER, OLDER_TWO],
    ['one "latest" object', KLINE_LATEST_ANSWER,
      [{ timestamp: 1672026300000, open: 16879.5, high: 16880.0, low: 16876.5, close: 16877.0, volume: 428.44 }]],
  ])('reads candles given as %s', async (_shape, body, expected) => {
    fixture.answer(() => ({ body }));
    const rows = valueOf(await client().fetchKLines('BTCUSDT', '5m', false));
    expect(BingxTransformer.klineTransform(rows ?? [])).toEqual(expected);
  });

  it('reads the positions sample with every published field', async () => {
    fixture.answer(() => ({ body: POSITIONS_ANSWER }));
    const [position] = BingxTransformer.positionsTransform(valueOf(await client().fetchPositions()));
    // Matches a subset, so further fields on the mapped position don't fail the test.
    expect(position).toMatchObject({ symbol: 'BTCUSDT', positionId: '12345678', positionSide: 'LONG', isolated: true,
      positionAmt: 123.33, availableAmt: 128.99, unrealizedProfit: 1.22, realisedProfit: 8.1, initialMargin: 123.33,
      avgPrice: 2.2, leverage: 10 });
  });
});
