import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { MarketDataRecord } from '../../shared/platform-records.js';
import { routes } from '../router.js';
import { useBingxChartStore } from '../stores/selection-stores.js';
import { useTalvorDataMarketStore } from '../stores/talvor-stores.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import DataMarketDashboard from './DataMarketDashboard.vue';

const record = (overrides: Partial<MarketDataRecord>): MarketDataRecord =>
  ({
    symbol: 'BTCUSDT', exchange: 'Bingx', price: 103, sma55: 101, sma55_1d: 100, maxD: 110, minD: 90, pmd: 100, max15_1h: 104,
    min15_1h: 99, higherRange: 108, lowerRange: 94, liqMax: 111.755, liqMin: 94.245, fomo: 20, fud: 10, ratioFvdMc: 4.5, ...overrides,
  }) as MarketDataRecord;

beforeEach(() => installFakeBridge());

describe('DataMarketDashboard', () => {
  it('tables the Bingx records by symbol with signal, graded cells and figures; a symbol opens its panel', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    const wrapper = mountUi(DataMarketDashboard, { global: { plugins: [router] } });
    useTalvorDataMarketStore().processMessage([
      record({ symbol: 'SOLUSDT', price: 106, fud: 80 }),
      record({ symbol: 'ETHUSDT', exchange: 'Bitget' }),
      record({}),
    ]);
    await nextTick();
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual([
      'index', 'symbol', 'exchange', 'signal', 'fomo', 'fud', 'price', 'sma55', 'sma55_1d', 'maxD', 'minD', 'pmd', 'max15_1h',
      'min15_1h', 'higherRange', 'lowerRange', 'liqMax', 'liqMin', 'ratioFvdMc',
    ]);
    const rows = wrapper.findAll('tbody tr[data-row]').map((row) => row.findAll('td').map((cell) => cell.text()));
    expect(rows.map((cells) => [cells[0], cells[2], cells[3], cells[4], cells[5], cells[6], cells[18]])).toEqual([
      ['#1', 'Bingx', 'LONG SMA', '20.00%', '10.00%', '103,0000', '4,50x'],
      ['#2', 'Bingx', 'LONG', '20.00%', '80.00%', '106,0000', '4,50x'],
    ]);
    expect(wrapper.find('[data-testid="fud"]').classes()).toContain('text-emerald-400');
    await wrapper.find('[data-testid="symbol-cell"]').trigger('click');
    expect(useBingxChartStore().symbol).toBe('BTCUSDT');
  });
});
