/*
 * Drives the Data tab through the whole app: readings go into the store, a tab or range button is
 * pressed, the faked clock is moved past the rebuild delay, and the chart options last injected
 * into the pages are read back. The cases cover day means, the verdict, empty ranges and which
 * ranges reload after a sync, counted by loading toasts. Order matters in the reload cases, since
 * a range reacts differently once it has been shown. The last case skips the screens and checks
 * the query's lower bound against the chart's dates.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { openAlerts } from '../../../platform/testing/fakeAlert';
import { pressBack } from '../../../platform/testing/fakeSystem';
import { readingValues } from '../../../store/readings';
import { rangeCharts, rangeStart } from './historyCharts';
import {
  passRebuildDelay,
  readingAt,
  showMain,
  shownChartOptions,
  spyOnLoadingToast,
  storeReadings,
  sync,
  type ShownOption,
  freshScreenCase,
} from '../fixtures';

// 3 January 2024, 10:00 local time: the week runs across the new year.
const NOW = new Date(2024, 0, 3, 10, 0).getTime();
/**
 * Months count from 1 here, and December falls in 2023, so local(12, 28) and local(1, 3) lie
 * within the same week.
 */
const local = (month: number, d: number, h = 9) => new Date(month === 12 ? 2023 : 2024, month - 1, d, h);
const WEEK = ['12/28', '12/29', '12/30', '12/31', '01/01', '01/02', '01/03'];

/** The history charts on screen for a range of `labels` days: [HCHO, TVOC]. */
function historyCharts(labelCount: number): ShownOption[] {
  // Charts of other screens or ranges may be mounted too, so a chart is picked by its single
  // series and its number of day labels, then by colour, as its series has no name.
  const charts = shownChartOptions().filter(
    (option) => option.series.length === 1 && option.xAxis[0].data.length === labelCount,
  );
  return ['#22ABFB', '#fb3353'].map((color) => {
    const found = charts.find((option) => option.series[0].itemStyle.color === color);
    if (!found) throw new Error(`no ${labelCount}-day chart in ${color}`);
    return found;
  });
}

async function openData() {
  await showMain();
  await fireEvent.press(screen.getByTestId('tab-Data'));
  await passRebuildDelay();
}

async function selectRange(route: 'Week' | 'Month' | 'All') {
  await fireEvent.press(screen.getByTestId(`DataHistory.range.${route}`));
  await passRebuildDelay();
}

// Called outside the describes, so its hooks reset the store and clock for the cases of both.
freshScreenCase(NOW);

