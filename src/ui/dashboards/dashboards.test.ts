/*
 * Mounts the dashboard panels and checks what they draw and which actions and settings they send
 * through a fake bridge. The single-panel tests that need account data hand it over with
 * `withDashboardContext`, while the exchange dashboard tests feed the Pinia stores with
 * `processMessage` and let the whole screen read them. Each test starts with a new bridge and a
 * new Pinia, so sent actions and stored records do not carry over. After a store or context change
 * the tests await Vue's next update before they look at the drawn result.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import {
  useBingxPositionsStore,
  useBingxTradesStore,
  useBingxTransactionsStore,
  useBitgetTransactionsStore,
} from '../stores/account-stores.js';
import { useBingxPreferencesStore, useBitgetPreferencesStore } from '../stores/selection-stores.js';
import { useTalvorBotsStore } from '../stores/talvor-stores.js';
import { PREPARE_ABOVE } from '../stores/transactions-store.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { storeExchangeKeys } from '../testing/stored-keys.js';
import { bot, entry, fill, position, withDashboardContext } from './dashboard-fixtures.js';
import ExchangeDashboard from './ExchangeDashboard.vue';
import NumTrades from './NumTrades.vue';
import PositionSummary from './PositionSummary.vue';
import ProfitRanking from './ProfitRanking.vue';
import SymbolTrades from './SymbolTrades.vue';
import SymbolTransactions from './SymbolTransactions.vue';

let fake: ReturnType<typeof installFakeBridge>;
let pinia: Pinia;
beforeEach(() => {
  fake = installFakeBridge();
  storeExchangeKeys();
  pinia = createPinia();
  // Makes this Pinia the one that `use…Store()` calls in the test bodies resolve to. The dashboard
  // tests also pass it to `mountUi`, so the screen and the test work on the same stores.
  setActivePinia(pinia);
});
/**
 * Reads `fake` at the time of the call, so it lists the actions of the running test, oldest first.
 */
const sent = () => fake.bridge.sendTalvorAction.mock.calls.map((call) => call[0]);

describe('PositionSummary', () => {
  // The average price is 100 in the fixture, so the short at a mark price of 110 and the ETHUSDT
  // long at 90 are losing, while the first long is winning.
  const positions = [
    position({ symbol: 'BTCUSDT', positionSide: 'LONG', unrealizedProfit: 4 }),
    position({ symbol: 'BTCUSDT', positionSide: 'SHORT', unrealizedProfit: -4, markPrice: 110 }),
    position({ symbol: 'ETHUSDT', positionSide: 'LONG', unrealizedProfit: -1, markPrice: 90 }),
  ];
  // Both bots are for BTCUSDT, one per side: the fixture's `smart` strategy serves the long and
  // `shortsmart` the short. ETHUSDT is left without a bot on purpose.
  const bots = [bot({ id: 'long', status: 'stop', count: 13, safe: true }), bot({ id: 'short', strategy: 'shortsmart' })];

  it('draws bot, actions and rescue only where they belong', () => {
    const wrapper = mountUi(PositionSummary, withDashboardContext({ exchange: 'bingx', positions, bots, contracts: [] }));
    const rows = wrapper.findAll('tbody tr[data-row]');
    expect(rows).toHaveLength(3);
    const [winning, losing, botless] = rows;
    // A count of 13 is the first one `orderCountTone` makes red.
    expect(winning.find('[data-testid="bot-count"]').classes()).toContain('text-rose-400');
    expect(winning.text()).toContain('safe');
    expect(winning.findAll('[data-testid="rescue-amount"]')).toHaveLength(0);
    expect(losing.findAll('[data-testid="rescue-amount"]')).toHaveLength(3);
    // Without a bot the bot and action cells stay empty, but the rescue amounts depend on the
    // position and are still drawn.
    expect(botless.find('[data-testid="position-bot"]').text()).toBe('');
    expect(botless.find('[data-testid="position-actions"]').text()).toBe('');
    expect(botless.findAll('[data-testid="rescue-amount"]')).toHaveLength(3);
  });

  it("sends one status change for the row's own bot and holds the buttons until the next bot list", async () => {
    const wrapper = mountUi(PositionSummary, withDashboardContext({ exchange: 'Bingx', positions, bots }));
    const shortRow = wrapper.findAll('tbody tr[data-row]')[1];
    expect(shortRow.findAll('[data-testid="bot-status"] button').map((button) => button.text())).toEqual(['A', 'S', 'O']);
    // The button of the status the bot already has is disabled; this bot is `active` through the
    // fixture.
    expect(shortRow.find('[data-status="active"]').attributes('disabled')).toBeDefined();
    await shortRow.find('[data-status="stop"]').trigger('click');
    // No new bot list arrives in this test, so after the first click the buttons stay held, and
    // neither the repeated "stop" nor the "onlysell" may send anything.
    await shortRow.find('[data-status="stop"]').trigger('click');
    await shortRow.find('[data-status="onlysell"]').trigger('click');
    expect(sent()).toEqual([{ action: 'updateStatus', botId: 'short', status: 'stop' }]);
  });

  it('shows only the given symbol for the detail panel', () => {
    // The context still holds three positions; the `symbol` prop alone narrows the table to the
    // ETHUSDT row.
    const wrapper = mountUi(PositionSummary, { props: { symbol: 'ETHUSDT' }, ...withDashboardContext({ exchange: 'bingx', positions, bots }) });
    expect(wrapper.findAll('tbody tr[data-row]')).toHaveLength(1);
  });
});

