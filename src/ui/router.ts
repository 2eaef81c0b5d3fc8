import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import BingxView from './views/BingxView.vue';
import BitgetView from './views/BitgetView.vue';
import BotsView from './views/BotsView.vue';
import ChartsView from './views/ChartsView.vue';
import DataMarketView from './views/DataMarketView.vue';
import { SETTINGS_PATH } from './shell/use-settings-route.js';

export const routes: RouteRecordRaw[] = [
  { path: '/', component: BotsView },
  { path: '/bitget', component: BitgetView },
  { path: '/bingx', component: BingxView },
  { path: '/bots', component: BotsView },
  { path: '/data-market', component: DataMarketView },
  { path: '/charts', component: ChartsView },
  // The shell shows the credentials screen in place of the main view there, so the route draws nothing itself.
  { path: SETTINGS_PATH, component: { render: () => null } },
  // Loaded when first opened: its charts are the biggest code of the page and no other screen needs them.
  { path: '/portfolio', component: () => import('./views/PortfolioView.vue') },
];

// The route lives in the address's hash, so a reload works whatever path the core serves.
export const createAppRouter = () => createRouter({ history: createWebHashHistory(), routes });
