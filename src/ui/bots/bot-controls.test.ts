import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { BotRecord } from '../../shared/platform-records.js';
import { useTalvorBotsStore } from '../stores/talvor-stores.js';
import { loadSettings } from '../settings/settings-storage.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { botBlocker, deleteTooltip } from './bot-checks.js';
import { makeBot } from './bot-fixtures.js';
import BotDelete from './BotDelete.vue';
import BotReset from './BotReset.vue';
import BotSafe from './reference/BotSafe.vue';
import BotStatus from './BotStatus.vue';
import { useBotConfirmStore } from './confirm-store.js';

let fake: ReturnType<typeof installFakeBridge>;
beforeEach(() => {
  fake = installFakeBridge();
  // "Ask before delete and reset" back to its default.
  loadSettings({});
});
const sent = () => fake.bridge.sendTalvorAction.mock.calls.map((call) => call[0]);

describe('botBlocker', () => {
  it.each([
    { bot: makeBot(), reason: undefined },
    { bot: makeBot({ id: '' }), reason: 'Disabled: the platform listed this bot without id' },
    { bot: makeBot({ id: undefined as never, symbol: '  ', exchange: undefined as never }), reason: 'Disabled: the platform listed this bot without id, symbol, exchange' },
    { bot: undefined, reason: 'No bot' },
  ])('$bot.id → $reason', ({ bot, reason }) => {
    expect(botBlocker(bot)).toBe(reason);
  });

  it('names symbol and side in the delete tooltip, placeholders when missing', () => {
    expect(deleteTooltip(makeBot({ positionSide: 'SHORT' }))).toBe('delete BTCUSDT SHORT');
    expect(deleteTooltip(makeBot({ symbol: '', positionSide: undefined as never }))).toBe('delete --- ---');
  });
});

describe('BotStatus', () => {
  it('draws three buttons, the current one disabled, and sends the chosen status once', async () => {
    const wrapper = mountUi(BotStatus, { props: { bot: makeBot({ status: 'stop' }) } });
    const buttons = wrapper.findAll('button');
    expect(buttons.map((button) => button.text())).toEqual(['active', 'stop', 'onlysell']);
    expect(buttons.map((button) => button.attributes('disabled') !== undefined)).toEqual([false, true, false]);
    await buttons[1].trigger('click');
    expect(sent()).toEqual([]);
    await buttons[2].trigger('click');
    await buttons[2].trigger('click');
    await buttons[0].trigger('click');
    expect(sent()).toEqual([{ action: 'updateStatus', botId: '7', status: 'onlysell' }]);
  });

  it('is enabled again once the next bot list arrives', async () => {
    const bot = makeBot();
    const wrapper = mountUi(BotStatus, { props: { bot } });
    await wrapper.find('[data-status="stop"]').trigger('click');
    expect(wrapper.find('[data-status="stop"]').attributes('disabled')).toBeDefined();
    useTalvorBotsStore().processMessage([bot]);
    await nextTick();
    await wrapper.find('[data-status="stop"]').trigger('click');
    expect(sent()).toHaveLength(2);
  });

  it('short mode shows A, S, O with the status words as labels', () => {
    const wrapper = mountUi(BotStatus, { props: { bot: makeBot(), shortMode: true } });
    expect(wrapper.findAll('button').map((button) => [button.text(), button.attributes('aria-label')])).toEqual([
      ['A', 'active'],
      ['S', 'stop'],
      ['O', 'onlysell'],
    ]);
  });
});

describe('the other controls', () => {
  const cases: Array<{ name: string; mount: (bot: BotRecord) => ReturnType<typeof mountUi>; action: unknown; text: string }> = [
    { name: 'safe off', mount: (bot) => mountUi(BotSafe, { props: { bot } }), action: { action: 'updateSafe', botId: '7', safe: true }, text: 'disabled' },
    { name: 'safe on', mount: (bot) => mountUi(BotSafe, { props: { bot: { ...bot, safe: true } } }), action: { action: 'updateSafe', botId: '7', safe: false }, text: 'active' },
    { name: 'reset', mount: (bot) => mountUi(BotReset, { props: { bot } }), action: { action: 'reset', botId: '7', symbol: 'BTCUSDT' }, text: 'reset' },
    { name: 'reset short', mount: (bot) => mountUi(BotReset, { props: { bot, shortMode: true } }), action: { action: 'reset', botId: '7', symbol: 'BTCUSDT' }, text: 'R' },
    { name: 'delete', mount: (bot) => mountUi(BotDelete, { props: { bot } }), action: { action: 'delete', botId: '7' }, text: 'delete' },
    { name: 'delete short', mount: (bot) => mountUi(BotDelete, { props: { bot, shortMode: true } }), action: { action: 'delete', botId: '7' }, text: 'D' },
  ];

  it.each(cases)('$name sends one action, even on a double click (reset and delete once confirmed)', async ({ name, mount, action, text }) => {
    const wrapper = mount(makeBot());
    const asks = !name.startsWith('safe');
    const confirm = useBotConfirmStore();
    expect(wrapper.find('button').text()).toBe(text);
    for (let click = 0; click < 2; click += 1) {
      await wrapper.find('button').trigger('click');
      expect(confirm.request !== undefined).toBe(asks && click === 0);
      if (asks) expect(sent()).toEqual(click === 0 ? [] : [action]);
      confirm.confirm();
    }
    expect(sent()).toEqual([action]);
  });

  it.each(cases.filter(({ name }) => !name.startsWith('safe')))('$name sends at once with "Ask before delete and reset" off', async ({ mount, action }) => {
    const wrapper = mount(makeBot());
    useBotConfirmStore().askFirst = false;
    await wrapper.find('button').trigger('click');
    expect(sent()).toEqual([action]);
    expect(fake.bridge.setSetting).toHaveBeenCalledWith('bots.askBeforeDeleteReset', 'false');
  });

  it.each(cases)('$name sends nothing for a bot without id', async ({ mount }) => {
    const wrapper = mount(makeBot({ id: '' }));
    expect(wrapper.find('button').attributes('disabled')).toBeDefined();
    await wrapper.find('button').trigger('click');
    expect(sent()).toEqual([]);
  });

  it('a refused bridge call neither throws nor sends twice', async () => {
    fake.bridge.sendTalvorAction.mockRejectedValueOnce(new Error('bridge closed'));
    const wrapper = mountUi(BotReset, { props: { bot: makeBot() } });
    await wrapper.find('button').trigger('click');
    useBotConfirmStore().confirm();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent()).toHaveLength(1);
  });
});
