import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import BotsView from './views/BotsView.vue';
import { SETTINGS_PATH } from './shell/use-settings-route.js';

// The start screen comes with the shell; every other screen loads when first opened, so the first paint
// waits for none of their code (the portfolio's and the charts' libraries are the biggest of the page).
export const routes: RouteRecordRaw[] = [
  { path: '/', component: BotsView },
  { path: '/bitget', component: () => import('./views/BitgetView.vue') },
  { path: '/bingx', component: () => import('./views/BingxView.vue') },
  { path: '/bots', component: BotsView },
  { path: '/data-market', component: () => import('./views/DataMarketView.vue') },
  { path: '/charts', component: () => import('./views/ChartsView.vue') },
  // The shell shows the credentials screen in place of the main view there, so the route draws nothing itself.
  { path: SETTINGS_PATH, component: { render: () => null } },
  { path: '/portfolio', component: () => import('./views/portfolio-screens.js').then((screens) => screens.PortfolioView) },
  { path: '/performance', component: () => import('./views/portfolio-screens.js').then((screens) => screens.PerformanceView) },
  { path: '/alerts', component: () => import('./views/AlertsView.vue') },
  { path: '/alert-settings', component: () => import('./views/AlertSettingsView.vue') },
];

/** Fetches the other screens' code once the start screen is up, so a first visit does not wait for it. */
export function prefetchScreens(): void {
  const load = () => {
    for (const route of routes) if (typeof route.component === 'function') void (route.component as () => Promise<unknown>)();
  };
  // When the page is idle after its first frames: the portfolio's chart library takes a moment to evaluate.
  requestAnimationFrame(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load, { timeout: 3000 }) : setTimeout(load, 500)));
}

// The route lives in the address's hash, so a reload works whatever path the core serves.
export const createAppRouter = () => createRouter({ history: createWebHashHistory(), routes });
