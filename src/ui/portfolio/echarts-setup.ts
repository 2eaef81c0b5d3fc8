// Only the parts of ECharts the portfolio draws, so its lazily loaded chunk stays small.
import { HeatmapChart, LineChart, ScatterChart } from 'echarts/charts';
import {
  CalendarComponent,
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  GridComponent,
  LegendComponent,
  TooltipComponent,
  VisualMapPiecewiseComponent,
} from 'echarts/components';
import { use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import 'vue-echarts/style.css';

use([
  LineChart,
  ScatterChart,
  HeatmapChart,
  GridComponent,
  TooltipComponent,
  LegendComponent,
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  CalendarComponent,
  VisualMapPiecewiseComponent,
  CanvasRenderer,
]);

export { default as VChart } from 'vue-echarts';
