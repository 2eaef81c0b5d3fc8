import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountUi } from '../testing/mount-ui.js';
import { useTalvorStrategiesStore } from '../stores/talvor-stores.js';
import DateTime from './DateTime.vue';
import Exchange from './Exchange.vue';
import KeyValue from './KeyValue.vue';
import PositionSide from './PositionSide.vue';
import Price from './Price.vue';
import { virtualWindow } from './use-virtual-rows.js';
import { capRows } from './use-row-cap.js';
import Strategy from './Strategy.vue';
import Table from './Table.vue';
import { drawRows, releaseRows, type RowDrawer } from './row-drawer.js';

describe('Price', () => {
  it.each([
    { props: { value: -0.25, decimals: 2, suffix: '%' }, text: '-0,25%', color: 'text-rose-400' },
    { props: { value: 12, decimals: 2 }, text: '12,00', color: 'text-emerald-400' },
    { props: { value: 0 }, text: '---', color: 'text-slate-500' },
    { props: { value: '0', decimals: 2 }, text: '0,00', color: 'text-slate-500' },
    { props: { value: -3, decimals: 0, color: 'violet' as const }, text: '-3', color: 'text-violet-400' },
    { props: { value: undefined, prefix: '~' }, text: '---', color: 'text-slate-500' },
  ])('$props → $text in $color', ({ props, text, color }) => {
    const wrapper = mountUi(Price, { props });
    expect(wrapper.text()).toBe(text);
    expect(wrapper.classes()).toContain(color);
  });
});

describe('DateTime', () => {
  it.each([
    { value: new Date(Date.now() - 90 * 60_000), text: 'about 2 hours', tooltip: true },
    { value: 'garbage', text: '---', tooltip: false },
    { value: undefined, text: '---', tooltip: false },
  ])('$value → $text', ({ value, text, tooltip }) => {
    const wrapper = mountUi(DateTime, { props: { value } });
    expect(wrapper.text()).toBe(text);
    expect(wrapper.attributes('data-full-date') !== undefined).toBe(tooltip);
  });
});

describe('KeyValue', () => {
  it.each([
    { props: { keyValue: 'won', value: 12, color: 'red' as const }, drawn: true, keyClass: 'bg-emerald-700' },
    { props: { keyValue: 'take profit', value: 'x', color: 'red' as const }, drawn: true, keyClass: 'bg-rose-600' },
    { props: { keyValue: 'won', value: 0 }, drawn: false, keyClass: '' },
    { props: { keyValue: 'won', value: '' }, drawn: false, keyClass: '' },
    { props: { keyValue: 'won', value: undefined }, drawn: false, keyClass: '' },
  ])('$props', ({ props, drawn, keyClass }) => {
    const wrapper = mountUi(KeyValue, { props });
    expect(wrapper.find('[data-testid="key-value"]').exists()).toBe(drawn);
    if (drawn) expect(wrapper.find('span span').classes()).toContain(keyClass);
  });

  it('capitalises each word of the key', () => {
    expect(mountUi(KeyValue, { props: { keyValue: 'take profit', value: 1 } }).text()).toContain('Take Profit');
  });
});

