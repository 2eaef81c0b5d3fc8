import { computed, reactive, ref } from 'vue';
import { useBingxConfigStore, useBitgetConfigStore, useTalvorConfigStore } from '../stores/config-stores.js';
import { useNotificationsStore } from '../stores/notifications-store.js';
import { useRefusalsStore } from '../stores/refusals-store.js';
import { failedHandOver, handOverStatus, saveNotice, type HandOverStatus, type IntegrationName, type Section } from './credentials-outcome.js';

export type { HandOverStatus, IntegrationName } from './credentials-outcome.js';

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
  // Only with a stored exchange is there an app to go back to.
  const canCancel = computed(() => bingx.configured || bitget.configured);

  async function step(name: IntegrationName, section: Section, handOver: () => Promise<unknown>) {
    try {
      const status = handOverStatus(name, section, await handOver());
      statuses.value = [...statuses.value, status];
      const service = name === 'BingX' ? 'Bingx' : name;
      if (status.state === 'accepted' || status.state === 'not-set') refusals.connected(service);
      if (status.state === 'refused') refusals.markRefused(service);
      return true;
    } catch (error) {
      statuses.value = [...statuses.value, failedHandOver(name, error)];
      return false;
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    bingx._saving = true;
    statuses.value = [];
    for (const key of Object.keys(fields) as Array<keyof typeof fields>) fields[key] = fields[key].trim();
    const f = fields;
    try {
      const done =
        (await step('BingX', [['API Key', f.bingxApiKey], ['API Secret', f.bingxApiSecret]],
          () => bingx.setConfig(f.bingxApiKey, f.bingxApiSecret))) &&
        (await step('Talvor', [['UserName', f.talvorUsername], ['Token', f.talvorToken]],
          () => talvor.setConfig(f.talvorUsername, f.talvorToken))) &&
        (await step('Bitget', [['API Key', f.bitgetApiKey], ['API Secret', f.bitgetApiSecret], ['Password', f.bitgetPassword]],
          () => bitget.setConfig(f.bitgetApiKey, f.bitgetApiSecret, f.bitgetPassword)));
      if (!done) return;
      // The screen closes on Save (unless no exchange is set), so the toast is where each source's outcome is named.
      notifications.processMessage(saveNotice(statuses.value));
      bingx._viewConfig = false;
    } finally {
      saving.value = false;
      bingx._saving = false;
    }
  }

  /** Leaves without handing anything over; the stored credentials stay as they were. */
  function cancel(): void {
    if (!canCancel.value || saving.value) return;
    bingx._viewConfig = false;
  }

  return { fields, saving, statuses, canCancel, save, cancel };
}
