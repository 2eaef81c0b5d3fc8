import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, type Pinia } from 'pinia';
import { nextTick, type Component } from 'vue';
import type { MarketDataRecord } from '../../shared/platform-records.js';
import Fomo from '../market/Fomo.vue';
import Fud from '../market/Fud.vue';
import { usePrivacyStore } from '../privacy/privacy-store.js';
import { useTalvorBotsStore, useTalvorStrategiesStore } from '../stores/talvor-stores.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { DateTime, Exchange, PositionSide, Price } from '../widgets/index.js';
import { makeBot } from './bot-fixtures.js';
import BotAmount from './reference/BotAmount.vue';
import BotDelete from './BotDelete.vue';
import BotReset from './BotReset.vue';
import BotSafe from './reference/BotSafe.vue';
import BotStatus from './BotStatus.vue';
import BotStrategy from './reference/BotStrategy.vue';
import BotSymbolCell from './reference/BotSymbolCell.vue';
import BotsTable from './BotsTable.vue';
import { BOT_COLUMNS, type BotColumnKey } from './bot-columns.js';
import type { BotRow } from './bots-table.js';
import { botRows } from './reference/bot-rows.js';
import { useBotConfirmStore } from './confirm-store.js';

/** Elements, sorted attributes and trimmed texts: the same markup, whatever the attribute order or spacing. */
function shape(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const element = node as Element;
  const attributes = [...element.attributes].map((attribute) => `${attribute.name}="${attribute.value.replace(/\s+/g, ' ').trim()}"`).sort();
  const children = [...element.childNodes].map(shape).filter((part) => part !== '');
  return `<${element.tagName.toLowerCase()} ${attributes.join(' ')}>${children.join('')}</${element.tagName.toLowerCase()}>`;
}
const shapeOfAll = (nodes: ArrayLike<Node>) => [...Array.from(nodes)].map(shape).filter((part) => part !== '').join(' ');

const MARKET = [{ symbol: 'BTCUSDT', exchange: 'Bingx', fomo: 150, fud: 80, price: 50_000, liqMax: 54_250, liqMin: -1 } as MarketDataRecord];
const rowOf = (overrides: Parameters<typeof makeBot>[0]): BotRow =>
  botRows([makeBot({ createdAt: new Date(Date.now() - 3_600_000), ...overrides })], MARKET, '', new Date())[0];

function mountRow(item: BotRow, pinia: Pinia) {
  return mountUi(BotsTable, { props: { rows: [item] } }, pinia);
}

describe('bots table row', () => {
  beforeEach(() => {
    installFakeBridge();
  });

  // What each cell of the old row drew: the widget or control component with the row's values.
  const REFERENCE: Record<BotColumnKey, (row: BotRow) => Array<[Component, Record<string, unknown>]>> = {
    index: () => [],
    exchange: (row) => [[Exchange, { value: row.exchange }]],
    symbol: (row) => [[BotSymbolCell, { bot: row }]],
    positionSide: (row) => [[PositionSide, { positionSide: row.positionSide }]],
    amount: (row) => [[BotAmount, { bot: row }]],
    count: () => [],
    strategy: (row) => [[BotStrategy, { bot: row }]],
    status: (row) => [[BotStatus, { bot: row }]],
    safe: (row) => [[BotSafe, { bot: row }]],
    fomo: (row) => [[Fomo, { value: row.market?.fomo }]],
    fud: (row) => [[Fud, { value: row.market?.fud }]],
    price: (row) => [[Price, { value: row.market?.price, color: 'gray', plain: true }]],
    liq: (row) => [[Price, { value: row.market?.liqMax, color: 'green', plain: true }], [Price, { value: row.market?.liqMin, color: 'red', plain: true }]],
    createdAt: (row) => [[DateTime, { value: row.createdAt, compact: true }]],
    reset: (row) => [[BotReset, { bot: row }]],
    delete: (row) => [[BotDelete, { bot: row }]],
  };

  it.each([
    { name: 'a long bot with market figures', row: () => rowOf({}) },
    { name: 'a short, safe, stopped bot without figures', row: () => rowOf({ symbol: 'ETHUSDT', positionSide: 'SHORT', safe: true, status: 'stop', count: 12 }) },
    { name: 'a bot the platform listed without id', row: () => rowOf({ id: '', status: 'onlysell', amount: Number.NaN, exchange: 'Other' }) },
    { name: 'an old bot in privacy mode', row: () => rowOf({ createdAt: new Date('2020-01-01T00:00:00Z') }), privacy: true },
  ])('draws every cell as its widget or control does: $name', ({ row, privacy }) => {
    const item = row();
    const pinia = createPinia();
    const wrapper = mountRow(item, pinia);
    useTalvorStrategiesStore().processMessage([{ id: '1', slug: 'grid-scalper', name: 'Grid Scalper Long', positionside: 'LONG' }]);
    if (privacy) usePrivacyStore().enabled = true;
    return nextTick().then(() => {
      const cells = wrapper.findAll('tbody tr[data-row] td');
      expect(cells).toHaveLength(BOT_COLUMNS.length);
      cells.forEach((cell, column) => {
        const { key } = BOT_COLUMNS[column];
        const parts = REFERENCE[key](item);
        if (parts.length === 0) return;
        const reference = parts.map(([component, props]) => shapeOfAll([mountUi(component, { props }, pinia).element]));
        // The cell's own texts beside the components: the " - " of liq, the NEW badge.
        const own = key === 'liq' ? ' - ' : '';
        expect(shapeOfAll(cell.element.childNodes).replace(/ <span [^>]*data-testid="new-badge"[^>]*>NEW<\/span>$/, ''), key).toBe(
          reference.join(own.trim() === '' ? ' ' : ` ${own.trim()} `),
        );
      });
      // The NEW badge as the old row drew it, for a bot of the last day only.
      expect(wrapper.find('[data-testid="new-badge"]').exists()).toBe(item.isNew);
    });
  });
});