describe('ProfitRanking', () => {
  /** Each window header: whether it is selected, and its one font weight. */
  const headers = (wrapper: ReturnType<typeof mountUi>) =>
    wrapper.findAll('th[data-window]').map((th) => [th.text(), th.attributes('aria-sort') ?? '', th.classes().filter((name) => name.startsWith('font-'))]);

  it('draws the selected window header semibold and the two others in light type, by click and by keyboard', async () => {
    // The context has empty lists, so the headers and their selection must work without any ranked
    // row.
    const wrapper = mountUi(ProfitRanking, withDashboardContext());
    expect(headers(wrapper)).toEqual([
      ['P_4H', 'descending', ['font-semibold']],
      ['P_24H', '', ['font-normal']],
      ['P_1W', '', ['font-normal']],
    ]);
    await wrapper.find('th[data-window="24h"]').trigger('click');
    // Both events run before the next check, which therefore also shows that a later choice
    // replaces the earlier one and leaves a single sorted header.
    await wrapper.find('th[data-window="1w"]').trigger('keydown', { key: 'Enter' });
    expect(headers(wrapper)).toEqual([
      ['P_4H', '', ['font-normal']],
      ['P_24H', '', ['font-normal']],
      ['P_1W', 'descending', ['font-semibold']],
    ]);
  });
});

