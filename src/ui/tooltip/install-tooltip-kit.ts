import type { App } from 'vue';
import { createLazyTooltip } from './lazy-tooltip.js';

/**
 * The tooltip and drop-down kit (floating-vue) is a quarter of the app's code and nothing in the first paint
 * needs it: `v-tooltip` works from the start through a lazy directive, and the kit itself is loaded and
 * installed right after the first frame. Its components (`Dropdown`, `Menu`, `Tooltip`) are registered only
 * then, so screens import them from 'floating-vue' instead of using the global names.
 */
export function installTooltipKitAfterFirstPaint(app: App): void {
  const lazy = createLazyTooltip();
  app.directive('tooltip', lazy.directive);
  const load = () =>
    import('floating-vue')
      .then(({ default: FloatingVue, vTooltip }) => {
        lazy.provide(vTooltip);
        // The kit registers its own `tooltip` directive; the lazy one has handed everything over.
        delete app._context.directives.tooltip;
        app.use(FloatingVue);
      })
      .catch((error: unknown) => console.error('Could not load the tooltip kit:', error));
  requestAnimationFrame(() => setTimeout(load));
}