describe('BotsTable controls', () => {
  let fake: ReturnType<typeof installFakeBridge>;
  beforeEach(() => {
    fake = installFakeBridge();
  });
  const sent = () => fake.bridge.sendTalvorAction.mock.calls.map((call) => call[0]);
  const BOTS = [makeBot({ id: '1', symbol: 'BTCUSDT', amount: 20 }), makeBot({ id: '2', symbol: 'ETHUSDT', amount: 20 })];

  async function mountTable(bots = BOTS) {
    const wrapper = mountUi(BotsTable, { props: { rows: botRows(bots, [], '', new Date()) } });
    useTalvorBotsStore().processMessage(bots);
    useTalvorStrategiesStore().processMessage([
      { id: '1', slug: 'grid-scalper', name: 'Grid Scalper Long', positionside: 'LONG' },
      { id: '2', slug: 'rsi-dip', name: 'RSI Dip Long', positionside: 'LONG' },
    ]);
    await nextTick();
    const row = (at: number) => wrapper.findAll('tbody tr[data-row]')[at];
    return { wrapper, row };
  }

  it('reset and delete ask first about the clicked bot; cancel sends nothing, confirm sends one action even after the row moved on', async () => {
    const { wrapper, row } = await mountTable();
    const confirm = useBotConfirmStore();
    await row(0).find('[data-testid="bot-reset"]').trigger('click');
    expect(confirm.request).toMatchObject({ kind: 'reset', bot: { id: '1' } });
    confirm.cancel();
    await row(1).find('[data-testid="bot-delete"]').trigger('click');
    expect(confirm.request).toMatchObject({ kind: 'delete', bot: { id: '2' } });
    expect(sent()).toEqual([]);
    // A search takes the second bot out of the row before the answer.
    await wrapper.setProps({ rows: botRows([BOTS[0]], [], '', new Date()) });
    confirm.confirm();
    expect(sent()).toEqual([{ action: 'delete', botId: '2' }]);
  });

  it('each control sends one action and is held until the next bot list; the others of the row and other rows are not', async () => {
    const { row } = await mountTable();
    await row(0).find('[data-testid="bot-status"] [data-status="stop"]').trigger('click');
    await row(0).find('[data-testid="bot-status"] [data-status="onlysell"]').trigger('click');
    await row(0).find('[data-testid="bot-safe"]').trigger('click');
    await row(0).find('[data-testid="bot-safe"]').trigger('click');
    await row(1).find('[data-testid="bot-delete"]').trigger('click');
    useBotConfirmStore().confirm();
    expect(sent()).toEqual([
      { action: 'updateStatus', botId: '1', status: 'stop' },
      { action: 'updateSafe', botId: '1', safe: true },
      { action: 'delete', botId: '2' },
    ]);
    const held = row(0).find('[data-testid="bot-status"] [data-status="onlysell"]');
    expect(held.attributes('disabled')).toBeDefined();
    expect(held.classes()).toContain('opacity-40');
    expect(row(0).find('[data-testid="bot-reset"]').attributes('disabled')).toBeUndefined();
    expect(row(1).find('[data-testid="bot-safe"]').attributes('disabled')).toBeUndefined();
    // The platform refused: the same bots come back in a new list, and the controls act again.
    useTalvorBotsStore().processMessage([...BOTS]);
    await nextTick();
    await row(0).find('[data-testid="bot-status"] [data-status="stop"]').trigger('click');
    expect(sent()).toHaveLength(4);
  });

  it('the amount editor sends the whole part of a decimal once and holds the badge; the same number is sent again after the next list', async () => {
    const { row } = await mountTable();
    for (let round = 0; round < 2; round += 1) {
      await row(0).find('[data-testid="amount-badge"]').trigger('click');
      const input = row(0).find('[data-testid="amount-input"]');
      expect((input.element as HTMLInputElement).value).toBe('20');
      await input.setValue('12.5');
      expect((input.element as HTMLInputElement).value).toBe('12.5');
      expect(row(0).find('[data-testid="amount-note"]').text()).toBe('whole USDT only: 12');
      await input.trigger('keydown', { key: 'Enter' });
      expect(row(0).find('[data-testid="amount-editor"]').exists()).toBe(false);
      expect(row(0).find('[data-testid="amount-badge"]').attributes('disabled')).toBeDefined();
      useTalvorBotsStore().processMessage([...BOTS]);
      await nextTick();
    }
    expect(sent()).toEqual([
      { action: 'updateAmount', botId: '1', amount: 12 },
      { action: 'updateAmount', botId: '1', amount: 12 },
    ]);
  });

  it('the strategy editor sends a new strategy once, nothing for its own, and closes when another bot takes the row', async () => {
    const { wrapper, row } = await mountTable();
    await row(0).find('[data-testid="strategy-name"]').trigger('click');
    await row(0).find('[data-testid="strategy-select"]').setValue('grid-scalper');
    expect(sent()).toEqual([]);
    await row(0).find('[data-testid="strategy-select"]').setValue('rsi-dip');
    expect(sent()).toEqual([{ action: 'updateStrategy', botId: '1', strategy: 'rsi-dip' }]);
    expect(row(0).find('[data-testid="strategy-editor"]').exists()).toBe(false);
    await row(1).find('[data-testid="amount-badge"]').trigger('click');
    await wrapper.setProps({ rows: botRows(BOTS.slice(0, 1), [], '', new Date()).map((bot) => ({ ...bot, id: '9' })) });
    await row(0).find('[data-testid="amount-badge"]').trigger('click');
    await wrapper.setProps({ rows: botRows(BOTS.slice(1), [], '', new Date()) });
    expect(wrapper.find('[data-testid="amount-editor"]').exists()).toBe(false);
  });
  it('opens the amount and strategy editors of a row together, keeps them over a reload of the same bot and closes each on its own', async () => {
    const { wrapper, row } = await mountTable();
    await row(0).find('[data-testid="amount-badge"]').trigger('click');
    await row(0).find('[data-testid="strategy-name"]').trigger('click');
    expect(row(0).find('[data-testid="amount-editor"]').exists()).toBe(true);
    expect(row(0).find('[data-testid="strategy-editor"]').exists()).toBe(true);
    // The badges keep their place under the floating editors.
    expect(row(0).find('[data-testid="amount-badge"]').element.parentElement?.classList.contains('invisible')).toBe(true);
    await wrapper.setProps({ rows: botRows([{ ...BOTS[0], amount: 30 }, BOTS[1]], [], '', new Date()) });
    expect((row(0).find('[data-testid="amount-input"]').element as HTMLInputElement).value).toBe('20');
    await row(0).find('[data-testid="amount-close"]').trigger('click');
    expect(row(0).find('[data-testid="amount-editor"]').exists()).toBe(false);
    expect(row(0).find('[data-testid="amount-badge"]').element.parentElement?.classList.contains('invisible')).toBe(false);
    expect(row(0).find('[data-testid="strategy-editor"]').exists()).toBe(true);
  });
});

