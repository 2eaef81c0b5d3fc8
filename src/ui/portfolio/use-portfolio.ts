import { useIntervalFn } from '@vueuse/core';
import { computed, markRaw, ref, shallowRef, type ComputedRef } from 'vue';
import type { Balance, Transaction } from '../../shared/records.js';
import { dayKeyOf, type DayKey } from '../dashboards/day-keys.js';
import {
  useBingxBalanceStore,
  useBingxTransactionsStore,
  useBitgetBalanceStore,
  useBitgetTransactionsStore,
} from '../stores/account-stores.js';
import { addPreparer } from '../format/list-appends.js';
import { dailyLedgerOf, mergeLedgers, prepareLedger, type DailyLedger } from './daily-ledger.js';
import { createDayKeyer } from '../dashboards/day-keyer.js';
import { equityCurve, type CurvePoint } from './equity-curve.js';
import { useStartingCapital } from './use-starting-capital.js';
import {
  accountFigures,
  combineAccountFigures,
  periodTotals,
  type AccountFigures,
  type PeriodId,
  type PeriodTotals,
} from './period-totals.js';

export type AccountId = 'combined' | 'BingX' | 'Bitget';
export const ACCOUNT_IDS: readonly AccountId[] = ['combined', 'BingX', 'Bitget'];
export const ACCOUNT_LABEL: Record<AccountId, string> = { combined: 'Both exchanges', BingX: 'BingX', Bitget: 'Bitget' };

export interface AccountView {
  id: AccountId;
  figures: AccountFigures;
  periods: Record<PeriodId, PeriodTotals>;
  curve: CurvePoint[];
  ledger: DailyLedger;
  /** An exchange without credentials has neither a balance nor entries and is left out of the sum. */
  inUse: boolean;
}

const PERFORMANCE_MARK = 'portfolio-figures';

// A big new history is shown with its ledger already made, a slice at a time.
addPreparer<Transaction>((list) => prepareLedger(list, createDayKeyer()));

/** Today's local day key, checked once a minute so the windows move on at midnight. */
function useToday() {
  const today = ref<DayKey>(dayKeyOf(Date.now()) as DayKey);
  useIntervalFn(() => {
    const next = dayKeyOf(Date.now());
    if (next && next !== today.value) today.value = next;
  }, 60_000);
  return today;
}

// Vue brings a changed history's ledger up to date before it runs the figures that read it, so the measured
// span starts with the first ledger rebuilt since the last figures.
let firstLedgerStart: number | undefined;

function ledgerOf(transactions: () => readonly Transaction[]): ComputedRef<DailyLedger> {
  return computed(() => {
    firstLedgerStart ??= performance.now();
    return markRaw(dailyLedgerOf(transactions(), createDayKeyer()));
  });
}

/** Every portfolio figure of both exchanges, computed once per history or balance update. */
export function usePortfolio() {
  const bingxTransactions = useBingxTransactionsStore();
  const bitgetTransactions = useBitgetTransactionsStore();
  const bingxBalance = useBingxBalanceStore();
  const bitgetBalance = useBitgetBalanceStore();
  const today = useToday();

  const capital = useStartingCapital();
  const ledgers = {
    BingX: ledgerOf(() => bingxTransactions.transactions),
    Bitget: ledgerOf(() => bitgetTransactions.transactions),
  };
  const balances: Record<'BingX' | 'Bitget', () => Balance | undefined> = {
    BingX: () => bingxBalance.balance,
    Bitget: () => bitgetBalance.balance,
  };

  const accounts = computed<Record<AccountId, AccountView>>(() => {
    const started = firstLedgerStart ?? performance.now();
    const single = (id: 'BingX' | 'Bitget'): AccountView => {
      const ledger = ledgers[id].value;
      const balance = balances[id]();
      const figures = accountFigures(ledger, balance, capital[id].amount.value);
      return {
        id,
        figures,
        ledger,
        periods: periodTotals(ledger, today.value),
        curve: equityCurve(ledger, figures.balance, today.value),
        inUse: balance !== undefined || ledger.days.size > 0,
      };
    };
    const bingx = single('BingX');
    const bitget = single('Bitget');
    const used = [bingx, bitget].filter((account) => account.inUse);
    const ledger = mergeLedgers(used.map((account) => account.ledger));
    const figures = combineAccountFigures(used.map((account) => account.figures));
    const combined: AccountView = {
      id: 'combined',
      figures,
      ledger,
      periods: periodTotals(ledger, today.value),
      curve: equityCurve(ledger, figures.balance, today.value),
      inUse: used.length > 0,
    };
    // The benchmark reads this measure; it costs nothing worth counting.
    performance.measure(PERFORMANCE_MARK, { start: started, end: performance.now() });
    firstLedgerStart = undefined;
    return markRaw({ combined, BingX: bingx, Bitget: bitget });
  });

  const selected = shallowRef<AccountId>('combined');
  const account = computed(() => accounts.value[selected.value]);
  const transactionsOf = (id: 'BingX' | 'Bitget'): readonly Transaction[] =>
    id === 'BingX' ? bingxTransactions.transactions : bitgetTransactions.transactions;

  return { accounts, selected, account, today, transactionsOf, capital };
}
