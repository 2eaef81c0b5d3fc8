import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { BotRecord, MarketDataRecord } from '../../shared/platform-records.js';
import { useTalvorStrategiesStore } from '../stores/talvor-stores.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { makeBot } from './bot-fixtures.js';
import { BOT_COLUMNS, BOTS_HEADERS } from './bot-columns.js';
import BotsTable from './BotsTable.vue';
import { botRows } from './reference/bot-rows.js';

const NOW = new Date('2026-06-10T12:00:00Z');
// Listed by symbol: AAA is #1, BBB #2, CCC #3; each case gives them values in another order.
type Trio = [Partial<BotRecord>, Partial<BotRecord>, Partial<BotRecord>];
const figures = (field: keyof MarketDataRecord, values: [number, number, number]) =>
  ['AAAUSDT', 'BBBUSDT', 'CCCUSDT'].map((symbol, at) => ({ symbol, exchange: 'Bingx', [field]: values[at] }) as unknown as MarketDataRecord);

function rowsOf(bots: Trio, market: MarketDataRecord[] = []) {
  const trio = bots.map((overrides, at) => makeBot({ id: String(at + 1), symbol: ['AAAUSDT', 'BBBUSDT', 'CCCUSDT'][at], ...overrides }));
  return botRows(trio, market, '', NOW);
}

describe('bots table sorting', () => {
  beforeEach(() => {
    installFakeBridge();
  });

  async function mountSorted(bots: Trio, market?: MarketDataRecord[]) {
    const wrapper = mountUi(BotsTable, { props: { rows: rowsOf(bots, market) } });
    // Slugs in one order, the names the column shows in the other.
    useTalvorStrategiesStore().processMessage([
      { id: '1', slug: 'a-grid', name: 'Zeta Grid Long', positionside: 'LONG' },
      { id: '2', slug: 'b-dip', name: 'Alpha Dip Long', positionside: 'LONG' },
      { id: '3', slug: 'c-rsi', name: 'Mid RSI Long', positionside: 'LONG' },
    ]);
    await nextTick();
    const order = () => wrapper.findAll('tbody tr[data-row] td:first-child').map((cell) => cell.text()).join(' ');
    const header = (key: string) => wrapper.findAll('th').find((cell) => cell.text() === key)!;
    return { wrapper, order, header };
  }

  it.each([
    { column: 'index', bots: [{}, {}, {}] as Trio, asc: '#1 #2 #3', desc: '#3 #2 #1' },
    // Equal exchanges keep the listed order in both directions.
    { column: 'exchange', bots: [{ exchange: 'Bitget' }, {}, {}] as Trio, asc: '#1 #2 #3', desc: '#3 #1 #2' },
    { column: 'symbol', bots: [{}, {}, {}] as Trio, asc: '#1 #2 #3', desc: '#3 #2 #1' },
    { column: 'positionSide', bots: [{ positionSide: 'SHORT' }, {}, { positionSide: 'SHORT' }] as Trio, asc: '#2 #1 #3', desc: '#1 #3 #2' },
    // As numbers: 5 before 20 before 30, not as the texts "20" "30" "5".
    { column: 'amount', bots: [{ amount: 30 }, { amount: 5 }, { amount: 20 }] as Trio, asc: '#2 #3 #1', desc: '#1 #3 #2' },
    { column: 'count', bots: [{ count: 12 }, { count: 3 }, { count: 7 }] as Trio, asc: '#2 #3 #1', desc: '#1 #3 #2' },
    // By the names shown (Alpha, Mid, Zeta), not by the slugs.
    { column: 'strategy', bots: [{ strategy: 'a-grid' }, { strategy: 'b-dip' }, { strategy: 'c-rsi' }] as Trio, asc: '#2 #3 #1', desc: '#1 #3 #2' },
    { column: 'status', bots: [{ status: 'stop' }, { status: 'active' }, { status: 'onlysell' }] as Trio, asc: '#2 #3 #1', desc: '#1 #3 #2' },
    // By the texts shown: "active" before "disabled".
    { column: 'safe', bots: [{ safe: false }, { safe: true }, { safe: false }] as Trio, asc: '#2 #1 #3', desc: '#1 #3 #2' },
    { column: 'fomo', bots: [{}, {}, {}] as Trio, market: figures('fomo', [150, 20, 80]), asc: '#2 #3 #1', desc: '#1 #3 #2' },
    { column: 'fud', bots: [{}, {}, {}] as Trio, market: figures('fud', [40, 90, 10]), asc: '#3 #1 #2', desc: '#2 #1 #3' },
    { column: 'price', bots: [{}, {}, {}] as Trio, market: figures('price', [2, 50_000, 0.5]), asc: '#3 #1 #2', desc: '#2 #1 #3' },
    // By the upper figure, the first one shown.
    { column: 'liq', bots: [{}, {}, {}] as Trio, market: figures('liqMax', [9, 3, 6]), asc: '#2 #3 #1', desc: '#1 #3 #2' },
    {
      column: 'createdAt',
      bots: [{ createdAt: new Date('2026-03-01') }, { createdAt: new Date('2025-01-01') }, { createdAt: new Date('2026-01-01') }] as Trio,
      asc: '#2 #3 #1',
      desc: '#1 #3 #2',
    },
  ])('$column sorts by the value it shows: $asc, flipped $desc', async ({ column, bots, market, asc, desc }) => {
    const { wrapper, order, header } = await mountSorted(bots, market);
    await header(column).trigger('click');
    expect(order()).toBe(asc);
    await wrapper.find('[data-testid="sort-arrow-asc"]').trigger('click');
    expect(order()).toBe(desc);
    await header(column).trigger('click');
    expect(order()).toBe('#1 #2 #3');
  });

  it('every column but the two buttons sorts, and those two offer no sort', async () => {
    expect(BOT_COLUMNS.filter((spec) => !spec.sortValue).map((spec) => spec.key)).toEqual(['reset', 'delete']);
    const { wrapper, order, header } = await mountSorted([{ amount: 30 }, { amount: 5 }, { amount: 20 }]);
    for (const key of ['reset', 'delete']) {
      await header(key).trigger('click');
      await header(key).trigger('keydown', { key: 'Enter' });
      expect(header(key).attributes('tabindex')).toBeUndefined();
      expect(header(key).attributes('aria-sort')).toBeUndefined();
    }
    expect(wrapper.find('[data-testid^="sort-arrow"]').exists()).toBe(false);
    expect(order()).toBe('#1 #2 #3');
    expect(wrapper.findAll('th').map((cell) => cell.text())).toEqual(BOTS_HEADERS);
  });

  it('the strategy order follows the names when the strategies arrive after the sort was chosen', async () => {
    const { order, header } = await mountSorted([{ strategy: 'a-grid' }, { strategy: 'b-dip' }, { strategy: 'c-rsi' }]);
    await header('strategy').trigger('click');
    expect(order()).toBe('#2 #3 #1');
    useTalvorStrategiesStore().processMessage([{ id: '1', slug: 'a-grid', name: 'Aaa Grid Long', positionside: 'LONG' }]);
    await nextTick();
    // a-grid is now "Aaa Grid"; the two unknown slugs show as themselves.
    expect(order()).toBe('#1 #2 #3');
  });
});