describe('Strategy, Exchange, PositionSide', () => {
  it.each([
    { slug: 'scalp', text: 'Scalper ' },
    { slug: 'shortscalp', text: 'Scalper  X' },
    { slug: 'unknown', text: 'unknown' },
    { slug: '', text: '---' },
  ])('strategy $slug → "$text"', ({ slug, text }) => {
    const wrapper = mountUi(Strategy, { props: { strategy: slug } });
    useTalvorStrategiesStore().processMessage([
      { id: '1', slug: 'scalp', name: 'Scalper Long', positionside: 'LONG' },
      { id: '2', slug: 'shortscalp', name: 'Scalper Short X', positionside: 'SHORT' },
    ]);
    return wrapper.vm.$nextTick().then(() => expect(wrapper.element.textContent).toBe(text));
  });

  it.each([
    { value: 'BingX', color: '#2a66ff' },
    { value: 'BITGET', color: '#00e0ff' },
    { value: 'Kraken', color: '#475569' },
  ])('exchange $value', ({ value, color }) => {
    const wrapper = mountUi(Exchange, { props: { value } });
    expect(wrapper.text()).toBe(value);
    expect((wrapper.element as HTMLElement).style.backgroundColor).toBe(color);
  });

  it.each([
    { side: 'LONG', color: 'text-emerald-400' },
    { side: 'SHORT', color: 'text-rose-400' },
    { side: 'BOTH', color: undefined },
  ])('position side $side', ({ side, color }) => {
    const wrapper = mountUi(PositionSide, { props: { positionSide: side } });
    expect(wrapper.text()).toBe(side);
    if (color) expect(wrapper.classes()).toContain(color);
    else expect(wrapper.classes()).not.toContain('text-emerald-400');
  });
});

const Cells = defineComponent({
  props: { items: { type: Array, required: true }, headers: { type: Array, default: () => ['symbol', 'amount'] } },
  setup(props) {
    return () =>
      h(
        Table,
        { headers: props.headers as string[], items: props.items },
        { default: ({ item }: { item: { symbol: string } }) => h('td', item.symbol) },
      );
  },
});

describe('Table', () => {
  const items = [
    { symbol: 'B', amount: 2 },
    { symbol: 'A', amount: 3 },
    { symbol: 'C', amount: 1 },
  ];
  const order = (wrapper: ReturnType<typeof mountUi>) => wrapper.findAll('tbody td').map((cell) => cell.text()).join('');

  it('sorts by a header click, flips on the arrow, restores on a second click', async () => {
    const wrapper = mountUi(Cells, { props: { items } });
    const amount = wrapper.findAll('th')[1];
    expect(amount.text()).toBe('amount');
    await amount.trigger('click');
    expect(order(wrapper)).toBe('CBA');
    await wrapper.find('[data-testid="sort-arrow-asc"]').trigger('click');
    expect(order(wrapper)).toBe('ABC');
    expect(wrapper.find('[data-testid="sort-arrow-desc"]').exists()).toBe(true);
    await amount.trigger('click');
    expect(order(wrapper)).toBe('BAC');
    expect(items.map((item) => item.symbol).join('')).toBe('BAC');
  });

  it('sorts from the keyboard: Enter or Space on a header, Enter on the arrow only flips', async () => {
    const wrapper = mountUi(Cells, { props: { items } });
    const amount = wrapper.findAll('th')[1];
    expect(amount.attributes('tabindex')).toBe('0');
    await amount.trigger('keydown', { key: 'Enter' });
    expect(order(wrapper)).toBe('CBA');
    expect(amount.attributes('aria-sort')).toBe('ascending');
    await wrapper.find('[data-testid="sort-arrow-asc"]').trigger('keydown', { key: 'Enter' });
    expect(order(wrapper)).toBe('CBA');
    await amount.trigger('keydown', { key: ' ' });
    expect(order(wrapper)).toBe('BAC');
    expect(amount.attributes('aria-sort')).toBeUndefined();
  });

  it('a header that names no field shows the arrow and keeps the given order', async () => {
    const wrapper = mountUi(Cells, { props: { items, headers: ['symbol', 'nothing'] } });
    await wrapper.findAll('th')[1].trigger('click');
    expect(wrapper.find('[data-testid="sort-arrow-asc"]').exists()).toBe(true);
    expect(order(wrapper)).toBe('BAC');
  });

  it('draws only the rows in view for a long list', () => {
    const many = Array.from({ length: 5000 }, (_, index) => ({ symbol: `S${index}`, amount: index }));
    const wrapper = mountUi(Cells, { props: { items: many } });
    const drawn = wrapper.findAll('tr[data-row]').length;
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(100);
  });

  it('a full-height table draws every row, unless asked to follow its page', () => {
    const many = Array.from({ length: 400 }, (_, index) => ({ symbol: `S${index}`, amount: index }));
    const table = (virtualInPage: boolean) =>
      mountUi(Table, {
        props: { headers: ['symbol'], items: many, fullHeight: true, virtualInPage },
        slots: { default: ({ item }: { item: { symbol: string } }) => h('td', item.symbol) },
      } as never);
    expect(table(false).findAll('tr[data-row]')).toHaveLength(400);
    expect(table(true).findAll('tr[data-row]').length).toBeLessThan(100);
  });

  it('a long list fixes its column widths; shortened by a search it lays out freely, grown again it takes them back', async () => {
    // The test page lays nothing out: every cell reports 40 px, and the measuring is counted.
    let measured = 0;
    const restore = [
      stubLayout('offsetHeight', () => 33),
      stubLayout('offsetWidth', () => ((measured += 1), 40)),
    ];
    try {
      const rows = (count: number) => Array.from({ length: count }, (_, index) => ({ symbol: `S${index}`, amount: index }));
      const wrapper = mountUi(Cells, { props: { items: rows(400), headers: ['symbol'] } });
      await flushPromises();
      const widths = () => wrapper.findAll('col').map((col) => col.attributes('style'));
      expect(widths()).toEqual(['width: 40px;']);
      const measuredOnce = measured;

      await wrapper.setProps({ items: rows(20) });
      await flushPromises();
      expect(widths()).toEqual([]);
      expect(wrapper.find('table').classes()).not.toContain('table-fixed');

      await wrapper.setProps({ items: rows(400) });
      await flushPromises();
      expect(widths()).toEqual(['width: 40px;']);
      expect(wrapper.find('table').classes()).toContain('table-fixed');
      expect(measured).toBe(measuredOnce);
    } finally {
      restore.forEach((undo) => undo());
    }
  });
});

