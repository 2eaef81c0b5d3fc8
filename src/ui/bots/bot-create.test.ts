import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { SecurityTokenRecord, StrategyRecord } from '../../shared/platform-records.js';
import type { Contract } from '../../shared/records.js';
import { useBingxContractsStore, useBitgetContractsStore } from '../stores/account-stores.js';
import { useTalvorSecurityTokensStore, useTalvorStrategiesStore } from '../stores/talvor-stores.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { typeKeys } from '../testing/type-keys.js';
import {
  checkCreate,
  initialForm,
  offeredStrategy,
  strategyOptions,
  suggestions,
  withExchange,
  type CreateForm,
} from './bot-create-form.js';
import BotCreate from './BotCreate.vue';
import SearchAutocomplete from './SearchAutocomplete.vue';

const TOKENS: SecurityTokenRecord[] = [
  { tokenId: 301, securityToken: 'bx-main', exchange: 'Bingx' },
  { tokenId: 303, securityToken: 'bg-main', exchange: 'Bitget' },
  { tokenId: 304, securityToken: 'bg-sub', exchange: 'Bitget' },
];
const STRATEGIES: StrategyRecord[] = [
  { id: '1', slug: 'marigold', name: 'Marigold Long', positionside: 'LONG' },
  { id: '2', slug: 'grid', name: 'Grid Long Scalper', positionside: 'LONG' },
  { id: '3', slug: 'shortgrid', name: 'Short Grid', positionside: 'SHORT' },
];
const SYMBOLS = ['BTCUSDC', 'BTCUSDT', 'ETHUSDT'];

const ready = (overrides: Partial<CreateForm> = {}): CreateForm => ({
  ...initialForm({}, TOKENS),
  symbol: 'BTCUSDT',
  amount: 15,
  strategy: 'grid',
  long: true,
  ...overrides,
});

describe('the creation form rules', () => {
  it('starts on Bingx with its only token, the preset strategy and nothing on', () => {
    expect(initialForm({}, TOKENS)).toEqual({
      action: 'createBot', exchange: 'Bingx', tokenId: 301, symbol: '', amount: undefined, strategy: 'tidewarden',
      status: 'active', safe: false, long: false, short: false,
    });
    expect(initialForm({ symbol: 'ETHUSDT', exchange: 'Bitget' }, TOKENS)).toMatchObject({ exchange: 'Bitget', tokenId: '', symbol: 'ETHUSDT' });
  });

  it.each([
    { name: 'a complete long bot', form: ready(), enabled: true, reason: undefined },
    { name: 'long and short', form: ready({ short: true }), enabled: true, reason: undefined },
    { name: 'long only strategy with both sides', form: ready({ strategy: 'marigold', short: true }), enabled: true, reason: undefined },
    { name: 'no symbol', form: ready({ symbol: '' }), enabled: false, reason: 'Choose a symbol' },
    { name: 'symbol in another case', form: ready({ symbol: 'btcusdt' }), enabled: false, reason: 'btcusdt is no Bingx contract' },
    { name: 'USDC symbol typed in full', form: ready({ symbol: 'BTCUSDC' }), enabled: true, reason: undefined },
    { name: 'amount 0', form: ready({ amount: 0 }), enabled: false, reason: 'Enter an amount above 0' },
    { name: 'amount unset', form: ready({ amount: undefined }), enabled: false, reason: 'Enter an amount above 0' },
    { name: 'amount NaN', form: ready({ amount: Number.NaN }), enabled: false, reason: 'Enter an amount above 0' },
    { name: 'amount negative', form: ready({ amount: -5 }), enabled: false, reason: 'Enter an amount above 0' },
    { name: 'amount infinite', form: ready({ amount: Number.POSITIVE_INFINITY }), enabled: false, reason: 'Enter an amount above 0' },
    { name: 'no token', form: ready({ tokenId: '' }), enabled: false, reason: 'Choose a security token of Bingx' },
    { name: 'token of the other exchange', form: ready({ tokenId: 303 }), enabled: false, reason: 'Choose a security token of Bingx' },
    { name: 'no side', form: ready({ long: false }), enabled: false, reason: 'Turn on Long or Short' },
    { name: 'short with a short twin', form: ready({ long: false, short: true }), enabled: true, reason: undefined },
  ])('$name → $enabled', ({ form, enabled, reason }) => {
    const check = checkCreate(form, SYMBOLS, TOKENS, STRATEGIES);
    expect(check.enabled).toBe(enabled);
    expect(check.reason).toBe(reason);
    expect(check.refusal).toBeUndefined();
  });

  it('refuses a short-only bot whose strategy has no short twin, saying why', () => {
    const check = checkCreate(ready({ long: false, short: true, strategy: 'marigold' }), SYMBOLS, TOKENS, STRATEGIES);
    expect(check).toEqual({ enabled: false, reason: 'marigold has no short strategy: turn on Long', refusal: 'marigold has no short strategy: turn on Long' });
  });

  it('a new exchange keeps a token only when it has exactly one', () => {
    const onBitget = withExchange(ready(), 'Bitget', TOKENS);
    expect(onBitget.tokenId).toBe('');
    expect(withExchange(onBitget, 'Bingx', TOKENS).tokenId).toBe(301);
  });

  it('offers long strategies in store order without their first "Long", falling back to the first offered one', () => {
    const options = strategyOptions(STRATEGIES);
    expect(options).toEqual([
      { slug: 'marigold', label: 'Marigold ' },
      { slug: 'grid', label: 'Grid  Scalper' },
    ]);
    expect(offeredStrategy('tidewarden', options)).toBe('marigold');
    expect(offeredStrategy('grid', options)).toBe('grid');
    expect(offeredStrategy('tidewarden', [])).toBe('tidewarden');
  });

  it.each([
    { typed: '', shown: ['BTCUSDT', 'ETHUSDT'] },
    { typed: 'btc', shown: ['BTCUSDT'] },
    { typed: 'USDC', shown: [] },
    { typed: 'xyz', shown: [] },
  ])('suggests for "$typed": $shown', ({ typed, shown }) => {
    expect(suggestions(SYMBOLS, typed)).toEqual(shown);
  });
});

