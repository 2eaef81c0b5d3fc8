import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { Balance, Position } from '../../shared/records.js';
import { makeBot } from '../bots/bot-fixtures.js';
import { useBingxBalanceStore, useBingxPositionsStore } from '../stores/account-stores.js';
import { useBingxChartStore } from '../stores/selection-stores.js';
import { useTalvorBotsStore } from '../stores/talvor-stores.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import OverviewStrip from './OverviewStrip.vue';

let fake: ReturnType<typeof installFakeBridge>;
beforeEach(() => {
  fake = installFakeBridge();
});

const POSITION = { symbol: 'XRPUSDT', positionSide: 'LONG', positionAmt: 10, avgPrice: 1, markPrice: 1, liquidationPrice: 0.95, unrealizedProfit: -1 } as Position;

describe('OverviewStrip', () => {
  it('shows "…" until a store has come, then its figures; the attention entries open the detail panel', async () => {
    const wrapper = mountUi(OverviewStrip);
    const figure = (column: string, name: string) => wrapper.find(`[data-testid="overview-${column}"] [data-figure="${name}"]`).text();
    expect([figure('bingx', 'equity'), figure('bingx', 'nearest'), figure('both', 'equity')]).toEqual(['…', '…', '…']);
    expect(wrapper.find('[data-testid="overview-tab-attention"]').text()).toBe('Needs attention (0)');
    useBingxBalanceStore().processMessage({ equity: 2000, usedMargin: 500, unrealizedPnl: -1 } as Balance);
    useBingxPositionsStore().processMessage([POSITION]);
    useTalvorBotsStore().processMessage([makeBot({ symbol: 'BTCUSDT' })]);
    await nextTick();
    expect([figure('bingx', 'equity'), figure('bingx', 'margin'), figure('bingx', 'nearest'), figure('both', 'equity')]).toEqual([
      '2.000,00 USDT', '25,0 %', 'XRPUSDT long 5,0 %', '…',
    ]);
    await wrapper.find('[data-testid="overview-tab-attention"]').trigger('click');
    const entries = wrapper.findAll('[data-testid="overview-attention"] button');
    expect(entries.map((entry) => entry.text())).toEqual(['BingX XRPUSDT long: 5,0 % from liquidation', 'BingX XRPUSDT long: open without a bot']);
    await entries[0].trigger('click');
    expect(useBingxChartStore().symbol).toBe('XRPUSDT');
  });

  it('collapses to its tabs and keeps that as a setting', async () => {
    const wrapper = mountUi(OverviewStrip);
    await wrapper.find('[data-testid="overview-toggle"]').trigger('click');
    expect(wrapper.find('[data-testid="overview-figures"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="overview-tab-positions"]').exists()).toBe(true);
    expect(fake.bridge.setSetting).toHaveBeenLastCalledWith('overview.collapsed', 'true');
    // A tab opens the strip again on that tab.
    await wrapper.find('[data-testid="overview-tab-whatIf"]').trigger('click');
    expect(wrapper.find('[data-testid="overview-what-if"]').exists()).toBe(true);
    expect(fake.bridge.setSetting).toHaveBeenLastCalledWith('overview.collapsed', 'false');
  });
});