describe('SymbolTrades', () => {
  // The two sides differ on purpose: the long has a position and a bot but no fills, the short has
  // two opening fills but neither position nor bot. The fee of 12.5 against a realized income of
  // 100 is where the 12.50% below comes from.
  const shared = {
    exchange: 'bingx',
    trades: [fill({ positionSide: 'SHORT' }), fill({ positionSide: 'SHORT' })],
    positions: [position({ positionSide: 'LONG', unrealizedProfit: -5, pnlRatio: -1.35, markPrice: 90 })],
    bots: [bot({ id: 'b1', status: 'onlysell', count: 12 })],
    contracts: [],
    transactions: [entry({ income: 100 }), entry({ income: -12.5, incomeType: 'TRADING_FEE' })],
    allSymbols: ['BTCUSDT'],
    hidedSymbols: [],
    search: '',
  };

  it('draws both sides of a symbol: return with warnings, rescue, averages and bot lines', () => {
    const wrapper = mountUi(SymbolTrades, { props: { botsLoaded: true }, ...withDashboardContext(shared) });
    // A ratio of −1.35 is a loss of 135 %: `returnWarnings` gives one red icon for the full 100 %
    // and three yellow ones for the 30 % within the remaining 35 %.
    expect(wrapper.findAll('[data-testid="unrealized-long"] svg.text-rose-500')).toHaveLength(1);
    expect(wrapper.findAll('[data-testid="unrealized-long"] svg.text-yellow-300')).toHaveLength(3);
    expect(wrapper.find('[data-testid="unrealized-long"]').text()).toContain('-135,00%');
    expect(wrapper.find('[data-testid="unrealized-short"]').text()).toBe('---');
    expect(wrapper.find('[data-testid="rescue-long"]').findAll('[data-testid="rescue-amount"]')).toHaveLength(1);
    expect(wrapper.find('[data-testid="rescue-short"]').text()).toBe('---');
    // `fill` turns a SHORT into a SELL, so both fills open the short and count towards its
    // averages.
    expect(wrapper.find('[data-testid="averages-short"]').text()).toBe('2');
    // This text needs `botsLoaded` to be set in the mounting props, as an empty bot side means
    // little before the bots have arrived.
    expect(wrapper.find('[data-testid="bot-short"]').text()).toBe('Bot deleted but position open');
    // 12 is the last count that is still lime; one more order would be red.
    expect(wrapper.find('[data-testid="bot-long"] [data-testid="bot-orders"]').classes()).toContain('text-lime-400');
    expect(wrapper.text()).toContain('12.50%');
  });

  // The 10 % rescue of a position worth 100 at leverage 10 is 100 × 90 ÷ (10 × 10) = 90, losing or winning.
  it.each([
    { name: 'a losing long', long: { unrealizedProfit: -5, markPrice: 90 }, shown: '10%[ 90,00]' },
    { name: 'a winning long', long: { unrealizedProfit: 5, markPrice: 110 }, shown: '10%[ 90,00]' },
    { name: 'a mark price equal to the average', long: { unrealizedProfit: 0, markPrice: 100 }, shown: '---' },
    { name: 'a mark price that is no number', long: { unrealizedProfit: -5, markPrice: Number.NaN }, shown: '---' },
    { name: 'no leverage', long: { unrealizedProfit: -5, markPrice: 90, leverage: 0 }, shown: '---' },
  ])('rescue of $name: $shown', ({ long, shown }) => {
    // The fields of the case win over the fixture's, and this list wins over `shared.positions`,
    // because later spreads override earlier ones. Position value and average price stay at 100
    // throughout.
    const positions = [position({ positionSide: 'LONG', ...long })];
    const wrapper = mountUi(SymbolTrades, { props: { botsLoaded: true }, ...withDashboardContext({ ...shared, positions }) });
    // Runs of white space from the markup shrink to one space, so the expected text does not
    // depend on how the template is indented.
    expect(wrapper.find('[data-testid="rescue-long"]').text().replace(/\s+/g, ' ').trim()).toBe(shown);
  });

  it('sends exactly one updateStatus per click and nothing for the current status', async () => {
    // Keeps hold of `context`, because the test later assigns a new bot list to it.
    const { context, global } = withDashboardContext(shared);
    const wrapper = mountUi(SymbolTrades, { props: { botsLoaded: true }, global });
    const line = wrapper.find('[data-testid="bot-long"]');
    expect(line.find('[data-status="onlysell"]').attributes('disabled')).toBeDefined();
    await line.find('[data-status="active"]').trigger('click');
    // This click comes while the first change is still waiting for a new bot list, so it must not
    // send a second action.
    await line.find('[data-status="stop"]').trigger('click');
    expect(sent()).toEqual([{ action: 'updateStatus', botId: 'b1', status: 'active' }]);
    // The reloaded list redraws the row; nothing changed locally before.
    expect(wrapper.find('[data-testid="bot-long"] [data-status="onlysell"]').attributes('disabled')).toBeDefined();
    useTalvorBotsStore().processMessage([bot({ id: 'b1', status: 'active', count: 12 })]);
    // The dashboard that would pass the store's bots on is not mounted here, so the test does it.
    // The context is shallowly reactive: assigning the list triggers a redraw, while changing a
    // bot inside the old list would not.
    context.bots = useTalvorBotsStore().bots;
    await nextTick();
    expect(wrapper.find('[data-testid="bot-long"] [data-status="active"]').attributes('disabled')).toBeDefined();
    await wrapper.find('[data-testid="bot-long"] [data-status="stop"]').trigger('click');
    // The new list has released the buttons, so the click on "stop" now goes out as the second
    // action.
    expect(sent()).toHaveLength(2);
  });
});

