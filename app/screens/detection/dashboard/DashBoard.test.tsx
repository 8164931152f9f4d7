/*
 * Checks which stored readings the dashboard shows and when it loads them again, with the clock
 * fixed at noon UTC. Cases store readings, open the main tabs, then announce changes through sync
 * or the event bus. A reload is delayed, so passRebuildDelay has to run before the gauge or chart
 * is compared. The loading toast is used to count the reloads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { events } from '../../../events';
import { pressBack } from '../../../platform/testing/fakeSystem';
import { openDatabase, SchemaNames } from '../../../store/database';
import {
  passRebuildDelay,
  readingAt,
  showMain,
  shownChartOptions,
  spyOnLoadingToast,
  storeReadings,
  sync,
  freshScreenCase,
} from '../fixtures';

// Noon UTC on 1 May 2024. The dashboard's day is this UTC day; the readings below are given in local
// time within it in both zones the suite runs in (UTC and UTC+8).
const NOW = Date.UTC(2024, 4, 1, 12, 0);
/**
 * Hours must be 8 or later to stay in the UTC day at UTC+8: 9:05 there is 01:05 UTC on 1 May,
 * while 7:00 would be 23:00 UTC on 30 April.
 */
const local = (h: number, min: number, day = 1) => new Date(2024, 4, day, h, min);
const DAY_START = new Date(Date.UTC(2024, 4, 1));
const NEXT_DAY_START = new Date(Date.UTC(2024, 4, 2));

const gaugeText = () => screen.getByTestId('Gauge.value').props.children;
const levelWord = () => screen.getByTestId('Gauge.level');

freshScreenCase(NOW);

