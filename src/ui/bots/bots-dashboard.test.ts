import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { MarketDataRecord } from '../../shared/platform-records.js';
import { routes } from '../router.js';
import { useBingxChartStore, useBitgetChartStore } from '../stores/selection-stores.js';
import { useNotificationsStore } from '../stores/notifications-store.js';
import { useTalvorBotsStore, useTalvorDataMarketStore } from '../stores/talvor-stores.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { makeBot } from './bot-fixtures.js';
import BotsDashboard from './BotsDashboard.vue';
import { useBotConfirmStore } from './confirm-store.js';

const BOTS = [
  makeBot({ id: '1', symbol: 'ETHUSDT', exchange: 'Bitget', status: 'stop', safe: false }),
  makeBot({ id: '2', symbol: 'BTCUSDT', status: 'active', safe: true, createdAt: new Date(Date.now() - 23 * 3_600_000) }),
  makeBot({ id: '3', symbol: 'SOLUSDT', status: 'onlysell', safe: false, count: 12, createdAt: new Date(Date.now() - 25 * 3_600_000) }),
];
const MARKET = [{ symbol: 'BTCUSDT', exchange: 'Bingx', fomo: 100, fud: 20, price: 50_000, liqMax: 54_250, liqMin: 45_750 } as MarketDataRecord];

let fake: ReturnType<typeof installFakeBridge>;
beforeEach(() => {
  fake = installFakeBridge();
});
afterEach(() => vi.useRealTimers());

async function mountDashboard() {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const wrapper = mountUi(BotsDashboard, { global: { plugins: [router] } });
  useTalvorBotsStore().processMessage(BOTS);
  useTalvorDataMarketStore().processMessage(MARKET);
  await nextTick();
  return wrapper;
}
const column = (wrapper: Awaited<ReturnType<typeof mountDashboard>>, index: number) =>
  wrapper.findAll('tbody tr[data-row]').map((row) => row.findAll('td')[index].text().replace(/\s+/g, ' '));

describe('BotsDashboard', () => {
  it('lists bots by exchange and symbol with their market figures, "---" without, NEW for the last day', async () => {
    const wrapper = await mountDashboard();
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual([
      'index', 'exchange', 'symbol', 'positionSide', 'amount', 'count', 'strategy', 'status', 'safe', 'fomo', 'fud', 'price', 'liq',
      'createdAt', 'reset', 'delete',
    ]);
    expect(column(wrapper, 0)).toEqual(['#1', '#2', '#3']);
    expect(column(wrapper, 2)).toEqual(['BTCUSDT', 'SOLUSDT', 'ETHUSDT']);
    expect(column(wrapper, 9)).toEqual(['100.00%', '---', '---']);
    expect(column(wrapper, 11)).toEqual(['50.000,0000', '---', '---']);
    expect(column(wrapper, 12)).toEqual(['54.250,0000 - 45.750,0000', '--- - ---', '--- - ---']);
    expect(column(wrapper, 13).map((text) => text.endsWith('NEW'))).toEqual([true, false, false]);
    expect(wrapper.find('[data-testid="bots-count"]').text()).toBe('3 bots');
    expect(['active', 'onlysell', 'stop'].map((status) => wrapper.find(`[data-testid="count-${status}"]`).text())).toEqual(['1', '1', '1']);
  });

  it('counts follow the search', async () => {
    vi.useFakeTimers();
    const wrapper = await mountDashboard();
    await wrapper.find('[data-testid="search-input"]').setValue('sol');
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(wrapper.find('[data-testid="bots-count"]').text()).toBe('1/3 bots');
    expect(column(wrapper, 0)).toEqual(['#1']);
    expect(wrapper.find('[data-testid="count-onlysell"]').text()).toBe('1');
    expect(wrapper.find('[data-testid="count-stop"]').text()).toBe('0');
    expect(wrapper.find('[data-testid="activate-safe"]').text()).toBe('Activate Safe (1)');
  });

  it('"Activate Safe" asks once listing the bots, sends one action per unsafe listed bot, and is disabled with none', async () => {
    const wrapper = await mountDashboard();
    const button = wrapper.find('[data-testid="activate-safe"]');
    const confirm = useBotConfirmStore();
    expect(button.text()).toBe('Activate Safe (2)');
    await button.trigger('click');
    expect(confirm.request).toMatchObject({ kind: 'massSafe', bots: [{ id: '3' }, { id: '1' }] });
    expect(fake.bridge.sendTalvorAction).not.toHaveBeenCalled();
    confirm.confirm();
    await button.trigger('click');
    expect(confirm.request).toBeUndefined();
    expect(fake.bridge.sendTalvorAction.mock.calls.map((call) => call[0])).toEqual([
      { action: 'updateSafe', botId: '3', safe: true },
      { action: 'updateSafe', botId: '1', safe: true },
    ]);
    useTalvorBotsStore().processMessage(BOTS.map((bot) => ({ ...bot, safe: true })));
    await nextTick();
    expect(button.text()).toBe('Activate Safe (0)');
    expect(button.attributes('disabled')).toBeDefined();
  });

  it('the per-bot notices of "Activate Safe" become one summary naming the refused bot', async () => {
    const wrapper = await mountDashboard();
    const notifications = useNotificationsStore();
    // The core tells each outcome as a notice just before its answer.
    fake.bridge.sendTalvorAction.mockImplementation(async (action: unknown) => {
      const refused = (action as { botId: string }).botId === '1';
      notifications.processMessage(
        refused
          ? { api: 'Talvor', action: 'update_safe', type: 'error', title: 'Connection error', message: 'Bot is locked' }
          : { api: 'Talvor', action: 'update_safe', type: 'success', title: 'Action executed', message: 'Done' },
      );
      return { success: !refused };
    });
    useBotConfirmStore().askFirst = false;
    await wrapper.find('[data-testid="activate-safe"]').trigger('click');
    await vi.waitFor(() => expect(notifications.notifications).toHaveLength(1));
    expect(notifications.notifications[0]).toMatchObject({
      type: 'warning',
      title: 'Activate Safe',
      message: 'Safe mode on for 1 bot; 1 refused: Bitget ETHUSDT long (Bot is locked)',
    });
  });

  it('a symbol opens the detail panel of the bot exchange', async () => {
    const wrapper = await mountDashboard();
    const symbols = wrapper.findAll('[data-testid="bot-symbol"]');
    await symbols[2].trigger('click');
    expect(useBitgetChartStore().symbol).toBe('ETHUSDT');
    expect(useBingxChartStore().symbol).toBe('');
    await symbols[0].trigger('click');
    expect(useBingxChartStore().symbol).toBe('BTCUSDT');
  });

  it('says "Loading …" before the first bot list, and 0 bots with a disabled mass button only for an empty one', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    const wrapper = mountUi(BotsDashboard, { global: { plugins: [router] } });
    await nextTick();
    expect(wrapper.find('[data-testid="bots-count"]').text()).toBe('Loading …');
    expect(wrapper.find('[data-testid="bots-loading"]').exists()).toBe(true);
    useTalvorBotsStore().processMessage([]);
    await nextTick();
    expect(wrapper.find('[data-testid="bots-loading"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="bots-count"]').text()).toBe('0 bots');
    expect(wrapper.find('[data-testid="activate-safe"]').attributes('disabled')).toBeDefined();
  });
});
