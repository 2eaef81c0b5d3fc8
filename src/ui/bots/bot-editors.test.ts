import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { StrategyRecord } from '../../shared/platform-records.js';
import { useTalvorBotsStore, useTalvorStrategiesStore } from '../stores/talvor-stores.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { typeKeys } from '../testing/type-keys.js';
import { wholeAmount } from './amount-text.js';
import { makeBot } from './bot-fixtures.js';
import { amountText, amountToSend, strategyChoices } from './bot-editors.js';
import BotAmount from './reference/BotAmount.vue';
import BotAmountEditor from './BotAmountEditor.vue';
import BotStrategy from './reference/BotStrategy.vue';

const STRATEGIES: StrategyRecord[] = [
  { id: '1', slug: 'grid', name: 'Grid Long', positionside: 'LONG' },
  { id: '2', slug: 'shortgrid', name: 'Short Grid', positionside: 'SHORT' },
  { id: '3', slug: 'aurora', name: 'Aurora Long', positionside: 'LONG' },
  { id: '4', slug: 'shortaurora', name: 'Short Aurora', positionside: 'SHORT' },
];

describe('amount entry', () => {
  // Typed key by key into the editor of a bot whose amount is 20; "after" is the field once Enter is pressed.
  it.each([
    { typed: '12.5', field: '12.5', note: 'whole USDT only: 12', sent: 12, after: '12' },
    { typed: '12,5', field: '12,5', note: 'whole USDT only: 12', sent: 12, after: '12' },
    { typed: '1a2', field: '12', note: undefined, sent: 12, after: '12' },
    { typed: '1.2.5', field: '1.25', note: 'whole USDT only: 1', sent: 1, after: '1' },
    { typed: '0042', field: '0042', note: undefined, sent: 42, after: '0042' },
    { typed: '20,75', field: '20,75', note: 'whole USDT only: 20', sent: undefined, after: '20' },
    { typed: '.5', field: '.5', note: 'whole USDT only', sent: undefined, after: '' },
    { typed: 'abc', field: '', note: undefined, sent: undefined, after: '' },
  ])('typing "$typed" shows "$field", Enter sends $sent and leaves "$after"', async ({ typed, field, note, sent, after }) => {
    const wrapper = mountUi(BotAmountEditor, { props: { amount: 20 } });
    const input = wrapper.find('[data-testid="amount-input"]');
    (input.element as HTMLInputElement).select();
    await typeKeys(input, typed);
    expect((input.element as HTMLInputElement).value).toBe(field);
    const shownNote = wrapper.find('[data-testid="amount-note"]');
    expect(shownNote.exists() ? shownNote.text() : undefined).toBe(note);
    await input.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('send')).toEqual(sent === undefined ? undefined : [[sent]]);
    expect((input.element as HTMLInputElement).value).toBe(after);
    expect(wrapper.find('[data-testid="amount-note"]').exists()).toBe(false);
  });

  it.each([
    { text: '25', current: 20, sent: 25 },
    { text: '20', current: 20, sent: undefined },
    { text: '0', current: 20, sent: undefined },
    { text: '', current: 20, sent: undefined },
    { text: '007', current: 20, sent: 7 },
    { text: '30', current: Number.NaN, sent: 30 },
  ])('Enter on "$text" with amount $current sends $sent', ({ text, current, sent }) => {
    expect(amountToSend(wholeAmount(text), current)).toBe(sent);
  });

  it.each([
    [20, '20'],
    [Number.NaN, '---'],
    [undefined, '---'],
    ['12', '---'],
  ])('badge of %s is %s', (amount, text) => expect(amountText(amount)).toBe(text));
});

describe('strategyChoices', () => {
  it.each([
    { bot: makeBot({ positionSide: 'LONG' }), slugs: ['aurora', 'grid'] },
    { bot: makeBot({ positionSide: 'SHORT', strategy: 'shortgrid' }), slugs: ['shortaurora', 'shortgrid'] },
    { bot: makeBot({ positionSide: '', strategy: 'shortgrid' }), slugs: ['shortaurora', 'shortgrid'] },
  ])('$bot.positionSide $bot.strategy → $slugs', ({ bot, slugs }) => {
    expect(strategyChoices(STRATEGIES, bot).map((strategy) => strategy.slug)).toEqual(slugs);
  });
});

