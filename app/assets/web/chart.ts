/**
 * The chart page's script. The app drives it by injected calls: `setScale(s)` with the screen points per
 * design pixel, then `renderCharts(option)` with a complete line-chart option. Once both exist the page
 * posts "0001" to the app: through the web view's bridge on the phone, to the parent window when it runs
 * inside the web build's iframe.
 */
import { LineChart } from 'echarts/charts';
import {
  DataZoomComponent,
  GridComponent,
  LegendComponent,
  MarkLineComponent,
  MarkPointComponent,
  TooltipComponent,
  VisualMapPiecewiseComponent,
} from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([
  LineChart,
  GridComponent,
  TooltipComponent,
  LegendComponent,
  MarkLineComponent,
  MarkPointComponent,
  VisualMapPiecewiseComponent,
  DataZoomComponent,
  CanvasRenderer,
]);

const LOADED = '0001';
/** Prefix of the answer to `sendPicture()`, followed by the picture's data: URI (empty: no chart). */
const PICTURE = '0002:';
/** Prefix of a tap on the plot, followed by the x axis's value there: a label's index, or a time. */
const TAP = '0003:';
/** The tooltip's text size in design pixels, for options that leave it open. */
const TOOLTIP_FONT_SIZE = 24;

interface ChartWindow extends Window {
  setScale(scale: unknown): void;
  renderCharts(option: unknown): void;
  sendPicture(): void;
  /** The phone's web view bridge; absent in a browser. */
  ReactNativeWebView?: { postMessage(message: string): void };
}

const page = window as unknown as ChartWindow;
let scale = 1;
let chart: echarts.EChartsType | null = null;
/** Whether the chart shows an option (an empty record clears it). */
let drawn = false;

type Option = Record<string, unknown>;

const isRecord = (value: unknown): value is Option =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function getChart(): echarts.EChartsType {
  if (!chart) {
    const made = echarts.init(document.getElementById('chart'), null, { renderer: 'canvas' });
    // Taps anywhere over the plot, not only on a point's symbol, which is too small for a finger.
    made.getZr().on('click', (event) => {
      const at = [event.offsetX, event.offsetY];
      if (!drawn || !made.containPixel('grid', at)) return;
      // The axis alone takes and answers one number: the x value under the finger.
      const value: unknown = made.convertFromPixel({ xAxisIndex: 0 }, event.offsetX);
      if (typeof value === 'number' && Number.isFinite(value)) post(`${TAP}${Math.round(value)}`);
    });
    chart = made;
  }
  return chart;
}

// The app's sizes are design pixels; a tooltip that the option does not style follows them through the scale.
function withTooltipText(option: Option): Option {
  const tooltip = option.tooltip;
  if (!isRecord(tooltip) || isRecord(tooltip.textStyle)) return option;
  const fontSize = Math.max(10, Math.round(TOOLTIP_FONT_SIZE * scale));
  // Kept inside the page: the web view is only as large as the chart, and a tooltip past its edge is cut.
  return { ...option, tooltip: { confine: true, ...tooltip, textStyle: { fontSize } } };
}

page.setScale = (value) => {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) scale = value;
};

page.renderCharts = (option) => {
  const target = getChart();
  if (!isRecord(option) || Object.keys(option).length === 0) {
    target.clear();
    drawn = false;
    return;
  }
  // A new option replaces the old chart whole: nothing of the previous series or axes is merged in.
  target.setOption(withTooltipText(option), { notMerge: true });
  drawn = true;
};

window.addEventListener('resize', () => chart?.resize());

function post(message: string): void {
  if (page.ReactNativeWebView) page.ReactNativeWebView.postMessage(message);
  // Any origin: the page's own is "null" under file:// and the message carries nothing private.
  else if (window.parent !== window) window.parent.postMessage(message, '*');
}

// A snapshot of the screen cannot see into the web view, so the app lays the chart's own picture over
// it while it captures. Drawn at the screen's pixel density, on the chart's white, without a tooltip.
page.sendPicture = () => {
  const picture =
    drawn && chart
      ? chart.getDataURL({ type: 'png', pixelRatio: window.devicePixelRatio || 1, backgroundColor: '#FFF' })
      : '';
  post(`${PICTURE}${picture}`);
};

post(LOADED);
