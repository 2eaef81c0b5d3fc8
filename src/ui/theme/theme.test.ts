import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { parseThemeChoice, type ThemeChoice } from '../../shared/theme.js';
import { loadSettings, settingsWritten } from '../settings/settings-storage.js';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import ThemeChooser from './ThemeChooser.vue';
import { resolveTheme, useThemeStore } from './theme-store.js';

/** A system preference the test can change while the page is open, as the operating system would. */
function fakeSystemTheme(light: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const query = {
    get matches() {
      return light;
    },
    media: '(prefers-color-scheme: light)',
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', (text: string) => (text.includes('light') ? query : { ...query, matches: false }));
  return {
    set(next: boolean) {
      light = next;
      listeners.forEach((listener) => listener({ matches: next }));
    },
  };
}

const mounted: Array<{ unmount(): void }> = [];
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  vi.unstubAllGlobals();
  delete document.documentElement.dataset.theme;
});

function chooser() {
  const wrapper = mountUi(ThemeChooser);
  mounted.push(wrapper);
  return { wrapper, themes: useThemeStore() };
}

describe('the theme choice', () => {
  it.each([
    ['system', false, 'dark'],
    ['system', true, 'light'],
    ['dark', true, 'dark'],
    ['light', false, 'light'],
  ] as const)('%s with a system that prefers light: %s draws %s', (choice, light, theme) => {
    expect(resolveTheme(choice, light)).toBe(theme);
  });

  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['Light', 'system'],
    ['{"theme":"dark"}', 'system'],
  ])('the stored text %s reads as %s', (text, choice) => expect(parseThemeChoice(text)).toBe(choice));

  describe('in the page', () => {
    let bridge: ReturnType<typeof installFakeBridge>['bridge'];
    beforeEach(() => {
      bridge = installFakeBridge().bridge;
    });

    it('by default follows the system live and leaves the page root without a theme of its own', async () => {
      const system = fakeSystemTheme(false);
      loadSettings({});
      const { themes } = chooser();
      expect(themes.choice).toBe('system');
      expect(themes.theme).toBe('dark');
      system.set(true);
      await nextTick();
      expect(themes.theme).toBe('light');
      expect(document.documentElement.dataset.theme).toBeUndefined();
      expect(bridge.setSetting).not.toHaveBeenCalled();
    });

    it('a stored choice overrides the system from the start, and a change of the system does not move it', async () => {
      const system = fakeSystemTheme(true);
      loadSettings({ 'appearance.theme': 'dark' });
      const { themes } = chooser();
      await nextTick();
      expect(themes.theme).toBe('dark');
      expect(document.documentElement.dataset.theme).toBe('dark');
      system.set(false);
      system.set(true);
      await nextTick();
      expect(themes.theme).toBe('dark');
    });

    it.each<[ThemeChoice, boolean, string | undefined]>([
      ['light', false, 'light'],
      ['dark', true, 'dark'],
      ['system', true, undefined],
    ])('choosing %s in Settings (system light: %s) applies at once and is stored for the next start', async (choice, light, attribute) => {
      fakeSystemTheme(light);
      loadSettings({ 'appearance.theme': choice === 'system' ? 'dark' : 'system' });
      const { wrapper, themes } = chooser();
      await wrapper.get(`[data-testid="theme-${choice}"]`).setValue(true);
      await nextTick();
      expect(themes.choice).toBe(choice);
      expect(document.documentElement.dataset.theme).toBe(attribute);
      await settingsWritten();
      expect(bridge.setSetting).toHaveBeenLastCalledWith('appearance.theme', choice);
      expect(wrapper.get(`[data-testid="theme-${choice}"]`).element).toHaveProperty('checked', true);
    });
  });

});
