import { computed, onUnmounted, ref } from 'vue';
import { ALERT_SETTINGS_KEY, readAlertSettings } from '../../shared/alert-settings.js';
import { dayKeyOf, startOfDayKey } from '../dashboards/day-keys.js';
import { readSetting } from '../settings/settings-storage.js';
import { usePersistedText } from '../settings/use-persisted-setting.js';
import { ACCOUNT_STORES } from '../stores/account-stores.js';
import { useTalvorBotsStore, useTalvorStrategiesStore } from '../stores/talvor-stores.js';
import { strategyName } from '../widgets/strategy-name.js';
import { EXCHANGE_LABEL, needsAttention, overviewFigures, OVERVIEW_EXCHANGES, type AccountInput } from './overview-figures.js';
import { overviewPositions } from './overview-positions.js';

export type OverviewTab = 'figures' | 'positions' | 'attention' | 'whatIf';
const MINUTE = 60_000;

/** Connects the overview strip to the account and bot stores; the rules are in overview-figures.ts. */
export function useOverview() {
  const bots = useTalvorBotsStore();
  const strategies = useTalvorStrategiesStore();
  const stores = OVERVIEW_EXCHANGES.map((exchange) => ({
    exchange,
    balance: ACCOUNT_STORES[exchange].balance(),
    positions: ACCOUNT_STORES[exchange].positions(),
    transactions: ACCOUNT_STORES[exchange].transactions(),
  }));
  const collapsedSetting = usePersistedText('overview.collapsed', 'false');
  const collapsed = computed({ get: () => collapsedSetting.value === 'true', set: (next: boolean) => (collapsedSetting.value = String(next)) });
  const tab = ref<OverviewTab>('figures');

  // Today's result starts at local midnight; the clock is read once a minute.
  const now = ref(Date.now());
  const timer = setInterval(() => (now.value = Date.now()), MINUTE);
  onUnmounted(() => clearInterval(timer));
  const since = computed(() => startOfDayKey(dayKeyOf(now.value) ?? '')?.getTime() ?? now.value);

  const accounts = computed((): AccountInput[] =>
    stores.map((store) => ({
      exchange: store.exchange,
      balance: { loaded: store.balance.loaded, failure: store.balance.failure, value: store.balance.balance },
      positions: { loaded: store.positions.loaded, failure: store.positions.failure, value: store.positions.positions },
      transactions: { loaded: store.transactions.loaded, failure: store.transactions.failure, value: store.transactions.transactions },
    })),
  );
  const figures = computed(() => overviewFigures(accounts.value, since.value));
  const positions = computed(() => overviewPositions(accounts.value, bots.bots, (slug) => strategyName(slug, strategies.strategies)));
  // Read with each update: a change on the alert settings screen counts from the next one.
  const attention = computed(() =>
    needsAttention({
      accounts: accounts.value,
      bots: { loaded: bots.loaded, failure: bots.failure, value: bots.bots },
      rules: readAlertSettings(readSetting(ALERT_SETTINGS_KEY)).rules,
    }),
  );

  // An exchange whose positions never came is named, so a short list never passes for all of them.
  const positionsMissing = computed(() => stores.filter((store) => !store.positions.loaded).map((store) => EXCHANGE_LABEL[store.exchange]));

  return { collapsed, tab, accounts, figures, positions, positionsMissing, attention };
}