describe('editors', () => {
  let fake: ReturnType<typeof installFakeBridge>;
  beforeEach(() => {
    fake = installFakeBridge();
  });
  const sent = () => fake.bridge.sendTalvorAction.mock.calls.map((call) => call[0]);

  it('BotAmount cleans what is typed, keeps the editor open on nothing to send, sends a new whole number once', async () => {
    const wrapper = mountUi(BotAmount, { props: { bot: makeBot({ amount: 20 }) } });
    expect(wrapper.text()).toBe('20');
    await wrapper.find('[data-testid="amount-badge"]').trigger('click');
    const input = wrapper.find('[data-testid="amount-input"]');
    expect((input.element as HTMLInputElement).value).toBe('20');
    expect(input.attributes('placeholder')).toBe('Insert amount');
    for (const typed of ['0', '20']) {
      await input.setValue(typed);
      await input.trigger('keydown', { key: 'Enter' });
    }
    expect(sent()).toEqual([]);
    expect(wrapper.find('[data-testid="amount-editor"]').exists()).toBe(true);
    await input.setValue('1a2.5');
    expect((input.element as HTMLInputElement).value).toBe('12.5');
    await input.trigger('keydown', { key: 'Enter' });
    expect(sent()).toEqual([{ action: 'updateAmount', botId: '7', amount: 12 }]);
    expect(wrapper.find('[data-testid="amount-editor"]').exists()).toBe(false);
  });

  it('BotAmount: reopening after a send and entering the same number sends it again', async () => {
    const bot = makeBot({ amount: 20 });
    const wrapper = mountUi(BotAmount, { props: { bot } });
    for (let round = 0; round < 2; round += 1) {
      await wrapper.find('[data-testid="amount-badge"]').trigger('click');
      await wrapper.find('[data-testid="amount-input"]').setValue('30');
      await wrapper.find('[data-testid="amount-input"]').trigger('keydown', { key: 'Enter' });
      // the platform refused: the same list comes back
      useTalvorBotsStore().processMessage([bot]);
      await nextTick();
    }
    expect(sent()).toHaveLength(2);
  });

  it('BotAmount closes with "X" without sending, and when another bot takes the row', async () => {
    const wrapper = mountUi(BotAmount, { props: { bot: makeBot() } });
    await wrapper.find('[data-testid="amount-badge"]').trigger('click');
    await wrapper.find('[data-testid="amount-close"]').trigger('click');
    expect(wrapper.find('[data-testid="amount-editor"]').exists()).toBe(false);
    await wrapper.find('[data-testid="amount-badge"]').trigger('click');
    await wrapper.setProps({ bot: makeBot({ id: '8' }) });
    expect(wrapper.find('[data-testid="amount-editor"]').exists()).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('BotStrategy offers the bot side sorted by name, sends nothing for its own, one action for another', async () => {
    const wrapper = mountUi(BotStrategy, { props: { bot: makeBot({ strategy: 'grid' }) } });
    useTalvorStrategiesStore().processMessage(STRATEGIES);
    await nextTick();
    expect(wrapper.text()).toBe('Grid');
    await wrapper.find('[data-testid="strategy-name"]').trigger('click');
    const select = wrapper.find('[data-testid="strategy-select"]');
    expect(select.findAll('option').map((option) => option.text())).toEqual(['Aurora Long', 'Grid Long']);
    expect((select.element as HTMLSelectElement).value).toBe('grid');
    await select.setValue('grid');
    expect(sent()).toEqual([]);
    await select.setValue('aurora');
    expect(sent()).toEqual([{ action: 'updateStrategy', botId: '7', strategy: 'aurora' }]);
    expect(wrapper.find('[data-testid="strategy-editor"]').exists()).toBe(false);
  });
});
