import { computed, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { useBingxConfigStore } from '../stores/config-stores.js';

export const SETTINGS_PATH = '/settings';

/**
 * The credentials screen as a step in the window's history: opening it pushes "/settings", so the browser's Back
 * (and Cancel, Save, Escape) return to the screen before it, and a reload or Forward opens it again.
 * `_viewConfig` of `bingx.config` follows the address and the address follows the flag.
 */
export function useSettingsRoute() {
  const route = useRoute();
  const router = useRouter();
  const bingx = useBingxConfigStore();
  const atSettings = computed(() => route.path === SETTINGS_PATH);

  // Whether this window pushed the settings step itself, so that stepping back returns into the app.
  let pushed = false;

  watch(atSettings, (open) => (bingx._viewConfig = open), { immediate: true });
  watch(
    () => bingx._viewConfig,
    (open) => {
      if (open && !atSettings.value) {
        pushed = true;
        void router.push(SETTINGS_PATH);
      } else if (!open && atSettings.value) leave();
    },
  );

  function leave(): void {
    // A window opened (or reloaded) on "/settings" may have no step of the app before it: it goes to the start.
    const back = (router.options.history.state as { back?: unknown }).back;
    if (pushed || (typeof back === 'string' && back !== SETTINGS_PATH)) router.back();
    else void router.replace('/');
    pushed = false;
  }

  /** The credentials screen stands while the flag is on, no exchange is set, or the address still names it. */
  return { showConfig: computed(() => bingx.viewConfig || atSettings.value) };
}
