import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { Trade, Transaction } from '../../shared/records.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { useBingxTradesStore, useBingxTransactionsStore, useBitgetTradesStore } from '../stores/account-stores.js';
import { useNotificationsStore } from '../stores/notifications-store.js';
import { useBingxChartStore, useBingxPreferencesStore, useBitgetChartStore } from '../stores/selection-stores.js';
import BingxChartManager from './BingxChartManager.vue';
import BitgetChartManager from './BitgetChartManager.vue';

const fill = (tradeId: number, symbol = 'BTCUSDT', realisedPNL = 0) =>
  ({ tradeId, symbol, positionSide: 'LONG', quoteQty: 10, price: 1, realisedPNL }) as Trade;
const income = (symbol: string) => ({ symbol, income: 1, time: Date.now() - 1000 }) as Transaction;
const press = (key: string, target: EventTarget = document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

function mountBoth() {
  const fake = installFakeBridge();
  const wrapper = mountUi({ components: { BingxChartManager, BitgetChartManager }, template: '<div><BitgetChartManager /><BingxChartManager /></div>' }, {
    attachTo: document.body,
  });
  unmount = () => wrapper.unmount();
  useBingxTransactionsStore().processMessage(['AUSDT', 'BUSDT', 'CUSDT'].map(income));
  return { ...fake, wrapper, bingx: useBingxChartStore(), bitget: useBitgetChartStore() };
}

const calls = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => call.join(' '));

describe('candle subscriptions of a panel', () => {
  it('moving from A to B unsubscribes A’s three periods before asking for B’s; the same symbol asks nothing; closing ends B', async () => {
    const { bridge, bingx } = mountBoth();
    bingx.setSymbol('AUSDT');
    await nextTick();
    bingx.setSymbol('BUSDT');
    await nextTick();
    bingx.setSymbol('BUSDT');
    await nextTick();
    expect(calls(bridge.getBingXKLines)).toEqual(['AUSDT 1h', 'AUSDT 4h', 'AUSDT 1d', 'BUSDT 1h', 'BUSDT 4h', 'BUSDT 1d']);
    expect(calls(bridge.unsubscribeBingXKLines)).toEqual(['AUSDT 1h', 'AUSDT 4h', 'AUSDT 1d']);
    bingx.resetSymbol();
    await nextTick();
    expect(calls(bridge.unsubscribeBingXKLines).slice(3)).toEqual(['BUSDT 1h', 'BUSDT 4h', 'BUSDT 1d']);
    expect(bridge.getBitgetKLines).not.toHaveBeenCalled();
  });

  it('a Bitget panel asks the Bitget candle operations', async () => {
    const { bridge, bitget } = mountBoth();
    bitget.setSymbol('AUSDT');
    await nextTick();
    expect(calls(bridge.getBitgetKLines)).toEqual(['AUSDT 1h', 'AUSDT 4h', 'AUSDT 1d']);
  });
});

describe('keys', () => {
  it('walk the visible symbols and close with Escape, but not while typing in the panel’s form', async () => {
    const { wrapper, bingx } = mountBoth();
    useBingxPreferencesStore().hidedSymbols = ['busdt'];
    bingx.setSymbol('AUSDT');
    await nextTick();
    press('ArrowRight');
    expect(bingx.symbol).toBe('CUSDT');
    press('ArrowRight');
    expect(bingx.symbol).toBe('AUSDT');
    const input = wrapper.find('[data-testid="bingx-detail"] input').element;
    press('ArrowRight', input);
    press('Escape', input);
    expect(bingx.symbol).toBe('AUSDT');
    press('Escape');
    expect(bingx.symbol).toBe('');
  });

  it('with both panels shown only the one opened last acts', async () => {
    const { bingx, bitget } = mountBoth();
    bingx.setSymbol('AUSDT');
    await nextTick();
    bitget.setSymbol('XUSDT');
    await nextTick();
    press('Escape');
    expect(bitget.symbol).toBe('');
    expect(bingx.symbol).toBe('AUSDT');
    await nextTick();
    press('Escape');
    expect(bingx.symbol).toBe('');
  });
});

describe('trade toasts and Auto view', () => {
  it('the first list raises nothing; three new fills raise three toasts oldest first; Auto view follows the newest', async () => {
    const { bingx, wrapper } = mountBoth();
    const trades = useBingxTradesStore();
    const notifications = useNotificationsStore();
    trades.processMessage([fill(1)]);
    await nextTick();
    expect(notifications.notifications).toHaveLength(0);
    // "Auto view" is turned on in an open panel and stays on after it closes.
    bingx.setSymbol('AUSDT');
    await nextTick();
    await wrapper.find('[data-testid="auto-view"]').trigger('click');
    bingx.resetSymbol();
    await nextTick();
    trades.processMessage([fill(4, 'CUSDT', 2), fill(3, 'BUSDT'), fill(2, 'AUSDT'), fill(1)]);
    await nextTick();
    // The history lists the newest toast first: they arrived A, B, then C.
    expect(notifications.notifications.map((n) => [n.title, n.metadata?.symbol])).toEqual([
      ['Trade Close', 'CUSDT'],
      ['Trade Average', 'BUSDT'],
      ['Trade Average', 'AUSDT'],
    ]);
    expect(bingx.symbol).toBe('CUSDT');
  });

  it('Auto view never opens a hidden symbol', async () => {
    const { bingx, wrapper } = mountBoth();
    useBingxPreferencesStore().hidedSymbols = ['CUSDT'];
    const trades = useBingxTradesStore();
    trades.processMessage([fill(1)]);
    bingx.setSymbol('AUSDT');
    await nextTick();
    await wrapper.find('[data-testid="auto-view"]').trigger('click');
    trades.processMessage([fill(2, 'CUSDT'), fill(1)]);
    await nextTick();
    expect(bingx.symbol).toBe('AUSDT');
  });

  it('each panel watches its own exchange’s fills', async () => {
    mountBoth();
    useBitgetTradesStore().processMessage([fill(1)]);
    await nextTick();
    useBitgetTradesStore().processMessage([fill(2), fill(1)]);
    await nextTick();
    expect(useNotificationsStore().notifications.map((n) => n.api)).toEqual(['Bitget']);
  });
});
