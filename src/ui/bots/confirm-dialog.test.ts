import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { Position } from '../../shared/records.js';
import { useBingxPositionsStore } from '../stores/account-stores.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { makeBot } from './bot-fixtures.js';
import BotConfirmDialog from './BotConfirmDialog.vue';
import BotDelete from './BotDelete.vue';

let fake: ReturnType<typeof installFakeBridge>;
beforeEach(() => {
  fake = installFakeBridge();
});
afterEach(() => {
  document.body.innerHTML = '';
});

const POSITION = { symbol: 'BTCUSDT', positionSide: 'LONG', positionAmt: 0.01, unrealizedProfit: -12.4, markPrice: 50_000, liquidationPrice: 47_600 } as Position;
// The screen as the app has it: a delete button somewhere and the one dialog.
const Screen = defineComponent(() => () => h('div', [h(BotDelete, { bot: makeBot() }), h(BotConfirmDialog)]));

async function openDialog() {
  const wrapper = mountUi(Screen, { attachTo: document.body });
  useBingxPositionsStore().processMessage([POSITION]);
  const button = wrapper.find<HTMLButtonElement>('[data-testid="bot-delete"]');
  button.element.focus();
  await button.trigger('click');
  await nextTick();
  await nextTick();
  const dialog = () => document.querySelector<HTMLElement>('[data-testid="confirm-dialog"]');
  const key = (key: string, shiftKey = false) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
  return { wrapper, button, dialog, key };
}
const sent = () => fake.bridge.sendTalvorAction.mock.calls.map((call) => call[0]);
const testId = () => document.activeElement?.getAttribute('data-testid');

describe('the confirmation dialog', () => {
  it('names the bot and what stays open; focus starts on Cancel and Tab stays inside', async () => {
    const { dialog, key } = await openDialog();
    expect(dialog()?.textContent).toContain('BingX · BTCUSDT · long · grid-scalper');
    expect(dialog()?.textContent).toContain('Deleting leaves 0,01 BTC long open on BingX: unrealized −12,40 USDT, 4,8 % from liquidation.');
    expect(testId()).toBe('confirm-cancel');
    key('Tab');
    expect(testId()).toBe('confirm-ok');
    key('Tab');
    expect(testId()).toBe('confirm-ask-first');
    key('Tab', true);
    key('Tab', true);
    expect(testId()).toBe('confirm-cancel');
  });

  it('Escape cancels, sends nothing and hands focus back to the button', async () => {
    const { dialog, key } = await openDialog();
    key('Escape');
    await nextTick();
    await nextTick();
    expect(dialog()).toBeNull();
    expect(sent()).toEqual([]);
    expect(testId()).toBe('bot-delete');
  });

  it('Enter on the focused Cancel does not delete; the confirm button sends one delete', async () => {
    const { dialog } = await openDialog();
    // A button's Enter is its click.
    (document.activeElement as HTMLElement).click();
    await nextTick();
    expect(dialog()).toBeNull();
    expect(sent()).toEqual([]);
    await openDialog();
    document.querySelector<HTMLElement>('[data-testid="confirm-ok"]')?.click();
    await nextTick();
    expect(sent()).toEqual([{ action: 'delete', botId: '7' }]);
  });
});