function stubLayout(property: 'offsetHeight' | 'offsetWidth', get: () => number): () => void {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, property);
  Object.defineProperty(HTMLElement.prototype, property, { configurable: true, get });
  return () => {
    if (original) Object.defineProperty(HTMLElement.prototype, property, original);
  };
}

describe('capped rows', () => {
  it.each([
    { name: 'a short list keeps every row', rows: 3, cap: 5, expanded: false, shown: 3, hidden: 0 },
    { name: 'a list of exactly the cap offers nothing more', rows: 5, cap: 5, expanded: false, shown: 5, hidden: 0 },
    { name: 'a long list shows the cap and counts the rest', rows: 12, cap: 5, expanded: false, shown: 5, hidden: 7 },
    { name: 'expanded, every row', rows: 12, cap: 5, expanded: true, shown: 12, hidden: 0 },
    { name: 'no cap, every row', rows: 12, cap: undefined, expanded: false, shown: 12, hidden: 0 },
    { name: 'an empty list', rows: 0, cap: 5, expanded: false, shown: 0, hidden: 0 },
  ])('$name', ({ rows, cap, expanded, shown, hidden }) => {
    const list = Array.from({ length: rows }, (_, index) => index);
    const result = capRows(list, cap, expanded);
    expect(result.shown).toEqual(list.slice(0, shown));
    expect(result.hidden).toBe(hidden);
  });

  const capped = (items: readonly { symbol: string; amount: number }[], sortable = false) =>
    mountUi(Table, {
      props: { headers: ['symbol', 'amount'], items, capRows: 2, disableSort: !sortable },
      slots: { default: ({ item }: { item: { symbol: string } }) => h('td', item.symbol) },
    } as never);
  const drawn = (wrapper: ReturnType<typeof mountUi>) => wrapper.findAll('tbody td').map((cell) => cell.text()).join('');
  const items = ['D', 'B', 'A', 'C'].map((symbol, index) => ({ symbol, amount: 4 - index }));

  it('shows the first rows in the page, reveals the rest from its control and folds them away again', async () => {
    const wrapper = capped(items);
    expect(wrapper.find('[data-testid="table-scroll"]').classes()).not.toContain('max-h-[24.5rem]');
    expect(drawn(wrapper)).toBe('DB');
    const more = wrapper.find('button[data-testid="more-rows"]');
    expect(more.text()).toBe('2 more');
    expect(more.attributes('aria-expanded')).toBe('false');
    await more.trigger('click');
    expect(drawn(wrapper)).toBe('DBAC');
    expect(more.text()).toBe('show fewer');
    expect(more.attributes('aria-expanded')).toBe('true');
    await more.trigger('click');
    expect(drawn(wrapper)).toBe('DB');
  });

  it('caps the sorted rows, and offers no control while every row fits', async () => {
    const wrapper = capped(items, true);
    await wrapper.findAll('th')[1].trigger('click');
    expect(drawn(wrapper)).toBe('CA');
    await wrapper.setProps({ items: items.slice(0, 2) });
    expect(wrapper.find('[data-testid="more-rows"]').exists()).toBe(false);
  });
});

