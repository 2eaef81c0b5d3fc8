import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { ALERT_SETTINGS_KEY, readAlertSettings, type AlertEntry } from '../../shared/alert-settings.js';
import { useBridge } from '../bridge/bridge-instance.js';
import { readSetting } from '../settings/settings-storage.js';
import { freshDesktopAlerts, hasUnacknowledgedCritical } from './desktop-alerts.js';

/** Where a system notification's click leads: the window, then the alert's symbol. */
export type AlertOpener = (entry: AlertEntry) => void;

/** The core's Alerts list, newest first; every change arrives whole. */
export const useAlertsStore = defineStore('alerts', () => {
  const alerts = shallowRef<AlertEntry[]>([]);
  let seen: Set<string> | undefined;
  let opener: AlertOpener | undefined;

  const criticalUnacknowledged = computed(() => hasUnacknowledgedCritical(alerts.value));
  const unacknowledged = computed(() => alerts.value.filter((entry) => !entry.acknowledged).length);

  function processMessage(given: AlertEntry[] | null | undefined): void {
    const list = Array.isArray(given) ? given : [];
    const desktop = readAlertSettings(readSetting(ALERT_SETTINGS_KEY)).channels.desktop;
    for (const entry of freshDesktopAlerts(seen, list, desktop)) showSystemNotification(entry);
    seen = new Set(list.map((entry) => entry.id));
    alerts.value = list;
  }

  async function load(): Promise<void> {
    try {
      processMessage(await useBridge().getAlerts());
    } catch (error) {
      console.error(`Could not load the alerts: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async function acknowledge(ids?: string[]): Promise<void> {
    await useBridge().acknowledgeAlerts(ids);
  }

  function onOpen(open: AlertOpener): void {
    opener = open;
  }

  function showSystemNotification(entry: AlertEntry): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const notice = new Notification(`VEXA BOT ${entry.severity}`, { body: entry.text, tag: entry.id });
    notice.onclick = () => {
      window.focus();
      opener?.(entry);
      notice.close();
    };
  }

  return { alerts, criticalUnacknowledged, unacknowledged, processMessage, load, acknowledge, onOpen };
});