describe('DashBoard', () => {
  it('with no reading in the UTC day says 暂无数据 on the gauge and the chart, never 安全', async () => {
    // One reading lies a millisecond before the day and one exactly on its end. The query takes id
    // >= start and id < end, so both stay out.
    await storeReadings([readingAt(new Date(DAY_START.getTime() - 1), 0.3), readingAt(NEXT_DAY_START, 0.5)]);
    await showMain();
    expect(gaugeText()).toBe('--');
    expect(levelWord()).toHaveTextContent('暂无数据');
    expect(StyleSheet.flatten(levelWord().props.style).backgroundColor).toBe('#767676');
    // One is the gauge's level word, the other stands in place of the chart, which is not mounted
    // without points.
    expect(screen.getAllByText('暂无数据')).toHaveLength(2);
    expect(screen.getByTestId('DashBoard.readingTime')).toHaveTextContent('');
    expect(shownChartOptions()).toEqual([]);
  });

  it('shows the newest reading of the day on the gauge and the day in the chart, oldest first', async () => {
    // Stored out of time order on purpose: the query's ascending sort has to put 11:30 last, since
    // the gauge takes the last record. The reading at DAY_START also shows that the lower bound is
    // included.
    await storeReadings([
      readingAt(local(9, 5), 0.12, 0.5),
      readingAt(DAY_START, 0.04, 0.3),
      readingAt(local(11, 30), 0.45, 0.9),
    ]);
    await showMain();
    expect(gaugeText()).toBe('0.45');
    expect(levelWord()).toHaveTextContent('极严重');
    expect(screen.getByTestId('DashBoard.readingTime')).toHaveTextContent('测量时间 2024/05/01 11:30');
    expect(screen.queryByText('暂无数据')).toBeNull();
    const [option] = shownChartOptions();
    // Readings of a day are unevenly spaced: they stand on a time axis at their own moments.
    expect(option.xAxis[0]).toMatchObject({ type: 'time', axisLabel: { formatter: '{HH}:{mm}' } });
    const moments = [DAY_START, local(9, 5), local(11, 30)].map((at) => at.getTime());
    expect(
      option.series.map(({ name, itemStyle, areaStyle }) => [name, itemStyle.color, areaStyle.opacity]),
    ).toEqual([
      ['甲醛含量', '#22ABFB', 0.1],
      ['TVOC', '#fb3353', 0],
    ]);
    expect(option.series[0].data).toEqual([0.04, 0.12, 0.45].map((value, i) => [moments[i], value]));
    expect(option.series[1].data).toEqual([0.3, 0.5, 0.9].map((value, i) => [moments[i], value]));
  });

  it('reloads at once, with the loading toast, when a sync stores readings while it is in view', async () => {
    await showMain();
    // The spy is set after the first showing, so it counts only the loads that follow.
    const loading = spyOnLoadingToast();
    await sync([readingAt(local(10, 0), 0.07)]);
    expect(loading).toHaveBeenCalledWith('加载中');
    expect(screen.getByTestId('toast-text')).toHaveTextContent('加载中');
    await passRebuildDelay();
    expect(gaugeText()).toBe('0.07');
    expect(levelWord()).toHaveTextContent('合格');
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('loads once on return after syncs while another tab was selected, and not before', async () => {
    await showMain();
    const loading = spyOnLoadingToast();
    await fireEvent.press(screen.getByTestId('tab-News'));
    await sync([readingAt(local(10, 0), 0.2)]);
    // Two syncs while the tab is away leave a single pending reload, which finds the newer 0.3.
    await sync([readingAt(local(10, 30), 0.3)]);
    await passRebuildDelay();
    expect(loading).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();

    await fireEvent.press(screen.getByTestId('tab-DashBoard'));
    // Focus only starts the delayed reload, so the gauge still holds the old view here.
    expect(gaugeText()).toBe('--');
    await passRebuildDelay();
    expect(loading).toHaveBeenCalledTimes(1);
    expect(gaugeText()).toBe('0.30');
    // The reload is used up: focusing again loads nothing.
    await fireEvent.press(screen.getByTestId('tab-News'));
    await fireEvent.press(screen.getByTestId('tab-DashBoard'));
    await passRebuildDelay();
    expect(loading).toHaveBeenCalledTimes(1);
  });

  it('waits under a pushed screen (the device detail that ran the sync) and loads once after back', async () => {
    await showMain();
    const loading = spyOnLoadingToast();
    // The dashboard stays the selected tab under the pushed screen, so a reload that looked at the
    // selected tab instead of focus would run too early.
    await act(async () => void events.emit('mainTabNavigate', { routeName: 'DeviceDetail' }));
    await sync([readingAt(local(10, 0), 0.15)]);
    await passRebuildDelay();
    expect(loading).not.toHaveBeenCalled();
    await act(async () => void pressBack());
    await passRebuildDelay();
    expect(loading).toHaveBeenCalledTimes(1);
    expect(gaugeText()).toBe('0.15');
  });

  it('keeps the UTC day of its first load after midnight UTC, and drops readings deleted from it', async () => {
    await storeReadings([readingAt(local(9, 0), 0.1), readingAt(local(10, 0), 0.2)]);
    await showMain();
    expect(gaugeText()).toBe('0.20');

    // The clock moves to 01:00 UTC on 2 May and the new reading is from 00:30. If the reload
    // worked out the day anew, the gauge would show 0.90 and lose both earlier points.
    jest.setSystemTime(NEXT_DAY_START.getTime() + 3_600_000);
    await sync([readingAt(new Date(NEXT_DAY_START.getTime() + 1_800_000), 0.9)]);
    await passRebuildDelay();
    expect(gaugeText()).toBe('0.20');
    expect(shownChartOptions()[0].series[0].data).toHaveLength(2);

    const db = await openDatabase();
    // Both the 0.2 and the next day's 0.9 are above 0.15. The case needs limit 1 to return the
    // 0.2, because only its removal takes the gauge back to 0.10.
    await db.write(async (tx) => {
      const [last] = await tx.objects(SchemaNames.Data, {
        filter: [{ field: 'HCHO', op: '>', value: 0.15 }],
        limit: 1,
      });
      await tx.delete(SchemaNames.Data, last);
    });
    await act(async () => void events.emit('onBleDataChange'));
    await passRebuildDelay();
    expect(gaugeText()).toBe('0.10');
    expect(shownChartOptions()[0].series[0].data).toHaveLength(1);
  });

  it('shows a live reading in its own card under the gauge, leaving the gauge and the chart to the stored ones', async () => {
    await storeReadings([readingAt(local(9, 0), 0.1, 0.2)]);
    await showMain();
    const loading = spyOnLoadingToast();
    // Only the live event is sent, with nothing stored, so the card changes while the gauge keeps
    // 0.10 and no loading toast appears.
    await act(
      async () =>
        void events.emit('detectionResult', { ...readingAt(local(11, 0), 0.5, 0.9), heatingTime: 5 }),
    );
    await passRebuildDelay();
    expect(screen.getByTestId('LiveReading.hcho')).toHaveTextContent('0.5000');
    expect(screen.getByTestId('LiveReading.tvoc')).toHaveTextContent('0.9000');
    expect(gaugeText()).toBe('0.10');
    const [option] = shownChartOptions();
    expect(option.series[0].data).toEqual([[expect.any(Number), 0.1]]);
    expect(loading).not.toHaveBeenCalled();
  });
});