describe('SymbolTransactions and NumTrades', () => {
  it.each([
    { num: 0, tone: 'text-slate-500' },
    { num: 9, tone: 'text-purple-400' },
    { num: 10, tone: 'text-sky-400' },
    { num: 20, tone: 'text-cyan-300' },
  ])('NumTrades of $num is $tone', ({ num, tone }) => {
    // The cases 9 and 10 sit on either side of a change of tone, so moving that limit by one makes
    // a case fail.
    const wrapper = mountUi(NumTrades, { props: { num, mark: '+' } });
    expect(wrapper.text()).toBe(`[${num}+]`);
    expect(wrapper.classes()).toContain(tone);
  });

  it('draws a cell with its counts and opens its entries in a pop-up that a click closes', async () => {
    // The times are a few milliseconds apart, so the four entries fall on one day and share a row.
    const transactions = [
      entry({ time: 3, info: 'Sell', income: 1 }),
      entry({ time: 2, info: 'Sell', income: 2 }),
      entry({ time: 1, info: 'Buy', income: 3 }),
      entry({ time: 0, symbol: 'ETHUSDT', incomeType: 'FUNDING_FEE', info: 'funding', income: -1 }),
    ];
    const wrapper = mountUi(SymbolTransactions, {
      props: { dateFormat: 'yyyy-MM-dd' },
      ...withDashboardContext({ transactions, allSymbols: ['BTCUSDT', 'ETHUSDT'], hidedSymbols: ['ETHUSDT'] }),
      attachTo: document.body,
    });
    expect(wrapper.findAll('[data-testid="symbol-column"]')).toHaveLength(1);
    // 1 + 2 + 3 − 1 = 5: the day total includes the funding fee of ETHUSDT although that symbol is
    // hidden and has no column.
    expect(wrapper.find('[data-testid="day-total"]').text()).toContain('5,0000');
    const cell = wrapper.find('[data-testid="day-cell"]');
    // The sum is 1 + 2 + 3 = 6. With the white space removed, the digits of separate counts stand
    // next to each other, so "321" is not one number.
    expect(cell.text().replace(/\s+/g, '')).toBe('6,0000[321]3');
    await cell.trigger('click');
    const popup = wrapper.find('[data-testid="day-cell-popup"]');
    expect(popup.findAll('tbody tr[data-row]').map((row) => row.text())).toHaveLength(3);
    // The header click has to come first: it must leave the pop-up open, whereas the click on a
    // body cell closes it.
    await popup.find('thead th').trigger('click');
    expect(wrapper.find('[data-testid="day-cell-popup"]').exists()).toBe(true);
    await popup.find('tbody td').trigger('click');
    expect(wrapper.find('[data-testid="day-cell-popup"]').exists()).toBe(false);
    // The keyboard opens a cell as well.
    await cell.trigger('keydown', { key: 'Enter' });
    expect(wrapper.find('[data-testid="day-cell-popup"]').exists()).toBe(true);
    // The wrapper was attached to the document body, so without this its elements would remain
    // there for the tests that follow.
    wrapper.unmount();
  });
});

