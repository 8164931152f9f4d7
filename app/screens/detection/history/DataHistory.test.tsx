/*
 * Drives the Data tab through the rendered app and checks what a user would get from it: chart
 * options, verdict texts, sensor chips and exported files. Most cases put readings in the store
 * first, open the tab, then read the chart options back by day count and colour; readings that
 * arrive later come in through `sync`. Each press on the tab, a range or a chip is followed by
 * `passRebuildDelay` before the charts are read, since they are rebuilt on a delay. The last case
 * leaves the screen out and passes the result of a store query straight to `rangeCharts`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { openAlerts } from '../../../platform/testing/fakeAlert';
import { pressBack } from '../../../platform/testing/fakeSystem';
import { exportedFiles, fileText, resetFileExport } from '../../../platform/testing/fakeFileExport';
import { openDatabase, SchemaNames } from '../../../store/database';
import { USER } from '../../../store/fixtures';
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
  FIXTURE_SENSOR,
} from '../fixtures';
import { COLOURS } from '../../../colors';

// 3 January 2024, 10:00 local time: the week runs across the new year.
const NOW = new Date(2024, 0, 3, 10, 0).getTime();
/**
 * Month 12 falls in 2023 and any other month in 2024, so `local(12, 28)` is 28 December 2023 and
 * `local(1, 3, 8)` is 3 January 2024 at 08:00. The default hour, 9, keeps a reading of 3 January
 * before `NOW`.
 */
const local = (month: number, d: number, h = 9) => new Date(month === 12 ? 2023 : 2024, month - 1, d, h);
const WEEK = ['12/28', '12/29', '12/30', '12/31', '01/01', '01/02', '01/03'];

