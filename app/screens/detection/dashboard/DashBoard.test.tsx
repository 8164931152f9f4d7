/*
 * Drives the dashboard inside the running app, from stored readings to what the gauge, charts,
 * chips and cards show. Readings enter through the store, a simulated sync or a live event; the
 * screen then reloads after a delay that the cases pass explicitly, and the chart options it drew
 * are read back. Cases that count reloads attach the loading spy after the first display, so the
 * initial load is not counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { events } from '../../../events';
import { pressBack } from '../../../platform/testing/fakeSystem';
import { openDatabase, SchemaNames } from '../../../store/database';
import {
  focusedPath,
  passRebuildDelay,
  readingAt,
  showMain,
  shownChartOptions,
  spyOnLoadingToast,
  storeReadings,
  sync,
  freshScreenCase,
} from '../fixtures';
import { LEVEL_PILL } from '../../../colors';

// Noon UTC on 1 May 2024. The dashboard's day is this UTC day; the readings below are given in local
// time within it in both zones the suite runs in (UTC and UTC+8).
const NOW = Date.UTC(2024, 4, 1, 12, 0);
/**
 * Months count from zero, so 4 is May. In UTC+8, `local(9, 0)` is 01:00 UTC, still inside the UTC
 * day of 1 May.
 */
const local = (h: number, min: number, day = 1) => new Date(2024, 4, day, h, min);
const DAY_START = new Date(Date.UTC(2024, 4, 1));
const BEDROOM = 'AA:BB:CC:DD:00:01';
const LIVING_ROOM = 'AA:BB:CC:DD:00:02';
/**
 * The end of the day is exclusive: a reading at this very moment belongs to 2 May.
 */
const NEXT_DAY_START = new Date(Date.UTC(2024, 4, 2));

const gaugeText = () => screen.getByTestId('Gauge.value').props.children;
const levelWord = () => screen.getByTestId('Gauge.level');

freshScreenCase(NOW);