describe('SymbolTransactions with many symbols', () => {
  it('draws the columns in view with their own cells, and follows a horizontal scroll', async () => {
    // 40 symbols are well above `WINDOW_COLUMNS_ABOVE`, so not every column is drawn. The
    // zero-padded index keeps alphabetical order equal to index order; otherwise S10 would sort
    // before S2.
    const allSymbols = Array.from({ length: 40 }, (_, index) => `S${String(index).padStart(2, '0')}USDT`);
    // One entry per symbol with incomes from 1 to 40, which add up to 40 × 41 ÷ 2 = 820, the day
    // total expected below.
    const transactions = allSymbols.map((symbol, index) => entry({ symbol, time: index, income: index + 1 }));
    const wrapper = mountUi(SymbolTransactions, {
      props: { dateFormat: 'yyyy-MM-dd' },
      ...withDashboardContext({ transactions, allSymbols }),
      attachTo: document.body,
    });
    const columns = () => wrapper.findAll('[data-testid="symbol-column"] [data-testid="symbol-cell"]').map((cell) => cell.attributes('title'));
    const cells = () => wrapper.findAll('[data-testid="day-cell"]').map((cell) => cell.attributes('data-symbol'));
    const first = columns();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(allSymbols.length);
    expect(first[0]).toBe('S00USDT');
    // Header and body must cover the same symbols in the same order, or amounts would stand under
    // the wrong column.
    expect(cells()).toEqual(first);
    // Every entry of one day: the day total still counts all 40 symbols.
    expect(wrapper.find('[data-testid="day-total"]').text()).toContain('820,0000');

    const scroller = wrapper.find('[data-testid="symbol-transactions"]').element as HTMLElement;
    // Twenty column widths. With the default `leading` of 280 px, `columnWindow` gives first =
    // floor((3360 − 280) ÷ 168) − 1 = 17, so S00 drops out of the drawn columns.
    scroller.scrollLeft = 20 * 168;
    // The scroll event is dispatched by hand, so the check does not wait for the DOM to report the
    // new position.
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
    const moved = columns();
    expect(moved[0]).not.toBe('S00USDT');
    expect(moved).toContain('S20USDT');
    expect(cells()).toEqual(moved);
    wrapper.unmount();
  });
});

