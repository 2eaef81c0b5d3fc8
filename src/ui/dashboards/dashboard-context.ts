import { inject, provide, type InjectionKey } from 'vue';
import type { BotRecord } from '../../shared/platform-records.js';
import type { Balance, Contract, Position, Trade, Transaction } from '../../shared/records.js';

/** What a panel with symbol cells reads: the account, the platform's bots and the search. */
export interface AccountContext {
  readonly exchange: string;
  readonly positions: readonly Position[];
  readonly balance?: Balance;
  readonly bots: readonly BotRecord[];
  readonly contracts: readonly Contract[];
  readonly search: string;
}

/** What the panels of one exchange's dashboard share beside that: its history and the symbols shown. */
export interface DashboardContext extends AccountContext {
  /** Income entries of a symbol. */
  readonly transactions: readonly Transaction[];
  readonly trades: readonly Trade[];
  readonly allSymbols: readonly string[];
  readonly hidedSymbols: readonly string[];
}

export const ACCOUNT_CONTEXT: InjectionKey<AccountContext> = Symbol('account context');
export const DASHBOARD_CONTEXT: InjectionKey<DashboardContext> = Symbol('dashboard context');

/**
 * Hands the dashboard's shared inputs to every panel below, once instead of as the same props on each. Pass a
 * reactive object so panels follow its changes.
 */
export function provideDashboardContext(context: DashboardContext): void {
  provide(DASHBOARD_CONTEXT, context);
  provide(ACCOUNT_CONTEXT, context);
}

function injected<T>(key: InjectionKey<T>, what: string): T {
  const context = inject(key);
  if (!context) throw new Error(`${what} is drawn only inside a screen that provides it`);
  return context;
}

export const useAccountContext = (): AccountContext => injected(ACCOUNT_CONTEXT, 'This account panel');
export const useDashboardContext = (): DashboardContext => injected(DASHBOARD_CONTEXT, 'This dashboard panel');
