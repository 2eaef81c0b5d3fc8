import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UpdateMessage } from '../../shared/update-message.js';
import { useBingxBalanceStore, useBitgetTransactionsStore } from './account-stores.js';
import { useTalvorBotsStore } from './talvor-stores.js';
import { createUpdateRouter } from './update-router.js';

beforeEach(() => setActivePinia(createPinia()));

describe('what a store knows besides its records', () => {
  it.each([
    ['a list', () => useTalvorBotsStore(), { store: 'botList', bots: [] }, 'talvor'],
    ['a history', () => useBitgetTransactionsStore(), { store: 'bitgetTransactions', transactions: [] }, 'bitget'],
    ['a record', () => useBingxBalanceStore(), { store: 'bingxBalance', balance: { symbol: 'USDT' } }, 'bingx'],
  ] as const)('%s is not loaded until its first update, even an empty one, and takes its failure from its source', (_kind, use, message, source) => {
    const route = createUpdateRouter();
    const store = use();
    expect(store.loaded).toBe(false);
    expect(store.updatedAt).toBeUndefined();
    route(message as unknown as UpdateMessage);
    expect(store.loaded).toBe(true);
    expect(store.updatedAt).toBeTypeOf('number');

    route({ store: 'sourceStatus', status: { source, lastKnown: false, intervalMs: 60_000, failure: 'rate-limited' } });
    expect(store.failure).toBe('rate-limited');
    // A failure keeps what was loaded.
    expect(store.loaded).toBe(true);
    route({ store: 'sourceStatus', status: { source, lastKnown: false, intervalMs: 60_000, lastSuccess: 1 } });
    expect(store.failure).toBeUndefined();
  });

  it('ignores a status it cannot read', () => {
    const route = createUpdateRouter();
    route({ store: 'sourceStatus', status: { source: 'elsewhere', intervalMs: 0 } } as unknown as UpdateMessage);
    route({ store: 'sourceStatus', status: { source: 'bingx', lastKnown: false, intervalMs: 60_000, failure: 'refused the key' } });
    expect(useBingxBalanceStore().failure).toBe('refused the key');
  });
});
