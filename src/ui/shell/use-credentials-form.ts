import { reactive, ref } from 'vue';
import { useBingxConfigStore, useBitgetConfigStore, useTalvorConfigStore } from '../stores/config-stores.js';
import { useNotificationsStore } from '../stores/notifications-store.js';
import { useRefusalsStore } from '../stores/refusals-store.js';

export type IntegrationName = 'BingX' | 'Talvor' | 'Bitget';
export interface HandOverStatus {
  name: IntegrationName;
  state: 'accepted' | 'refused' | 'failed';
  detail?: string;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The credentials form: edits stay local until saved; saving trims surrounding spaces (a pasted key with
 * a trailing newline would otherwise be refused by the exchange) and hands the three sets over in turn.
 */
export function useCredentialsForm() {
  const bingx = useBingxConfigStore();
  const talvor = useTalvorConfigStore();
  const bitget = useBitgetConfigStore();
  const notifications = useNotificationsStore();
  const refusals = useRefusalsStore();

  const fields = reactive({
    talvorUsername: talvor.username,
    talvorToken: talvor.token,
    bingxApiKey: bingx.apiKey,
    bingxApiSecret: bingx.apiSecret,
    bitgetApiKey: bitget.apiKey,
    bitgetApiSecret: bitget.apiSecret,
    bitgetPassword: bitget.password,
  });
  const saving = ref(false);
  const statuses = ref<HandOverStatus[]>([]);

  async function step(name: IntegrationName, handOver: () => Promise<{ success?: boolean } | undefined>) {
    try {
      const result = await handOver();
      statuses.value = [...statuses.value, { name, state: result?.success ? 'accepted' : 'refused' }];
      if (result?.success) refusals.connected(name === 'BingX' ? 'Bingx' : name);
      return true;
    } catch (error) {
      statuses.value = [...statuses.value, { name, state: 'failed', detail: errorText(error) }];
      return false;
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    statuses.value = [];
    for (const key of Object.keys(fields) as Array<keyof typeof fields>) fields[key] = fields[key].trim();
    try {
      const done =
        (await step('BingX', () => bingx.setConfig(fields.bingxApiKey, fields.bingxApiSecret))) &&
        (await step('Talvor', () => talvor.setConfig(fields.talvorUsername, fields.talvorToken))) &&
        (await step('Bitget', () => bitget.setConfig(fields.bitgetApiKey, fields.bitgetApiSecret, fields.bitgetPassword)));
      if (!done) return;
      const named = (state: HandOverStatus['state']) => statuses.value.filter((status) => status.state === state).map((status) => status.name);
      const accepted = named('accepted');
      const refused = named('refused');
      // The screen closes on Save, so the toast is where a refused integration is named.
      const message = [accepted.length > 0 ? `Accepted: ${accepted.join(', ')}` : 'No integration accepted the credentials',
        ...(refused.length > 0 ? [`Refused: ${refused.join(', ')}`] : [])].join('. ');
      notifications.processMessage({
        api: 'VEXA BOT',
        action: 'credentials',
        type: refused.length === 0 ? 'success' : 'warning',
        title: 'Credentials saved',
        message,
      });
      bingx._viewConfig = false;
    } finally {
      saving.value = false;
    }
  }

  return { fields, saving, statuses, save };
}
