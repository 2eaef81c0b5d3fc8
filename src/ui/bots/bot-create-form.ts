import type { BotAction } from '../../shared/bot-action.js';
import { shortStrategySlug, type PlatformExchange, type SecurityTokenRecord, type StrategyRecord } from '../../shared/platform-records.js';
import { compareText } from '../format/sort-records.js';

export const EXCHANGES: readonly PlatformExchange[] = ['Bingx', 'Bitget'];
export const CREATE_STATUSES = ['active', 'stop'] as const;
export const PRESET_STRATEGY = 'tidewarden';
/** The platform client creates no short bot for this strategy. */
export const LONG_ONLY_STRATEGY = 'marigold';

export interface CreateForm {
  action: 'createBot';
  exchange: string;
  tokenId: number | string;
  symbol: string;
  amount: number | undefined;
  strategy: string;
  status: (typeof CREATE_STATUSES)[number];
  safe: boolean;
  long: boolean;
  short: boolean;
}

export interface FormPreset {
  symbol?: string;
  exchange?: string;
}

export interface StrategyOption {
  slug: string;
  label: string;
}

export const tokensOf = (tokens: readonly SecurityTokenRecord[], exchange: string): SecurityTokenRecord[] =>
  tokens.filter((token) => token.exchange === exchange);

/** The token chosen by itself: the exchange's only one, else none. */
export function onlyTokenId(tokens: readonly SecurityTokenRecord[]): number | string {
  return tokens.length === 1 ? tokens[0].tokenId : '';
}

export function initialForm(preset: FormPreset, tokens: readonly SecurityTokenRecord[]): CreateForm {
  const exchange = preset.exchange || 'Bingx';
  return {
    action: 'createBot',
    exchange,
    tokenId: onlyTokenId(tokensOf(tokens, exchange)),
    symbol: preset.symbol ?? '',
    amount: undefined,
    strategy: PRESET_STRATEGY,
    status: 'active',
    safe: false,
    long: false,
    short: false,
  };
}

/** Long strategies in the store's order, shown without their first "Long". */
export function strategyOptions(strategies: readonly StrategyRecord[]): StrategyOption[] {
  return strategies
    .filter((strategy) => strategy.positionside === 'LONG')
    .map((strategy) => ({ slug: strategy.slug, label: strategy.name.replace('Long', '') }));
}

/** The strategy to keep: the chosen one while it is offered, else the first offered one. */
export function offeredStrategy(chosen: string, options: readonly StrategyOption[]): string {
  if (options.length === 0 || options.some((option) => option.slug === chosen)) return chosen;
  return options[0].slug;
}

export const contractSymbols = (contracts: readonly { symbol: string }[]): string[] =>
  contracts.map((contract) => contract.symbol).sort(compareText);

/** A new exchange keeps the token only when it is the exchange's only one; every other choice is cleared. */
export function withExchange(form: CreateForm, exchange: string, tokens: readonly SecurityTokenRecord[]): CreateForm {
  return { ...form, exchange, tokenId: onlyTokenId(tokensOf(tokens, exchange)) };
}

const hasShortTwin = (slug: string, strategies: readonly StrategyRecord[]): boolean =>
  slug !== LONG_ONLY_STRATEGY && (strategies.length === 0 || strategies.some((s) => s.slug === shortStrategySlug(slug)));

export interface CreateCheck {
  enabled: boolean;
  /** What is missing, for the button's tooltip. */
  reason?: string;
  /** A choice that would send a request creating nothing: shown beside the button. */
  refusal?: string;
}

/** A side and strategy that would send a request creating nothing, whatever the other fields hold. */
export function sideRefusal(form: Pick<CreateForm, 'long' | 'short' | 'strategy'>, strategies: readonly StrategyRecord[]): string | undefined {
  if (form.long || !form.short || !form.strategy || hasShortTwin(form.strategy, strategies)) return undefined;
  return `${form.strategy} has no short strategy: turn on Long`;
}

/** Whether "Create Bot" may send: every field set, the symbol a contract of the chosen exchange, a bot to create. */
export function checkCreate(
  form: CreateForm,
  symbols: readonly string[],
  tokens: readonly SecurityTokenRecord[],
  strategies: readonly StrategyRecord[],
): CreateCheck {
  const refusal = sideRefusal(form, strategies);
  const missing = (reason: string): CreateCheck => ({ enabled: false, reason, refusal });
  if (!form.exchange) return missing('Choose an exchange');
  if (form.symbol === '') return missing('Choose a symbol');
  if (!symbols.includes(form.symbol)) return missing(`${form.symbol} is no ${form.exchange} contract`);
  if (typeof form.amount !== 'number' || !Number.isFinite(form.amount) || form.amount <= 0) return missing('Enter an amount above 0');
  const token = tokensOf(tokens, form.exchange).find((entry) => entry.tokenId === form.tokenId);
  if (form.tokenId === '' || !token) return missing(`Choose a security token of ${form.exchange}`);
  if (!form.strategy) return missing('Choose a strategy');
  if (!form.status) return missing('Choose a status');
  if (!form.long && !form.short) return missing('Turn on Long or Short');
  if (refusal) return missing(refusal);
  return { enabled: true };
}

/** The action sent: a copy, so later edits of the form never change what went out. */
export function createAction(form: CreateForm): BotAction {
  return { ...form, exchange: form.exchange as PlatformExchange, amount: form.amount as number };
}

/** After a submit only the symbol (back to its preset) and the amount are cleared. */
export const afterSubmit = (form: CreateForm, preset: FormPreset): CreateForm => ({ ...form, symbol: preset.symbol ?? '', amount: undefined });

/** The suggestions for a typed symbol: every item containing it (any case), never the USDC-margined ones. */
export function suggestions(items: readonly string[], typed: string): string[] {
  const needle = typed.toLowerCase();
  return items.filter((item) => !item.endsWith('USDC') && item.toLowerCase().includes(needle));
}