/** The history charts on screen for a range of `labels` days: [HCHO, TVOC]. */
function historyCharts(labelCount: number): ShownOption[] {
  // The day count tells the ranges apart, as pages shown earlier stay mounted beside the one in
  // view. Asking for exactly one series also leaves out a chart whose standardised line is
  // switched on.
  const charts = shownChartOptions().filter(
    (option) => option.series.length === 1 && option.xAxis[0].data?.length === labelCount,
  );
  // The result follows the order of these colours, not the order on screen, so callers can
  // destructure it as `[hcho, tvoc]`.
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

/**
 * Waits for the rebuild after the press, so a caller can read the new range's charts straight
 * away.
 */
async function selectRange(route: 'Week' | 'Month' | 'All') {
  await fireEvent.press(screen.getByTestId(`DataHistory.range.${route}`));
  await passRebuildDelay();
}

freshScreenCase(NOW);
// The readings on the phone are the signed-in account's: nobody signed in has none to show.
beforeAll(async () => {
  const db = await openDatabase();
  await db.write((tx) => tx.create(SchemaNames.User, USER));
});

describe('Data tab', () => {
  it('charts the day means of 3 of the last 7 days, with gaps on the others', async () => {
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
    // A day's value is the mean of its readings to four decimals: (0.1 + 0.2 + 0.4) / 3 gives
    // 0.2333 for 12/28. Days without readings are null, not 0, so the line breaks there and does
    // not drop to the axis.
    expect(hcho.series[0].data).toEqual([0.2333, null, null, 0.05, null, null, 0.3]);
    expect(tvoc.series[0].data).toEqual([2, null, null, 0.5, null, null, 0.7]);
    expect(hcho.series[0]).not.toHaveProperty('name');
    expect([hcho, tvoc].map((option) => option.series[0].areaStyle.opacity)).toEqual([0.1, 0.1]);
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it('names each chart by what it shows, and opens each day with readings by a button of its own', async () => {
    await storeReadings([
      readingAt(local(12, 28), 0.1, 0.2),
      readingAt(local(12, 28, 18), 0.2, 0.4),
      readingAt(local(12, 31), 0.05, 0.3),
      readingAt(local(1, 3, 8), 0.04, 0.5),
    ]);
    await openData();
    const week = within(screen.getByTestId('DataChartsPanel.7'));
    const names = week.getAllByTestId('chart-view').map((chart) => chart.props['aria-label']);
    // The average is taken over the day means, not over the readings. Formaldehyde has the means
    // 0.15, 0.05 and 0.04, which give 0.080; the four readings themselves would give 0.0975. TVOC
    // has 0.3, 0.3 and 0.5, which give 0.367.
    expect(names).toEqual([
      '甲醛日均值，12/28至01/03：平均 0.080 mg/m³，最高 0.150 mg/m³（12/28），超标 1 天',
      'TVOC日均值，12/28至01/03：平均 0.367 mg/m³，最高 0.500 mg/m³（01/03），超标 0 天',
    ]);
    const days = week.getAllByRole('button', { name: /^查看.*的读数$/ });
    expect(days.map((button) => button.props.accessibilityLabel)).toEqual([
      '查看12/28的读数',
      '查看12/31的读数',
      '查看01/03的读数',
    ]);
    // Index 1 is 12/31, the second day that has a button, although it is the fourth label of the
    // week. Its single reading is the one counted in the date line below.
    await fireEvent.press(days[1]!);
    await passRebuildDelay();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent('2023/12/31  共1条');
  });

  it('says above the charts how many days were over and where the trend goes, on its basis, again after a sync', async () => {
    // Formaldehyde a sixth lower each day, from well over the limit, at 25 °C and 50 %RH, where the
    // standardised values are the measured ones; TVOC a tenth of it, never over.
    const fall = (k: number) => Math.round(3000 / 1.2 ** k) / 10_000;
    // `k` from 0 to 3 gives 28 to 31 December, and 4 and 5 give 1 and 2 January. The six values
    // run 0.3, 0.25, 0.2083, 0.1736, 0.1447, 0.1206.
    const day = (k: number) => (k < 4 ? local(12, 28 + k) : local(1, k - 3));
    // The temperature has to be overridden, because a fixture reading is taken at 24 °C and its
    // standardised value would then differ from the measured one.
    const at = (k: number) => ({ ...readingAt(day(k), fall(k), fall(k) / 10), temp: 25 });
    await storeReadings([0, 1, 2].map(at));
    await openData();
    // A function, so that each use queries the panel anew and sees the texts drawn after the sync.
    const week = () => within(screen.getByTestId('DataChartsPanel.7'));
    // The children of a text may be one string or a list of pieces; both are flattened into one
    // sentence before matching.
    const text = (id: string) =>
      [week().getByTestId(`DataChartsPanel.verdict.${id}`).props.children].flat().join('');
    expect(
      within(week().getByTestId('DataChartsPanel.verdict.hcho')).getByText(/^超标 3 天 \/ 共 3 天有数据/),
    ).toBeTruthy();
    expect(text('hcho.basis')).toMatch(/^按25℃、湿度50%折算：/);

    await sync([3, 4, 5].map(at));
    await passRebuildDelay();
    expect(
      within(week().getByTestId('DataChartsPanel.verdict.hcho')).getByText(/^超标 6 天 \/ 共 6 天有数据/),
    ).toBeTruthy();
    // Before the sync only the opening words were checked; with six days of data the sentence must
    // also say that the level is falling.
    expect(text('hcho.basis')).toMatch(/^按25℃、湿度50%折算：.*下降/);
    // 0.121 is the sixth day's mean, 0.1206, to three decimals.
    expect(text('hcho.measured')).toMatch(/^实测日均值：.*下降.*0\.121 mg\/m³/);
    expect(text('hcho.detail')).not.toBe('');
    expect(
      within(week().getByTestId('DataChartsPanel.verdict.tvoc')).getByText('未超标 / 共 6 天有数据'),
    ).toBeTruthy();
  });

  it('reads 暂无数据 in both cards with no reading since the lower bound; ranges change by their buttons only', async () => {
    // Nine days before `NOW` is 25 December, ahead of the week's lower bound but still part of the
    // range of all days, which is why the end of this case finds it there.
    await storeReadings([readingAt(new Date(NOW - 9 * 86_400_000), 0.2)]);
    await openData();
    expect(within(screen.getByTestId('DataChartsPanel.7')).getAllByText('暂无数据')).toHaveLength(2);
    expect(screen.queryByTestId('DataChartsPanel.verdict')).toBeNull();
    const colour = (route: string) =>
      StyleSheet.flatten(
        within(screen.getByTestId(`DataHistory.range.${route}`)).getByText(/天|全部/).props.style,
      ).color;
    expect([colour('Week'), colour('Month'), colour('All')]).toEqual([
      '#fff',
      COLOURS.textGrey,
      COLOURS.textGrey,
    ]);

    await selectRange('All');
    expect(colour('All')).toBe('#fff');
    // The back key is the app's (its exit dialog), not a step back through the ranges.
    await act(async () => void pressBack());
    expect(colour('All')).toBe('#fff');
    // The one open alert shows that the key press did reach the app, so the unchanged range above
    // is not just a press that got lost.
    expect(openAlerts()).toHaveLength(1);
    // With one stored reading the range of all days has one label, that reading's own day; it is
    // not filled up with empty days to today.
    const [hcho] = historyCharts(1);
    expect(hcho.xAxis[0].data).toEqual(['12/25']);
  });

  it('reloads the range in view at once; the others when they are next selected', async () => {
    await openData();
    // Shows both Week and Month before the sync and ends on Month, so that one range in view and
    // one out of view hold old data. All is left unopened on purpose for the last step.
    await selectRange('Month');
    await selectRange('Week');
    await selectRange('Month');
    // Installed only now, so the loads made while opening the ranges are not counted.
    const loading = spyOnLoadingToast();

    await sync([readingAt(local(1, 2), 0.12)]);
    expect(loading).toHaveBeenCalledTimes(1);
    await passRebuildDelay();
    // The labels end today, 01/03, so the second value from the end belongs to 01/02, the day of
    // the synced reading.
    expect(historyCharts(15)[0].series[0].data.at(-2)).toBe(0.12);

    await selectRange('Week');
    // The second toast comes with the selection of Week: the sync itself loaded only Month, the
    // range in view.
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
    // Loading toasts raised while the dashboard was in front are taken as the base line, and the
    // counts below are differences from it.
    const onDashboard = loading.mock.calls.length;

    await fireEvent.press(screen.getByTestId('tab-Data'));
    await passRebuildDelay();
    expect(loading.mock.calls.length - onDashboard).toBe(1);
    expect(historyCharts(7)[0].series[0].data.at(-1)).toBe(0.2);
    // Month was shown before the sync, so it is out of date too, but it loads only now that it is
    // selected and adds the second toast.
    await selectRange('Month');
    expect(loading.mock.calls.length - onDashboard).toBe(2);
  });
});

describe('one sensor at a time', () => {
  const LIVING = 'C4:7F:51:0A:3B:02';
  const chip = (device: string) => screen.getByTestId(`SensorChips.${device}`);
  const selected = (device: string) => chip(device).props.accessibilityState?.selected;
  // The week's formaldehyde verdict, whose day count tells the two sensors apart: 2 days with data
  // for the fixture sensor, 3 for `LIVING`.
  const weekDays = () =>
    [within(screen.getByTestId('DataChartsPanel.7')).getByTestId('DataChartsPanel.verdict.hcho')]
      .map((row) => within(row).getByText(/天有数据/).props.children)
      .join('');

  beforeEach(async () => {
    // The bedroom sensor far over the limit on two days; the living room's, read last, under it on three.
    await storeReadings([
      readingAt(local(12, 29), 0.3),
      readingAt(local(12, 30), 0.3),
      ...[1, 2, 3].map((d) => readingAt(local(1, d), 0.02, 0.1, LIVING)),
    ]);
  });

  it('shows the sensor read last, switches by its chip, and each range reads the sensor chosen', async () => {
    await openData();
    // `LIVING` has the newest reading, on 3 January, while the other sensor's last is from 30
    // December; that makes it the one selected before any chip is pressed.
    expect(selected(LIVING)).toBe(true);
    expect(selected(FIXTURE_SENSOR)).toBe(false);
    expect(weekDays()).toBe('未超标 / 共 3 天有数据');

    await fireEvent.press(chip(FIXTURE_SENSOR));
    await passRebuildDelay();
    expect(selected(FIXTURE_SENSOR)).toBe(true);
    expect(weekDays()).toMatch(/^超标 2 天 \/ 共 2 天有数据/);

    // A range first shown now reads the chosen sensor; one shown before reads it again once back in view.
    await selectRange('Month');
    const month = () => within(screen.getByTestId('DataChartsPanel.15'));
    expect(
      within(month().getByTestId('DataChartsPanel.verdict.hcho')).getByText(/^超标 2 天 \/ 共 2 天有数据/),
    ).toBeTruthy();
    await fireEvent.press(chip(LIVING));
    await passRebuildDelay();
    expect(
      within(month().getByTestId('DataChartsPanel.verdict.hcho')).getByText('未超标 / 共 3 天有数据'),
    ).toBeTruthy();
    // Week last loaded the fixture sensor and was out of view when the chip changed, so this shows
    // that it reads again for the new choice.
    await selectRange('Week');
    expect(weekDays()).toBe('未超标 / 共 3 天有数据');
  });

  it('exports the range shown, every sensor apart', async () => {
    resetFileExport();
    await openData();
    const exported = async () => {
      // The number of files so far is the index of the file this press will add, so the helper can
      // be called several times in one case.
      const before = exportedFiles.length;
      // The press lasts as long as the export, whose pages give way to other work on timers of their own.
      const pressed = fireEvent.press(screen.getByTestId('DataHistory.export'));
      // The press is not awaited first, because the export waits on timers that move only when
      // this loop advances them. At most 50 turns of 10 ms are given; an export not delivered by
      // then fails the state check below.
      for (let turn = 0; turn < 50 && exportedFiles[before]?.state !== 'delivered'; turn++) {
        await jest.advanceTimersByTimeAsync(10);
      }
      await pressed;
      const file = exportedFiles[before];
      expect(file.state).toBe('delivered');
      // `slice(1, -1)` drops the heading row and the empty piece after the final line break,
      // leaving one row per reading with the sensor's label in its first column.
      return {
        name: file.name,
        sensors: fileText(file)
          .split('\r\n')
          .slice(1, -1)
          .map((row) => row.split(',')[0]),
      };
    };
    // Only the last 7 days: 12/28 to 01/03, both sensors.
    await expect(exported()).resolves.toEqual({
      name: 'tindrel-20240103-7d.csv',
      sensors: ['传感器 3B01', '传感器 3B01', '传感器 3B02', '传感器 3B02', '传感器 3B02'],
    });
    // 1 December lies outside both the 7 and the 15 days, so only the export of all days can hold
    // it: the five readings from before and this one make the six rows expected below.
    await storeReadings([readingAt(local(12, 1), 0.1)]);
    await selectRange('All');
    await expect(exported()).resolves.toMatchObject({ name: 'tindrel-20240103-all.csv' });
    expect((await exported()).sensors).toHaveLength(6);
  });
});

describe('the standardised line', () => {
  it('is off at first; its switch adds the day means at 25 °C beside the measured ones, dashed', async () => {
    // Cold days: at 15 °C formaldehyde is given off at well under half the rate of 25 °C.
    await storeReadings([1, 2, 3].map((d) => ({ ...readingAt(local(1, d), 0.05), temp: 15 })));
    await openData();
    const toggle = () =>
      within(screen.getByTestId('DataChartsPanel.7')).getByTestId('DataChartsPanel.standardised');
    const checked = () => toggle().props.accessibilityState?.checked;
    expect(checked()).toBe(false);
    expect(historyCharts(7)[0].series).toHaveLength(1);

    await fireEvent.press(toggle());
    expect(checked()).toBe(true);
    // `historyCharts` cannot be used while the switch is on, since it accepts only charts with one
    // series.
    const hcho = shownChartOptions().find((option) => option.series.length === 2)!;
    const [measured, standardised] = hcho.series as unknown as { name: string; data: (number | null)[] }[];
    expect([measured.name, standardised.name]).toEqual(['实测值', '折算值']);
    expect(measured.data.slice(-3)).toEqual([0.05, 0.05, 0.05]);
    // 0.05 measured at 15 °C must come out above 0.1, more than twice the measured value.
    for (const value of standardised.data.slice(-3)) expect(value).toBeGreaterThan(0.1);
    // 12/28 to 12/31 have no readings, and standardising must leave them as gaps.
    expect(standardised.data.slice(0, 4)).toEqual([null, null, null, null]);

    await fireEvent.press(toggle());
    expect(checked()).toBe(false);
    expect(historyCharts(7)[0].series).toHaveLength(1);
  });
});

describe('range queries against the store', () => {
  it('finds readings of the UTC day 7 days back, which lie before the seven dates: seven empty days', async () => {
    // The query's lower bound is a UTC midnight while the chart's labels are local dates. In UTC
    // the seven dates are 4 to 10 January, so a reading at 00:00 on the 3rd is found but has no
    // label to stand under.
    const now = Date.UTC(2024, 0, 10, 12);
    const bound = Date.UTC(2024, 0, 3);
    // One reading on each side of the bound: the bound itself is included, and a millisecond
    // earlier is not.
    await storeReadings([readingAt(new Date(bound - 1), 0.9), readingAt(new Date(bound), 0.3)]);
    const found = await readingValues(FIXTURE_SENSOR, rangeStart(7, now));
    expect(found).toEqual([{ id: bound, HCHO: 0.3, TVOC: expect.any(Number), temp: 24, humidity: 50 }]);
    const charts = rangeCharts(found, 7, now);
    expect(charts.pointCount).toBe(7);
    const hcho = charts.HCHO as unknown as ShownOption;
    expect(hcho.series[0].data).toEqual(Array(7).fill(null));
  });
});