describe('BotCreate', () => {
  let fake: ReturnType<typeof installFakeBridge>;
  beforeEach(() => {
    fake = installFakeBridge();
  });

  async function mountForm(props: Record<string, unknown> = {}) {
    const wrapper = mountUi(BotCreate, { props, attachTo: document.body });
    useTalvorSecurityTokensStore().processMessage(TOKENS);
    useTalvorStrategiesStore().processMessage(STRATEGIES);
    useBingxContractsStore().processMessage(SYMBOLS.map((symbol) => ({ symbol }) as Contract));
    useBitgetContractsStore().processMessage([{ symbol: 'SOLUSDT' } as Contract]);
    await nextTick();
    return wrapper;
  }

  it('creates long and short in one action and keeps everything but symbol and amount', async () => {
    const wrapper = await mountForm();
    expect(wrapper.find('[data-testid="create-token"]').attributes('disabled')).toBeDefined();
    await wrapper.find('[data-testid="symbol-search"]').setValue('ETHUSDT');
    await wrapper.find('[data-testid="create-amount"]').setValue('25');
    await wrapper.find('[data-testid="create-long"]').trigger('click');
    await wrapper.find('[data-testid="create-short"]').trigger('click');
    await wrapper.find('[data-testid="create-strategy"]').setValue('grid');
    const submit = wrapper.find('[data-testid="create-submit"]');
    expect(submit.attributes('disabled')).toBeUndefined();
    await wrapper.find('form').trigger('submit');
    await wrapper.find('form').trigger('submit');
    expect(fake.bridge.sendTalvorAction.mock.calls.map((call) => call[0])).toEqual([
      { action: 'createBot', exchange: 'Bingx', tokenId: 301, symbol: 'ETHUSDT', amount: 25, strategy: 'grid', status: 'active', safe: false, long: true, short: true },
    ]);
    expect((wrapper.find('[data-testid="symbol-search"]').element as HTMLInputElement).value).toBe('');
    expect((wrapper.find('[data-testid="create-amount"]').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('[data-testid="create-long"]').attributes('aria-pressed')).toBe('true');
    wrapper.unmount();
  });

  // Typed key by key; a browser's number field read "12,5" as 125.
  it.each([
    { typed: '12.5', field: '12.5', sent: 12.5 },
    { typed: '12,5', field: '12,5', sent: 12.5 },
    { typed: '1a0', field: '10', sent: 10 },
    { typed: '1,2.5', field: '1,25', sent: 1.25 },
    { typed: '25,', field: '25,', sent: 25 },
    { typed: ',5', field: ',5', sent: 0.5 },
    { typed: '0,0', field: '0,0', sent: undefined },
    { typed: ',', field: ',', sent: undefined },
  ])('amount typed "$typed" shows "$field" and sends $sent', async ({ typed, field, sent }) => {
    const wrapper = await mountForm({ symbol: 'ETHUSDT' });
    await wrapper.find('[data-testid="create-long"]').trigger('click');
    const amount = wrapper.find('[data-testid="create-amount"]');
    await typeKeys(amount, typed);
    expect((amount.element as HTMLInputElement).value).toBe(field);
    await wrapper.find('form').trigger('submit');
    const amounts = fake.bridge.sendTalvorAction.mock.calls.map((call) => (call[0] as { amount: number }).amount);
    expect(amounts).toEqual(sent === undefined ? [] : [sent]);
    expect((amount.element as HTMLInputElement).value).toBe(sent === undefined ? field : '');
    wrapper.unmount();
  });

  it('switching to an exchange with two tokens enables the token choice and clears the token', async () => {
    const wrapper = await mountForm();
    await wrapper.find('[data-testid="create-exchange"]').setValue('Bitget');
    const token = wrapper.find('[data-testid="create-token"]');
    expect(token.attributes('disabled')).toBeUndefined();
    expect(token.findAll('option:not([disabled])').map((option) => option.text())).toEqual(['bg-main', 'bg-sub']);
    expect((token.element as HTMLSelectElement).value).toBe('');
    wrapper.unmount();
  });

  it('a preset symbol and exchange lock their fields and come back after a submit', async () => {
    const wrapper = await mountForm({ symbol: 'SOLUSDT', exchange: 'Bitget' });
    expect(wrapper.find('[data-testid="create-exchange"]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-testid="symbol-search"]').attributes('disabled')).toBeDefined();
    await wrapper.find('[data-testid="create-token"]').setValue('304');
    await wrapper.find('[data-testid="create-amount"]').setValue('10');
    await wrapper.find('[data-testid="create-long"]').trigger('click');
    await wrapper.find('form').trigger('submit');
    expect(fake.bridge.sendTalvorAction.mock.calls[0][0]).toMatchObject({ symbol: 'SOLUSDT', exchange: 'Bitget', tokenId: 304, strategy: 'marigold' });
    expect((wrapper.find('[data-testid="symbol-search"]').element as HTMLInputElement).value).toBe('SOLUSDT');
    wrapper.unmount();
  });

  it('Enter on a highlighted suggestion takes it without submitting; Enter in a field submits a complete form', async () => {
    const wrapper = await mountForm();
    await wrapper.find('[data-testid="create-amount"]').setValue('25');
    await wrapper.find('[data-testid="create-long"]').trigger('click');
    const symbol = wrapper.find('[data-testid="symbol-search"]');
    await symbol.trigger('focus');
    await symbol.setValue('eth');
    await symbol.trigger('keydown', { key: 'ArrowDown' });
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true });
    symbol.element.dispatchEvent(enter);
    await nextTick();
    expect(enter.defaultPrevented).toBe(true);
    expect((symbol.element as HTMLInputElement).value).toBe('ETHUSDT');
    expect(fake.bridge.sendTalvorAction).not.toHaveBeenCalled();
    await wrapper.find('[data-testid="create-status"]').trigger('keydown', { key: 'Enter' });
    expect(fake.bridge.sendTalvorAction.mock.calls.map((call) => call[0])).toMatchObject([{ symbol: 'ETHUSDT', amount: 25, long: true }]);
    wrapper.unmount();
  });

  it('shows why a short-only bot of a long-only strategy cannot be created', async () => {
    const wrapper = await mountForm();
    await wrapper.find('[data-testid="create-short"]').trigger('click');
    expect(wrapper.find('[data-testid="create-refusal"]').text()).toBe('marigold has no short strategy: turn on Long');
    wrapper.unmount();
  });
});

