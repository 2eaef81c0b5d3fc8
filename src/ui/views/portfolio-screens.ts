// The portfolio and performance screens share their chart kit and figures: one chunk holds both, so each route
// loads a single script of its own rather than a third chunk split out of their common part.
export { default as PortfolioView } from './PortfolioView.vue';
export { default as PerformanceView } from './PerformanceView.vue';
