import { px2dp } from '../layout';
import { echartsOption2String } from './optionLiteral';

/**
 * The script the chart page runs for one option: the screen points per design pixel (as the shortest
 * text that reads back as the same number), then the whole option as a script object literal.
 */
export function chartScript(option: Record<string, unknown>): string {
  return `setScale(${px2dp(1)});renderCharts(${echartsOption2String(option)});`;
}

/**
 * What the page posts in answer to `PICTURE_SCRIPT`: this prefix, then the chart's picture as a
 * data: URI, or nothing when it draws no chart.
 */
export const CHART_PICTURE_PREFIX = '0002:';

/** Asks the page for the chart's own picture. */
export const PICTURE_SCRIPT = 'sendPicture();';

/** Messages of the chart page. */
export const ECHARTS_WV_CMD = {
  loaded: '0001',
} as const;

/**
 * What the page posts when the plot is tapped: this prefix, then the x axis's value under the finger as
 * a whole number (a label's index on a category axis, epoch milliseconds on a time axis).
 */
export const CHART_TAP_PREFIX = '0003:';

/** The x value of a tap message, or null for any other text. */
export function tapValue(text: string): number | null {
  if (!text.startsWith(CHART_TAP_PREFIX)) return null;
  const digits = text.slice(CHART_TAP_PREFIX.length);
  return /^-?\d{1,16}$/.test(digits) ? Number(digits) : null;
}