describe('Data tab', () => {
  it('charts the day means of 3 of the last 7 days, with gaps on the others', async () => {
    // Three readings share 28 December: HCHO (0.1 + 0.2 + 0.4) / 3 is charted as 0.2333 and TVOC
    // (1 + 2 + 3) / 3 as 2. Days without a reading must be null, not 0, to leave a gap.
    await storeReadings([
      readingAt(local(12, 28), 0.1, 1),
      readingAt(local(12, 28, 18), 0.2, 2),
      readingAt(local(12, 28, 20), 0.4, 3),
      readingAt(local(12, 31), 0.05, 0.5),
      readingAt(local(1, 3, 8), 0.3, 0.7),
    ]);
    await openData();
    const [hcho, tvoc] = historyCharts(7);
    expect(hcho.xAxis[0].data).toEqual(WEEK);
    expect(tvoc.xAxis[0].data).toEqual(WEEK);
    expect(hcho.series[0].data).toEqual([0.2333, null, null, 0.05, null, null, 0.3]);
    expect(tvoc.series[0].data).toEqual([2, null, null, 0.5, null, null, 0.7]);
    expect(hcho.series[0]).not.toHaveProperty('name');
    expect([hcho, tvoc].map((option) => option.series[0].areaStyle.opacity)).toEqual([0.1, 0.1]);
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it('says above the charts how many days were over and where the trend goes, again after a sync', async () => {
    // Formaldehyde a sixth lower each day, from well over the limit; TVOC a tenth of it, never over.
    const fall = (k: number) => Math.round(3000 / 1.2 ** k) / 10_000;
    // Day 0 is 28 December and day 4 is 1 January. HCHO falls from 0.3 on day 0 through 0.2083 on
    // day 2 to 0.1206 on day 5.
    const day = (k: number) => (k < 4 ? local(12, 28 + k) : local(1, k - 3));
    await storeReadings([0, 1, 2].map((k) => readingAt(day(k), fall(k), fall(k) / 10)));
    await openData();
    // Looked up anew at each call and only inside the seven-day panel, so the checks after the
    // sync read the rebuilt card.
    const verdict = (pollutant: 'hcho' | 'tvoc') =>
      within(screen.getByTestId('DataChartsPanel.7')).getByTestId(`DataChartsPanel.verdict.${pollutant}`);
    expect(within(verdict('hcho')).getByText('超标 3 天 / 共 3 天有数据')).toBeTruthy();
    expect(within(verdict('hcho')).getByText('数据太少，暂无法判断趋势')).toBeTruthy();

    // Three more days make six, enough for a trend where three were too few.
    await sync([3, 4, 5].map((k) => readingAt(day(k), fall(k), fall(k) / 10)));
    await passRebuildDelay();
    expect(within(verdict('hcho')).getByText('超标 6 天 / 共 6 天有数据')).toBeTruthy();
    expect(within(verdict('hcho')).getByText('正在下降，预计约 1 周内降到限值以下')).toBeTruthy();
    expect(within(verdict('tvoc')).getByText('未超标 / 共 6 天有数据')).toBeTruthy();
    expect(within(verdict('tvoc')).getByText('正在下降，已在限值以下')).toBeTruthy();
  });

  it('reads 暂无数据 in both cards with no reading since the lower bound; ranges change by their buttons only', async () => {
    // Nine days back lies before the week's lower bound, but All still finds it, as its single
    // label 12/25 shows further down.
    await storeReadings([readingAt(new Date(NOW - 9 * 86_400_000), 0.2)]);
    await openData();
    expect(within(screen.getByTestId('DataChartsPanel.7')).getAllByText('暂无数据')).toHaveLength(2);
    expect(screen.queryByTestId('DataChartsPanel.verdict')).toBeNull();
    const colour = (route: string) =>
      StyleSheet.flatten(
        within(screen.getByTestId(`DataHistory.range.${route}`)).getByText(/天|全部/).props.style,
      ).color;
    expect([colour('Week'), colour('Month'), colour('All')]).toEqual(['#fff', '#909090', '#909090']);

    await selectRange('All');
    expect(colour('All')).toBe('#fff');
    // The back key is the app's (its exit dialog), not a step back through the ranges.
    await act(async () => void pressBack());
    expect(colour('All')).toBe('#fff');
    // One open dialog shows that the key press reached the app, so the unchanged range is not just
    // an ignored key.
    expect(openAlerts()).toHaveLength(1);
    const [hcho] = historyCharts(1);
    expect(hcho.xAxis[0].data).toEqual(['12/25']);
  });

  it('reloads the range in view at once; the others when they are next selected', async () => {
    await openData();
    // Visiting Month, Week and Month again gives both ranges a first load before the spy is made;
    // only reloads are counted after that.
    await selectRange('Month');
    await selectRange('Week');
    await selectRange('Month');
    const loading = spyOnLoadingToast();

    await sync([readingAt(local(1, 2), 0.12)]);
    // Checked before the delay passes: the toast appears at once, and only for the range in view.
    expect(loading).toHaveBeenCalledTimes(1);
    await passRebuildDelay();
    // The last place is today, 3 January, so the reading of 2 January is second from the end.
    expect(historyCharts(15)[0].series[0].data.at(-2)).toBe(0.12);

    await selectRange('Week');
    expect(loading).toHaveBeenCalledTimes(2);
    expect(historyCharts(7)[0].series[0].data.at(-2)).toBe(0.12);
    // All was never shown: its first load finds the reading anyway.
    await selectRange('All');
    expect(historyCharts(1)[0].series[0].data).toEqual([0.12]);
  });

  it('after a sync while another tab was selected, loads only the selected range, once, on return', async () => {
    await openData();
    await selectRange('Month');
    await selectRange('Week');
    await fireEvent.press(screen.getByTestId('tab-DashBoard'));
    await passRebuildDelay();
    const loading = spyOnLoadingToast();
    await sync([readingAt(local(1, 3), 0.2)]);
    await passRebuildDelay();
    // The sync may show toasts for the dashboard in view as well, so that count is taken off
    // before judging the Data tab.
    const onDashboard = loading.mock.calls.length;

    await fireEvent.press(screen.getByTestId('tab-Data'));
    await passRebuildDelay();
    // Month had been shown too and is just as stale, but it must wait until it is selected, which
    // brings the second toast.
    expect(loading.mock.calls.length - onDashboard).toBe(1);
    expect(historyCharts(7)[0].series[0].data.at(-1)).toBe(0.2);
    await selectRange('Month');
    expect(loading.mock.calls.length - onDashboard).toBe(2);
  });
});

describe('range queries against the store', () => {
  it('finds readings of the UTC day 7 days back, which lie before the seven dates: seven empty days', async () => {
    const now = Date.UTC(2024, 0, 10, 12);
    const bound = Date.UTC(2024, 0, 3);
    // One reading lies on the bound and one a millisecond before it; only the first may be found,
    // so the bound is inclusive.
    await storeReadings([readingAt(new Date(bound - 1), 0.9), readingAt(new Date(bound), 0.3)]);
    const found = await readingValues(rangeStart(7, now));
    expect(found).toEqual([{ id: bound, HCHO: 0.3, TVOC: expect.any(Number) }]);
    const charts = rangeCharts(found, 7, now);
    // The count covers the days on the axis, empty ones included. Being above 0, it makes the
    // panel draw a chart with seven gaps instead of the text for no data.
    expect(charts.pointCount).toBe(7);
    const hcho = charts.HCHO as unknown as ShownOption;
    expect(hcho.series[0].data).toEqual(Array(7).fill(null));
  });
});