describe('DashBoard', () => {
  it('with no reading in the UTC day says 暂无数据 on the gauge and the chart, never 安全', async () => {
    // One reading lies a millisecond before the day and the other exactly on its end, so both
    // edges of the window are tested. Either one let in would put a number on the gauge.
    await storeReadings([readingAt(new Date(DAY_START.getTime() - 1), 0.3), readingAt(NEXT_DAY_START, 0.5)]);
    await showMain();
    expect(gaugeText()).toBe('--');
    expect(levelWord()).toHaveTextContent('暂无数据');
    expect(StyleSheet.flatten(levelWord().props.style).backgroundColor).toBe(LEVEL_PILL.noReading);
    // One of the two stands on the gauge's level pill, the other in place of the charts.
    expect(screen.getAllByText('暂无数据')).toHaveLength(2);
    expect(screen.getByTestId('DashBoard.readingTime')).toHaveTextContent('');
    expect(shownChartOptions()).toEqual([]);
  });

  it('shows the newest reading of the day on the gauge and the day in the chart, oldest first', async () => {
    // Stored out of order on purpose: the ascending order expected below has to come from the
    // query's sort. The reading at `DAY_START` also shows that the start of the day is included.
    await storeReadings([
      readingAt(local(9, 5), 0.12, 0.5),
      readingAt(DAY_START, 0.04, 0.3),
      readingAt(local(11, 30), 0.45, 0.9),
    ]);
    await showMain();
    expect(gaugeText()).toBe('0.4500');
    expect(levelWord()).toHaveTextContent('极严重');
    expect(screen.getByTestId('DashBoard.readingTime')).toHaveTextContent('测量时间 2024/05/01 11:30');
    expect(screen.queryByText('暂无数据')).toBeNull();
    const options = shownChartOptions();
    const moments = [DAY_START, local(9, 5), local(11, 30)].map((at) => at.getTime());
    // One chart per gas, each on a scale of its own; readings of a day are unevenly spaced, so they
    // stand on a time axis at their own moments.
    expect(
      options.map(({ xAxis, series }) => [
        xAxis[0].type,
        xAxis[0].axisLabel?.formatter,
        series.map(({ name, itemStyle, areaStyle }) => [name, itemStyle.color, areaStyle.opacity]),
      ]),
    ).toEqual([
      ['time', '{HH}:{mm}', [['甲醛含量', '#22ABFB', 0.1]]],
      ['time', '{HH}:{mm}', [['TVOC', '#fb3353', 0]]],
    ]);
    // Each point is a pair of epoch milliseconds and value, so the 09:05 reading becomes its own
    // moment with 0.12.
    expect(options[0].series[0].data).toEqual([0.04, 0.12, 0.45].map((value, i) => [moments[i], value]));
    expect(options[1].series[0].data).toEqual([0.3, 0.5, 0.9].map((value, i) => [moments[i], value]));
  });

  it('reloads at once, with the loading toast, when a sync stores readings while it is in view', async () => {
    await showMain();
    const loading = spyOnLoadingToast();
    await sync([readingAt(local(10, 0), 0.07)]);
    // Checked before the delay passes: the toast comes up with the sync, while the new value is
    // drawn and the toast closed after the delay.
    expect(loading).toHaveBeenCalledWith('加载中');
    expect(screen.getByTestId('toast-text')).toHaveTextContent('加载中');
    await passRebuildDelay();
    expect(gaugeText()).toBe('0.0700');
    expect(levelWord()).toHaveTextContent('合格');
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('loads once on return after syncs while another tab was selected, and not before', async () => {
    await showMain();
    const loading = spyOnLoadingToast();
    await fireEvent.press(screen.getByTestId('tab-News'));
    await sync([readingAt(local(10, 0), 0.2)]);
    await sync([readingAt(local(10, 30), 0.3)]);
    await passRebuildDelay();
    expect(loading).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();

    await fireEvent.press(screen.getByTestId('tab-DashBoard'));
    // Returning to the tab starts the load, but the old view stays until the delay has passed.
    expect(gaugeText()).toBe('--');
    await passRebuildDelay();
    // Two syncs made one load, and it shows the later reading, 0.3 from 10:30.
    expect(loading).toHaveBeenCalledTimes(1);
    expect(gaugeText()).toBe('0.3000');
    // The reload is used up: focusing again loads nothing.
    await fireEvent.press(screen.getByTestId('tab-News'));
    await fireEvent.press(screen.getByTestId('tab-DashBoard'));
    await passRebuildDelay();
    expect(loading).toHaveBeenCalledTimes(1);
  });

  it('waits under a pushed screen (the device detail that ran the sync) and loads once after back', async () => {
    await showMain();
    const loading = spyOnLoadingToast();
    // The detail screen is pushed through the event bus over the tabs, so the dashboard loses
    // focus while its tab stays selected. The async callback lets `act` drain the updates that
    // follow.
    await act(async () => void events.emit('mainTabNavigate', { routeName: 'DeviceDetail' }));
    await sync([readingAt(local(10, 0), 0.15)]);
    await passRebuildDelay();
    expect(loading).not.toHaveBeenCalled();
    await act(async () => void pressBack());
    await passRebuildDelay();
    expect(loading).toHaveBeenCalledTimes(1);
    expect(gaugeText()).toBe('0.1500');
  });

  it('keeps the UTC day of its first load after midnight UTC, and drops readings deleted from it', async () => {
    await storeReadings([readingAt(local(9, 0), 0.1), readingAt(local(10, 0), 0.2)]);
    await showMain();
    expect(gaugeText()).toBe('0.2000');

    // The clock moves to 01:00 UTC on 2 May and the synced reading is from 00:30 that day. A
    // window computed anew would show 0.9000 and a single point; the kept window still shows
    // 0.2000 and two.
    jest.setSystemTime(NEXT_DAY_START.getTime() + 3_600_000);
    await sync([readingAt(new Date(NEXT_DAY_START.getTime() + 1_800_000), 0.9)]);
    await passRebuildDelay();
    expect(gaugeText()).toBe('0.2000');
    expect(shownChartOptions()[0].series[0].data).toHaveLength(2);

    const db = await openDatabase();
    await db.write(async (tx) => {
      // Both the 0.2 reading and the next day's 0.9 exceed 0.15, and `limit: 1` takes one of them.
      // The expectations below need it to be the 0.2 one, which leaves 0.1 as the newest of the
      // kept day.
      const [last] = await tx.objects(SchemaNames.Data, {
        filter: [{ field: 'HCHO', op: '>', value: 0.15 }],
        limit: 1,
      });
      await tx.delete(SchemaNames.Data, last);
    });
    // The deletion went straight to the database, so the change is announced by hand to make the
    // dashboard read again.
    await act(async () => void events.emit('onBleDataChange'));
    await passRebuildDelay();
    expect(gaugeText()).toBe('0.1000');
    expect(shownChartOptions()[0].series[0].data).toHaveLength(1);
  });

  it('shows a live reading in its own card under the gauge, leaving the gauge and the chart to the stored ones', async () => {
    await storeReadings([readingAt(local(9, 0), 0.1, 0.2)]);
    await showMain();
    const loading = spyOnLoadingToast();
    await act(
      async () =>
        void events.emit('detectionResult', { ...readingAt(local(11, 0), 0.5, 0.9), heatingTime: 5 }),
    );
    await passRebuildDelay();
    expect(screen.getByTestId('LiveReading.hcho')).toHaveTextContent('0.5000');
    expect(screen.getByTestId('LiveReading.tvoc')).toHaveTextContent('0.9000');
    expect(gaugeText()).toBe('0.1000');
    const [option] = shownChartOptions();
    // The chart keeps its single stored point; the live 0.5 is not appended to it.
    expect(option.series[0].data).toEqual([[expect.any(Number), 0.1]]);
    // A live result causes no reload, unlike a sync.
    expect(loading).not.toHaveBeenCalled();
    // Two values on one screen: the card says it is the newer one, and the gauge keeps its time.
    expect(screen.getByTestId('LiveReading.newer')).toHaveTextContent('比仪表显示的 09:00 测量值更新');
    expect(screen.getByTestId('DashBoard.readingTime')).toHaveTextContent('测量时间 2024/05/01 09:00');
  });

  it('shows one sensor at a time, the one with the newest reading first, and switches by its chip', async () => {
    await storeReadings([
      readingAt(local(9, 0), 0.05, 0.2, BEDROOM),
      readingAt(local(9, 30), 0.06, 0.25, BEDROOM),
      readingAt(local(10, 0), 0.3, 0.7, LIVING_ROOM),
    ]);
    await showMain();
    // The living room's 10:00 reading is newer than the bedroom's 09:30, so that sensor is
    // selected without a press.
    expect(screen.getByTestId(`SensorChips.${LIVING_ROOM}`)).toBeSelected();
    expect(gaugeText()).toBe('0.3000');
    expect(screen.getByTestId('DashBoard.readingTime')).toHaveTextContent('测量时间 2024/05/01 10:00');
    // One point in each gas chart: the bedroom's two readings are not mixed in.
    expect(shownChartOptions().map((option) => option.series[0].data.length)).toEqual([1, 1]);

    await fireEvent.press(screen.getByTestId(`SensorChips.${BEDROOM}`));
    await passRebuildDelay();
    expect(screen.getByTestId(`SensorChips.${BEDROOM}`)).toBeSelected();
    expect(gaugeText()).toBe('0.0600');
    expect(screen.getByTestId('DashBoard.readingTime')).toHaveTextContent('测量时间 2024/05/01 09:30');
    expect(shownChartOptions().map((option) => option.series[0].data)).toEqual([
      [
        [local(9, 0).getTime(), 0.05],
        [local(9, 30).getTime(), 0.06],
      ],
      [
        [local(9, 0).getTime(), 0.2],
        [local(9, 30).getTime(), 0.25],
      ],
    ]);
    // A sync of the other sensor reloads, but the pick stays.
    await sync([readingAt(local(11, 0), 0.4, 0.8, LIVING_ROOM)]);
    // The living room now has the newest reading, 11:00, which would win if the choice were made
    // afresh on reload.
    await passRebuildDelay();
    expect(gaugeText()).toBe('0.0600');
  });

  it('with one sensor draws no chips', async () => {
    await storeReadings([readingAt(local(9, 0), 0.05)]);
    await showMain();
    expect(gaugeText()).toBe('0.0500');
    expect(screen.queryByTestId('SensorChips')).toBeNull();
    expect(screen.queryByTestId('DashBoard.noSensor')).toBeNull();
  });

  it('puts each gas on a scale of its own with its limit in view, and writes the unit in the tooltips', async () => {
    await storeReadings([readingAt(local(9, 0), 0.012, 0.3), readingAt(local(9, 30), 0.034, 0.35)]);
    await showMain();
    // The cast goes through `unknown` to describe just the axis and tooltip fields this case
    // reads.
    const [hcho, tvoc] = shownChartOptions() as unknown as {
      yAxis: { max?: number }[];
      tooltip: { valueFormatter: (value: number) => string };
    }[];
    // Formaldehyde at its usual hundredths fills its chart; a shared axis would reach to TVOC's 0.6.
    expect(hcho.yAxis[0].max).toBe(0.1);
    // The readings peak at 0.35, yet the axis reaches 0.8, which keeps the 0.6 limit in view.
    expect(tvoc.yAxis[0].max).toBe(0.8);
    expect(hcho.tooltip.valueFormatter(0.034)).toBe(`0.0340 mg/m³`);
    expect(screen.getByTestId('Gauge.value')).toHaveTextContent('0.0340');
    expect(screen.getByTestId('Gauge.unit')).toHaveTextContent('mg/m³');
  });

  it('offers a user with no sensor and no readings the device list, and nothing of it once there are readings', async () => {
    await showMain();
    // The expected text is the message and the button's label run together, since both sit inside
    // this view.
    expect(screen.getByTestId('DashBoard.noSensor')).toHaveTextContent('还没有绑定传感器添加设备');
    await fireEvent.press(screen.getByTestId('DashBoard.addDevice'));
    expect(focusedPath()).toContain('DeviceList');
    await act(async () => void pressBack());
    await sync([readingAt(local(9, 0), 0.05)]);
    await passRebuildDelay();
    // The offer needs both no bound device and no sensor with readings, so the synced reading is
    // enough to remove it.
    expect(screen.queryByTestId('DashBoard.noSensor')).toBeNull();
    expect(gaugeText()).toBe('0.0500');
  });
});
