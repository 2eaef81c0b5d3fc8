import { beforeEach, describe, expect, it } from 'vitest';
import type { BridgeOperations } from '../../shared/bridge-ops.js';
import { captureLogs } from '../testing/log-capture.js';
import { OperationFailure } from '../base/operation-failure.js';
import { FrameDispatcher } from './frame-dispatcher.js';

const received: unknown[][] = [];
const operations = {
  setBingXCredentials: async (...args: unknown[]) => (received.push(args), { success: true }),
  getBingXKLines: async () => {
    throw new OperationFailure('BingX service not initialized. Please set API credentials first.');
  },
  unsubscribeBingXKLines: async () => {
    throw new Error('internal detail with SECRET');
  },
  getSettings: async () => ({ when: 'x' }),
  openUrl: () => undefined,
} as unknown as BridgeOperations;

const dispatcher = new FrameDispatcher(operations);
const call = (value: unknown) => dispatcher.dispatch(JSON.stringify(value));

beforeEach(() => void captureLogs());

describe('frame dispatch', () => {
  it('passes the arguments in order and replies with the result and the id', async () => {
    expect(await call({ type: 'call', id: 7, op: 'setBingXCredentials', args: ['key', 'secret'] })).toEqual({
      type: 'reply',
      id: 7,
      ok: true,
      result: { success: true },
    });
    expect(received.at(-1)).toEqual(['key', 'secret']);
  });

  it('replies with no result for operations that give nothing', async () => {
    expect(await call({ type: 'call', id: 1, op: 'openUrl', args: ['https://x.example'] })).toEqual({
      type: 'reply',
      id: 1,
      ok: true,
      result: undefined,
    });
  });

  it.each([
    ['an unknown op', { op: 'dropTables', args: [] }, "Unknown bridge operation 'dropTables'"],
    ['an op name that is not plain', { op: '<script>', args: [] }, "Unknown bridge operation 'operation'"],
    ['a read without handler', { op: 'getBingXTransactions', args: [] }, "No handler registered for 'getBingXTransactions'"],
    ['a prototype name', { op: 'constructor', args: [] }, "Unknown bridge operation 'constructor'"],
    ['numbers for texts', { op: 'setBingXCredentials', args: [1, 2] }, "Invalid arguments for 'setBingXCredentials'"],
    ['a missing argument', { op: 'setBingXCredentials', args: ['k'] }, "Invalid arguments for 'setBingXCredentials'"],
    ['an extra argument', { op: 'getSettings', args: [1] }, "Invalid arguments for 'getSettings'"],
    ['a setting key that would be lost as a record key', { op: 'setSetting', args: ['__proto__', 'x'] }, "Invalid arguments for 'setSetting'"],
    ['an empty setting key', { op: 'setSetting', args: ['', 'x'] }, "Invalid arguments for 'setSetting'"],
    ['a refresh of a source that does not exist', { op: 'refreshSource', args: ['binance'] }, "Invalid arguments for 'refreshSource'"],
    ['the described failure', { op: 'getBingXKLines', args: ['BTCUSDT', '1h'] }, 'BingX service not initialized. Please set API credentials first.'],
    ['an unexpected fault', { op: 'unsubscribeBingXKLines', args: ['BTCUSDT', '1h'] }, "Operation 'unsubscribeBingXKLines' failed"],
  ])('answers %s with an error reply', async (_name, frame, error) => {
    expect(await call({ type: 'call', id: 3, ...frame })).toEqual({ type: 'reply', id: 3, ok: false, error });
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a frame without an id', JSON.stringify({ type: 'call', op: 'getSettings' })],
    ['a bare value', '42'],
    ['null', 'null'],
  ])('drops %s', async (_name, text) => {
    expect(await dispatcher.dispatch(text)).toBeUndefined();
  });

  it('answers a malformed frame that has an id', async () => {
    expect(await call({ id: 9, op: 5 })).toEqual({ type: 'reply', id: 9, ok: false, error: 'Malformed bridge frame' });
  });
});
