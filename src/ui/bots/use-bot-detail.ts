import type { BotRecord } from '../../shared/platform-records.js';
import { useBingxChartStore, useBitgetChartStore } from '../stores/selection-stores.js';
import { detailPanelOf } from './bots-table.js';

/** Opens the detail panel of a bot's exchange on its symbol, through the chart-selection stores. */
export function useBotDetail(): (bot: Pick<BotRecord, 'symbol' | 'exchange'>) => void {
  const bingxChart = useBingxChartStore();
  const bitgetChart = useBitgetChartStore();
  return (bot) => {
    const panel = detailPanelOf(bot.exchange);
    if (panel === 'bingx') bingxChart.setSymbol(bot.symbol);
    else if (panel === 'bitget') bitgetChart.setSymbol(bot.symbol);
    else console.warn(`No symbol detail panel for exchange ${String(bot.exchange)}`);
  };
}
