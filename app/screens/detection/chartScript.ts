import { echartsOption2String, px2dp } from '../../server/helpers';

/**
 * The script the chart page runs for one option: the screen points per design pixel (as the shortest
 * text that reads back as the same number), then the whole option as a script object literal.
 */
export function chartScript(option: Record<string, unknown>): string {
  return `setScale(${px2dp(1)});renderCharts(${echartsOption2String(option)});`;
}
