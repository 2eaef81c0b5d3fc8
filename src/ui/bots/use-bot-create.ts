import { computed, ref, toValue, watch, type MaybeRefOrGetter } from 'vue';
import { useBingxContractsStore, useBitgetContractsStore } from '../stores/account-stores.js';
import { useTalvorSecurityTokensStore, useTalvorStrategiesStore } from '../stores/talvor-stores.js';
import {
  afterSubmit,
  checkCreate,
  contractSymbols,
  createAction,
  initialForm,
  offeredStrategy,
  strategyOptions,
  tokensOf,
  withExchange,
  type CreateForm,
  type FormPreset,
} from './bot-create-form.js';
import { amountFieldText, decimalAmount } from './amount-text.js';
import { useBotAction } from './use-bot-action.js';

/** Connects the creation form to the stores; every rule lives in bot-create-form.ts. */
export function useBotCreate(preset: MaybeRefOrGetter<FormPreset>) {
  const tokensStore = useTalvorSecurityTokensStore();
  const strategiesStore = useTalvorStrategiesStore();
  const bingxContracts = useBingxContractsStore();
  const bitgetContracts = useBitgetContractsStore();
  const { waiting, send } = useBotAction();

  const form = ref<CreateForm>(initialForm(toValue(preset), tokensStore.securityTokens));
  // The amount field's text as typed ("12," on the way to 12,5); the form holds the number it stands for.
  const amountText = ref('');
  // A new preset (another symbol in a detail panel) is a new form.
  watch(
    () => [toValue(preset).symbol, toValue(preset).exchange],
    () => {
      form.value = initialForm(toValue(preset), tokensStore.securityTokens);
      amountText.value = '';
    },
  );

  const tokens = computed(() => tokensOf(tokensStore.securityTokens, form.value.exchange));
  watch(tokens, (list) => {
    if (list.length === 1) form.value.tokenId = list[0].tokenId;
  });

  const strategies = computed(() => strategyOptions(strategiesStore.strategies));
  watch(strategies, (options) => (form.value.strategy = offeredStrategy(form.value.strategy, options)), { immediate: true });

  const bingxSymbols = computed(() => contractSymbols(bingxContracts.contracts));
  const bitgetSymbols = computed(() => contractSymbols(bitgetContracts.contracts));
  const symbols = computed(() => {
    const exchange = form.value.exchange;
    if (exchange === 'Bingx') return bingxSymbols.value;
    return exchange === 'Bitget' ? bitgetSymbols.value : [];
  });

  const check = computed(() => checkCreate(form.value, symbols.value, tokensStore.securityTokens, strategiesStore.strategies));
  const enabled = computed(() => check.value.enabled && !waiting.value);

  function setExchange(exchange: string): void {
    form.value = withExchange(form.value, exchange, tokensStore.securityTokens);
  }

  function setAmount(typed: string): void {
    amountText.value = amountFieldText(typed);
    form.value.amount = decimalAmount(amountText.value);
  }

  function submit(): void {
    if (!enabled.value) return;
    send(createAction(form.value));
    form.value = afterSubmit(form.value, toValue(preset));
    amountText.value = '';
  }

  return { form, amountText, tokens, strategies, symbols, check, enabled, setExchange, setAmount, submit };
}