describe('virtualWindow', () => {
  it.each([
    { name: 'the top of a list', scrollTop: 0, window: { first: 0, last: 15, before: 0, after: 2_900 } },
    { name: 'the middle, a row cut at each edge', scrollTop: 1_015, window: { first: 45, last: 66, before: 900, after: 1_880 } },
    { name: 'the end', scrollTop: 3_000, window: { first: 145, last: 160, before: 2_900, after: 0 } },
  ])('draws the rows in view and the overscan beyond each edge: $name', ({ scrollTop, window }) => {
    // 160 rows of 20 px in a 200 px view, 5 rows of overscan.
    expect(virtualWindow(160, scrollTop, 200, 20, 5)).toEqual(window);
  });
});

describe('drawRows', () => {
  const recorder = () => {
    const calls: string[] = [];
    const drawer: RowDrawer<string> = {
      draw: (row, item) => {
        calls.push(`draw ${item}`);
        row.textContent = item;
      },
      release: (row) => calls.push(`release ${row.textContent}`),
    };
    return { calls, drawer };
  };
  const rowsOf = (body: HTMLElement) => [...body.querySelectorAll('tr[data-row]')].map((row) => row.textContent);
  const spacers = (body: HTMLElement) => [...body.querySelectorAll('tr[aria-hidden]')].map((row) => ((row as HTMLElement).hidden ? 'hidden' : (row as HTMLElement).style.height));

  it('keeps the row elements by position between two spacers, drawing each again and releasing the ones past the slice', () => {
    const body = document.createElement('tbody');
    const { calls, drawer } = recorder();
    drawRows(body, drawer, { items: ['a', 'b', 'c'], before: 0, after: 330 });
    const first = body.querySelector('tr[data-row]');
    expect(rowsOf(body)).toEqual(['a', 'b', 'c']);
    expect(spacers(body)).toEqual(['hidden', '330px']);
    drawRows(body, drawer, { items: ['d', 'e'], before: 66, after: 0 });
    expect(rowsOf(body)).toEqual(['d', 'e']);
    expect(body.querySelector('tr[data-row]')).toBe(first);
    expect(spacers(body)).toEqual(['66px', 'hidden']);
    // The spacers stay at both ends whatever the number of rows.
    drawRows(body, drawer, { items: ['f', 'g', 'h', 'i'], before: 0, after: 0 });
    expect([...body.children].map((row) => row.getAttribute('aria-hidden') ?? row.textContent)).toEqual(['true', 'f', 'g', 'h', 'i', 'true']);
    releaseRows(body, drawer);
    expect(calls).toEqual(['draw a', 'draw b', 'draw c', 'draw d', 'draw e', 'release c', 'draw f', 'draw g', 'draw h', 'draw i', 'release f', 'release g', 'release h', 'release i']);
  });
});