describe('exchange dashboard', () => {
  it('says "Loading …" before the first history, and "No transactions found." until an entry with a symbol arrives', async () => {
    const wrapper = mountUi(ExchangeDashboard, { props: { exchange: 'bingx' }, global: { stubs: { RouterLink: true } } }, pinia);
    expect(wrapper.find('[data-testid="history-loading"]').text()).toBe('Loading …');
    expect(wrapper.find('[data-testid="no-transactions"]').exists()).toBe(false);
    // The empty symbol makes this an account entry, so a history has arrived but there is still
    // nothing to draw by symbol.
    useBingxTransactionsStore().processMessage([entry({ symbol: '', incomeType: 'TRANSFER', income: 500 })]);
    await nextTick();
    expect(wrapper.find('[data-testid="no-transactions"]').exists()).toBe(true);
    // The first entry has the fixture's symbol, and one such entry is enough to replace the
    // message with the dashboard.
    useBingxTransactionsStore().processMessage([entry({ time: Date.now() }), entry({ symbol: '', incomeType: 'TRANSFER', income: 500 })]);
    await nextTick();
    expect(wrapper.find('[data-testid="bingx-dashboard"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="position-summary"]').exists()).toBe(true);
  });

  it('draws the newest part of a first history with a loading line, and drops the line once the whole list is in', async () => {
    const now = Date.now();
    // Newest first, one minute apart, so `slice(0, 8)` below really is the newest part.
    const whole = Array.from({ length: 40 }, (_, index) => entry({ symbol: 'ETHUSDT', time: now - index * 60_000, tranId: `t${index}` }));
    const wrapper = mountUi(ExchangeDashboard, { props: { exchange: 'bingx' }, global: { stubs: { RouterLink: true } } }, pinia);
    const line = () => wrapper.find('[data-testid="history-partial"]');
    expect(line().exists()).toBe(false);
    // A newest part holding only transfers is no sign that the history has no trades.
    useBingxTransactionsStore().processMessage([entry({ symbol: '', incomeType: 'TRANSFER', income: 500 })], undefined, { received: 2_000, total: 2_980_000 });
    await nextTick();
    expect(wrapper.find('[data-testid="no-transactions"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="history-loading"]').text()).toBe('Loading …');
    useBingxTransactionsStore().processMessage(whole.slice(0, 8), undefined, { received: 8_000, total: 2_980_000 });
    useBingxTradesStore().processMessage([fill({})], undefined, { received: 2_000, total: 20_000 });
    await nextTick();
    // The line adds up both stores: 8,000 + 2,000 received out of 2,980,000 + 20,000. The figures
    // come from the progress argument, not from the lengths of the short lists passed with it.
    expect(line().text()).toBe('Loading the cached history: 10,000 of 3,000,000 records, newest first');
    expect(line().attributes('role')).toBe('status');
    expect(wrapper.find('[data-testid="bingx-dashboard"]').exists()).toBe(true);
    // A message without a progress argument stands for the complete list.
    useBingxTransactionsStore().processMessage(whole);
    await nextTick();
    // The finished transactions leave both sums, so only the progress of the trades remains.
    expect(line().text()).toBe('Loading the cached history: 2,000 of 20,000 records, newest first');
    useBingxTradesStore().processMessage([fill({})]);
    await nextTick();
    expect(line().exists()).toBe(false);
  });

  it('counts only its own exchange bots and leaves out the position summary and fills on Bitget', async () => {
    useBitgetTransactionsStore().processMessage([entry({ time: Date.now() })]);
    useBingxTradesStore().processMessage([fill({ positionSide: 'LONG' })]);
    useBingxPositionsStore().processMessage([position({})]);
    // The Bitget bots are spelled in two ways because `exchangeBots` compares without regard to
    // case. The Bingx bot is active, so counting it by mistake would turn the first 0 below into a
    // 1.
    useTalvorBotsStore().processMessage([bot({ exchange: 'Bitget', status: 'stop' }), bot({ exchange: 'Bingx' }), bot({ exchange: 'BITGET', status: 'onlysell' })]);
    const wrapper = mountUi(ExchangeDashboard, { props: { exchange: 'bitget' }, global: { stubs: { RouterLink: true } } }, pinia);
    await nextTick();
    expect(wrapper.find('[data-testid="position-summary"]').exists()).toBe(false);
    // The counts are drawn in the order active, onlysell, stop.
    expect(wrapper.findAll('[data-testid="bot-counts"] span').map((count) => count.text())).toEqual(['0', '1', '1']);
    // The long fill is in the Bingx store, so it must not count as an averaging fill on the Bitget
    // screen.
    expect(wrapper.find('[data-testid="averages-long"]').text()).toBe('0');
  });

  it('hides symbols per exchange, counts them on the button and shows all again with "Active all"', async () => {
    useBingxTransactionsStore().processMessage(['BTCUSDT', 'ETHUSDT', 'SOLUSDT'].map((symbol) => entry({ symbol, time: Date.now() })));
    const wrapper = mountUi(ExchangeDashboard, { props: { exchange: 'bingx' }, global: { stubs: { RouterLink: true } } }, pinia);
    await wrapper.find('[data-testid="hide-symbols"]').trigger('click');
    const choices = wrapper.findAll('[data-testid="hide-symbol"]');
    expect(choices.map((choice) => choice.text())).toEqual(['BTC', 'ETH', 'SOL']);
    // Hides the three symbols one after the other, each click awaited so that the next one acts on
    // the updated selection.
    for (const choice of choices) await choice.trigger('click');
    // The buttons are looked up again after the redraws. A second click on ETH shows it again,
    // which leaves BTC and SOL hidden.
    await wrapper.findAll('[data-testid="hide-symbol"]')[1].trigger('click');
    expect(wrapper.find('[data-testid="hide-symbols"]').text()).toBe('Hide Symbols (2)');
    expect(useBingxPreferencesStore().hidedSymbols).toEqual(['BTCUSDT', 'SOLUSDT']);
    expect(useBitgetPreferencesStore().hidedSymbols).toEqual([]);
    // The choice is stored as JSON text under a key that starts with the exchange, which keeps the
    // two exchanges' lists apart.
    expect(fake.bridge.setSetting).toHaveBeenCalledWith('bingx.preferences.hidedSymbols', JSON.stringify(['BTCUSDT', 'SOLUSDT']));
    // ETHUSDT is the one symbol left in view.
    expect(wrapper.findAll('[data-testid="symbol-trades"] tbody tr[data-row]')).toHaveLength(1);
    await wrapper.find('[data-testid="hide-symbols-none"]').trigger('click');
    expect(wrapper.find('[data-testid="hide-symbols"]').text()).toBe('Hide Symbols');
    expect(wrapper.findAll('[data-testid="symbol-trades"] tbody tr[data-row]')).toHaveLength(3);
  });

  it('narrows the searchable panels 200 ms after the last key and keeps the day totals', async () => {
    const now = Date.now();
    useBingxTransactionsStore().processMessage([entry({ symbol: 'ETHUSDT', time: now, income: 1 }), entry({ symbol: 'BTCUSDT', time: now, income: 2 })]);
    const wrapper = mountUi(ExchangeDashboard, { props: { exchange: 'bingx' }, global: { stubs: { RouterLink: true } } }, pinia);
    await wrapper.find('[data-testid="search-input"]').setValue('eth');
    // Real time passes here: 250 ms leaves 50 ms beyond the delay of the search. A longer delay in
    // the screen needs a longer wait.
    await new Promise((resolve) => setTimeout(resolve, 250));
    for (const panel of ['last-trades', 'profit-ranking', 'symbol-trades']) {
      // The second argument of `expect` puts the panel's name into the failure message, which the
      // loop would otherwise hide.
      expect(wrapper.findAll(`[data-testid="${panel}"] tbody tr[data-row]`), panel).toHaveLength(1);
    }
    expect(wrapper.findAll('[data-testid="symbol-column"]')).toHaveLength(1);
    // 1 + 2 = 3: the search removes the BTCUSDT column but not its income from the day total.
    expect(wrapper.find('[data-testid="day-total"]').text()).toContain('3,0000');
    expect(wrapper.findAll('[data-testid="profit-by-day"] tbody tr[data-row]')).toHaveLength(1);
  });

  it('mounts the panels of a big history a group per frame, top first, and ends with every panel in its place', async () => {
    // Listed in the order the panels stand in the document, because the comparisons below check
    // the order too.
    const PANELS = ['balance-panel', 'profit-by-day', 'last-trades', 'profit-ranking', 'position-summary', 'symbol-trades', 'symbol-transactions'];
    // `findAll` returns nodes in document order and the `Set` keeps the first of equal ids, so the
    // result shows which panels exist and in what order.
    const panels = (wrapper: ReturnType<typeof mountUi>) => [
      ...new Set(wrapper.findAll('[data-testid]').map((node) => node.attributes('data-testid')).filter((id) => id && PANELS.includes(id))),
    ];
    const now = Date.now();
    const store = useBingxTransactionsStore();
    // Ten entries more than `PREPARE_ABOVE` make the history count as a big one, and the index
    // alternates between two symbols.
    store.processMessage(Array.from({ length: PREPARE_ABOVE + 10 }, (_, index) => entry({ symbol: index % 2 ? 'ETHUSDT' : 'BTCUSDT', time: now - index * 1000 })));
    // Waits for the store to finish with the list before mounting, so that the first look at the
    // screen is about mounting and not about a history still on its way.
    await store.settled();
    const wrapper = mountUi(ExchangeDashboard, { props: { exchange: 'bingx' }, global: { stubs: { RouterLink: true } } }, pinia);
    // This check must follow the mount without an `await` in between, as later frames add more
    // panels.
    expect(panels(wrapper)).toEqual(['balance-panel', 'profit-by-day']);
    // Polls until the remaining groups are mounted, so the test does not depend on how many frames
    // they take.
    await vi.waitFor(() => expect(panels(wrapper)).toEqual(PANELS), { timeout: 5000 });
    wrapper.unmount();
  });
});