describe('bots table row created-at tooltip', () => {
  it('is handed to the tooltip kit once the pointer is on it, with the full date, and taken back with the bot', async () => {
    installFakeBridge();
    const values: unknown[] = [];
    // The header explanations have tooltips of their own; only the rows' are watched here.
    const record = (el: Element, binding: { value: unknown }) => el.hasAttribute('data-glossary') || values.push(binding.value);
    const unmounted = (el: Element) => el.hasAttribute('data-glossary') || values.push('unmounted');
    const tooltip = { beforeMount: record, updated: record, beforeUnmount: unmounted };
    const wrapper = mountUi(BotsTable, { props: { rows: [rowOf({})] }, global: { directives: { tooltip } } });
    await nextTick();
    const date = wrapper.find('[data-full-date]');
    expect(values).toEqual([]);
    await date.trigger('pointerenter');
    expect(values).toEqual([date.attributes('data-full-date')]);
    // Another figure of the same bot keeps it; another bot takes it back; the row leaving the page lets it go.
    await wrapper.setProps({ rows: [rowOf({ amount: 99 })] });
    expect(values).toHaveLength(1);
    await wrapper.setProps({ rows: [rowOf({ id: '8', createdAt: new Date('2020-01-01T00:00:00Z') })] });
    expect(values.at(-1)).toBeNull();
    await wrapper.setProps({ rows: [] });
    expect(values.at(-1)).toBe('unmounted');
  });
});
