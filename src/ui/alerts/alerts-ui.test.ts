import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DEFAULT_RULES } from '../../shared/alert-rules.js';
import { ALERT_SETTINGS_KEY, DEFAULT_CHANNELS, TELEGRAM_TOKEN_KEY, type AlertEntry } from '../../shared/alert-settings.js';
import { liquidationDistance } from '../dashboards/position-summary.js';
import NotificationsHistory from '../notifications/NotificationsHistory.vue';
import { loadSettings } from '../settings/settings-storage.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import AlertSettingsView from '../views/AlertSettingsView.vue';
import AlertsView from '../views/AlertsView.vue';
import { useAlertsStore } from './alerts-store.js';
import { freshDesktopAlerts } from './desktop-alerts.js';

const entry = (id: string, over: Partial<AlertEntry> = {}): AlertEntry => ({
  id,
  time: Date.UTC(2026, 4, 5, 12),
  severity: 'warning',
  rule: 'liquidation',
  text: `alert ${id}`,
  acknowledged: false,
  ...over,
});

const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });

afterEach(() => {
  document.body.innerHTML = '';
  loadSettings({});
});

describe('liquidation distance in the position table', () => {
  it.each([
    { mark: 100, liq: 95.2, text: '4,8 % away', tone: 'critical' },
    { mark: 100, liq: 91, text: '9,0 % away', tone: 'warning' },
    { mark: 100, liq: 110, text: '10,0 % away', tone: 'warning' },
    { mark: 100, liq: 80, text: '20,0 % away', tone: 'plain' },
  ])('mark $mark, liq $liq: $text ($tone)', ({ mark, liq, text, tone }) => {
    expect(liquidationDistance({ markPrice: mark, liquidationPrice: liq }, DEFAULT_RULES.liquidation)).toEqual({ text, tone });
  });

  it('shows nothing without a liquidation price', () => {
    expect(liquidationDistance({ markPrice: 100, liquidationPrice: 0 }, DEFAULT_RULES.liquidation)).toBeUndefined();
  });
});

describe('desktop notifications', () => {
  const desktop = { on: true, severities: ['warning', 'critical'] as AlertEntry['severity'][] };
  it.each([
    { name: 'the first list is history', seen: undefined, list: [entry('a')], shown: [] },
    { name: 'a new warning', seen: ['a'], list: [entry('b'), entry('a')], shown: ['b'] },
    { name: 'a new info is not for the desktop', seen: ['a'], list: [entry('b', { severity: 'info' }), entry('a')], shown: [] },
    { name: 'an acknowledgement is no news', seen: ['a'], list: [entry('a', { acknowledged: true })], shown: [] },
  ])('$name', ({ seen, list, shown }) => {
    expect(freshDesktopAlerts(seen && new Set(seen), list, desktop).map((alert) => alert.id)).toEqual(shown);
    expect(freshDesktopAlerts(seen && new Set(seen), list, { ...desktop, on: false })).toEqual([]);
  });
});

describe('alerts screens', () => {
  it('the bell shows a badge while a critical alert is not acknowledged', async () => {
    installFakeBridge();
    const wrapper = mountUi(NotificationsHistory, { global: { plugins: [router()] } });
    const store = useAlertsStore();
    store.processMessage([entry('a')]);
    await flushPromises();
    expect(wrapper.find('[data-testid="alert-badge"]').exists()).toBe(false);
    store.processMessage([entry('b', { severity: 'critical' }), entry('a')]);
    await flushPromises();
    expect(wrapper.find('[data-testid="alert-badge"]').exists()).toBe(true);
    store.processMessage([entry('b', { severity: 'critical', acknowledged: true }), entry('a')]);
    await flushPromises();
    expect(wrapper.find('[data-testid="alert-badge"]').exists()).toBe(false);
  });

  it('lists alerts newest first and acknowledges one or all through the core', async () => {
    const { bridge } = installFakeBridge();
    const wrapper = mountUi(AlertsView, { global: { plugins: [router()] } });
    useAlertsStore().processMessage([entry('b', { severity: 'critical' }), entry('a', { acknowledged: true })]);
    await flushPromises();
    const rows = wrapper.findAll('[data-testid="alert-entry"]');
    expect(rows.map((row) => row.attributes('data-severity'))).toEqual(['critical', 'warning']);
    expect(rows[1].find('[data-testid="alert-acknowledge"]').exists()).toBe(false);
    await rows[0].find('[data-testid="alert-acknowledge"]').trigger('click');
    await wrapper.find('[data-testid="alerts-acknowledge-all"]').trigger('click');
    expect(bridge.acknowledgeAlerts.mock.calls).toEqual([[['b']], [undefined]]);
  });

  it('saves the settings and the token, then reports the test outcome in plain words', async () => {
    const { bridge } = installFakeBridge();
    loadSettings({ [ALERT_SETTINGS_KEY]: JSON.stringify({ channels: { ...DEFAULT_CHANNELS, telegram: { ...DEFAULT_CHANNELS.telegram, on: true } } }) });
    bridge.sendTestAlert.mockResolvedValueOnce({ ok: false, message: 'Telegram answered 401: the bot token is wrong' });
    const wrapper = mountUi(AlertSettingsView, { global: { plugins: [router()] } });
    await wrapper.find('[data-testid="telegram-token"]').setValue('123:abc');
    await wrapper.find('[data-testid="telegram-chat"]').setValue('42');
    const warn = wrapper.find('[data-testid="rule-liquidation-warnPct"]');
    await warn.setValue('12,5');
    await warn.trigger('change');
    await wrapper.find('[data-testid="test-telegram"]').trigger('click');
    await flushPromises();

    expect(wrapper.find('[data-testid="test-telegram-outcome"]').text()).toBe('Telegram answered 401: the bot token is wrong');
    expect(bridge.sendTestAlert).toHaveBeenCalledWith('telegram');
    const writes = new Map(bridge.setSetting.mock.calls.map(([key, value]) => [key, value]));
    expect(writes.get(TELEGRAM_TOKEN_KEY)).toBe('123:abc');
    const saved = JSON.parse(String(writes.get(ALERT_SETTINGS_KEY)));
    expect(saved.channels.telegram).toMatchObject({ on: true, chatId: '42' });
    expect(saved.rules.liquidation.warnPct).toBe(12.5);
  });
});
