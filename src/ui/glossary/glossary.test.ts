import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { BOTS_HEADERS } from '../bots/bot-columns.js';
import { bot, entry, fill, position } from '../dashboards/dashboard-fixtures.js';
import ExchangeDashboard from '../dashboards/ExchangeDashboard.vue';
import { RANKING_HEADERS } from '../dashboards/profit-ranking.js';
import { MARKET_HEADERS } from '../market/market-table.js';
import { useBingxPositionsStore, useBingxTradesStore, useBingxTransactionsStore } from '../stores/account-stores.js';
import { useTalvorBotsStore } from '../stores/talvor-stores.js';
import PanelFigures from '../symbol-detail/PanelFigures.vue';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { storeExchangeKeys } from '../testing/stored-keys.js';
import Table from '../widgets/Table.vue';
import { GLOSSARY, type GlossaryGroup } from './glossary.js';

/** An explanation says more than the label it explains. */
const explains = (group: GlossaryGroup, label: string) => {
  const text = group[label];
  expect(text, label).toBeTypeOf('string');
  expect(text!.length, label).toBeGreaterThan(label.length + 10);
};

describe('glossary', () => {
  it.each([
    ['bots table', BOTS_HEADERS, GLOSSARY.bots],
    ['market table', MARKET_HEADERS, GLOSSARY.market],
    ['profit ranking', ['Symbol', ...RANKING_HEADERS.map((header) => header.label)], GLOSSARY.profitRanking],
  ])('explains every header of the %s', (_name, headers, group) => {
    for (const header of headers) explains(group, header);
  });

  it('puts the explanation on the header cell and leaves the label as it is', () => {
    const wrapper = mountUi(Table, { props: { headers: ['amount', 'other'], items: [], glossary: GLOSSARY.bots } });
    const [amount, other] = wrapper.findAll('th');
    expect(amount.text()).toBe('amount');
    expect(amount.find('[data-glossary]').attributes('data-glossary')).toBe(GLOSSARY.bots.amount);
    expect(other.text()).toBe('other');
    expect(other.find('[data-glossary]').exists()).toBe(false);
  });

  it('labels the detail panel figures', () => {
    const windows = (['day', 'week', 'month', 'total'] as const).map((label) => ({ label, sum: 1 }));
    const wrapper = mountUi(PanelFigures, { props: { windows, market: undefined } });
    const terms = wrapper.findAll('[data-glossary]');
    expect(terms.map((term) => term.text())).toEqual(['day', 'week', 'month', 'total', 'fomo', 'fud', 'liqMax', 'liqMin']);
  });
});

describe('glossary on the exchange dashboard', () => {
  let pinia: Pinia;
  beforeEach(() => {
    installFakeBridge();
    storeExchangeKeys();
    pinia = createPinia();
    setActivePinia(pinia);
  });

  it('explains every header and every balance label that the BingX dashboard draws', async () => {
    const now = Date.now();
    useBingxTransactionsStore().processMessage([entry({ symbol: 'BTCUSDT', time: now, income: 2 })]);
    useBingxTradesStore().processMessage([fill({ positionSide: 'LONG' })]);
    useBingxPositionsStore().processMessage([position({ symbol: 'BTCUSDT', unrealizedProfit: -3 })]);
    useTalvorBotsStore().processMessage([bot({ symbol: 'BTCUSDT' })]);
    const wrapper = mountUi(ExchangeDashboard, { props: { exchange: 'bingx' }, global: { stubs: { RouterLink: true } } }, pinia);
    await nextTick();
    // Symbol columns of the day grid are headed by symbol cells, not by labels.
    const headers = wrapper.findAll('thead th').filter((cell) => cell.text() !== '' && !cell.find('[data-testid="symbol-cell"]').exists());
    expect(headers.length).toBeGreaterThan(35);
    for (const header of headers) {
      const term = header.find('[data-glossary]');
      expect(term.exists(), `header "${header.text()}"`).toBe(true);
      expect(term.attributes('data-glossary')!.length).toBeGreaterThan(20);
    }
    const labels = wrapper.findAll('[data-testid="balance-panel"] tbody tr > td:first-child');
    expect(labels).toHaveLength(17);
    for (const label of labels) expect(label.find('[data-glossary]').exists(), `balance "${label.text()}"`).toBe(true);
  });
});
