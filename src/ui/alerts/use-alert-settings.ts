import { reactive, ref } from 'vue';
import { ALERT_SETTINGS_KEY, readAlertSettings, TELEGRAM_TOKEN_KEY, WEBHOOK_SECRET_KEY, type PhoneChannel } from '../../shared/alert-settings.js';
import { useBridge } from '../bridge/bridge-instance.js';
import { readSetting, settingsWritten, writeSetting } from '../settings/settings-storage.js';

type Permission = 'default' | 'granted' | 'denied' | 'unsupported';

/** The alert settings being edited, saved as one setting plus the two secrets in the credential store. */
export function useAlertSettings() {
  const settings = reactive(readAlertSettings(readSetting(ALERT_SETTINGS_KEY)));
  const telegramToken = ref(readSetting(TELEGRAM_TOKEN_KEY) ?? '');
  const webhookSecret = ref(readSetting(WEBHOOK_SECRET_KEY) ?? '');
  const saved = ref(false);
  const testing = ref<PhoneChannel | undefined>();
  const outcomes = reactive<Partial<Record<PhoneChannel, { ok: boolean; message: string }>>>({});
  const permission = ref<Permission>(typeof Notification === 'undefined' ? 'unsupported' : Notification.permission);

  async function save(): Promise<void> {
    void writeSetting(ALERT_SETTINGS_KEY, JSON.stringify(settings));
    if (telegramToken.value !== (readSetting(TELEGRAM_TOKEN_KEY) ?? '')) void writeSetting(TELEGRAM_TOKEN_KEY, telegramToken.value.trim());
    if (webhookSecret.value !== (readSetting(WEBHOOK_SECRET_KEY) ?? '')) void writeSetting(WEBHOOK_SECRET_KEY, webhookSecret.value);
    await settingsWritten();
    saved.value = true;
  }

  /** Saves first, so the test goes out with what the form shows. */
  async function test(channel: PhoneChannel): Promise<void> {
    testing.value = channel;
    delete outcomes[channel];
    try {
      await save();
      outcomes[channel] = await useBridge().sendTestAlert(channel);
    } catch (error) {
      outcomes[channel] = { ok: false, message: `The test could not be sent: ${error instanceof Error ? error.message : String(error)}` };
    } finally {
      testing.value = undefined;
    }
  }

  /** The browser asks once; after an answer it never asks again, so the button goes. */
  async function askPermission(): Promise<void> {
    if (typeof Notification === 'undefined') return;
    permission.value = await Notification.requestPermission();
    if (permission.value === 'granted') {
      settings.channels.desktop.on = true;
      await save();
    }
  }

  return { settings, telegramToken, webhookSecret, saved, testing, outcomes, permission, save, test, askPermission };
}