describe('SearchAutocomplete', () => {
  it('takes a suggestion on pointer-down and by arrow keys and Enter', async () => {
    const wrapper = mountUi(SearchAutocomplete, { props: { items: SYMBOLS, modelValue: '' }, attachTo: document.body });
    const input = wrapper.find('input');
    expect(wrapper.find('[data-testid="symbol-suggestions"]').exists()).toBe(false);
    await input.trigger('focus');
    expect(wrapper.findAll('li').map((item) => item.text())).toEqual(['BTCUSDT', 'ETHUSDT']);
    await wrapper.findAll('li')[1].trigger('pointerdown');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['ETHUSDT']);
    expect(wrapper.find('[data-testid="symbol-suggestions"]').exists()).toBe(false);

    await input.setValue('usdt');
    await input.trigger('keydown', { key: 'ArrowDown' });
    await input.trigger('keydown', { key: 'ArrowDown' });
    await input.trigger('keydown', { key: 'ArrowUp' });
    await input.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['BTCUSDT']);
    wrapper.unmount();
  });

  it('closes 100 ms after losing focus and never opens when disabled', async () => {
    const wrapper = mountUi(SearchAutocomplete, { props: { items: SYMBOLS, disabled: true } });
    await wrapper.find('input').trigger('focus');
    expect(wrapper.find('li').exists()).toBe(false);
    await wrapper.setProps({ disabled: false });
    await wrapper.find('input').trigger('focus');
    await wrapper.find('input').trigger('blur');
    expect(wrapper.find('li').exists()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(wrapper.find('li').exists()).toBe(false);
  });
});
