/*
 * Checks the screen that lists and charts one sensor's readings of one local day. Cases reach it
 * either as a user does, by a label index posted from the fake chart page of the Data tab, or by
 * emitting the navigation event with route parameters the charts would not offer. What is shown is
 * then read from the mounted rows, the text lines and the last option injected into a chart page.
 * Two groups also call `localDayRange` and `readingsBetween` directly, to pin down where a day
 * begins and ends. Reads of the real SQLite go through a shared `faults` object, which is healed
 * after each case.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { events } from '../../../events';
import * as sqlite from '../../../platform/sqlite';
import { chartPages, type FakeChartPage } from '../../../platform/testing/fakeWebView';
import { pressBack } from '../../../platform/testing/fakeSystem';
import { readingsBetween } from '../../../store/readings';
import type { SqliteFaults } from '../../../store/fixtures';
import { COLOURS } from '../../../colors';
import { logLines } from '../../../testing/logRecorder';
import { localDayRange, OVER_HOUR_BACKGROUND } from './DayData';
import {
  FIXTURE_SENSOR,
  focusedPath,
  passRebuildDelay,
  readingAt,
  showMain,
  storeReadings,
  type ShownOption,
  freshScreenCase,
} from '../fixtures';

// The real SQLite of the tests, with reads that can be made to fail as a damaged file fails them.
jest.mock('../../../platform/sqlite', () => {
  // Jest moves this factory above the imports, so it has to load what it needs itself and not use
  // the imported bindings.
  const { SqliteFaults: Faults } = jest.requireActual('../../../store/fixtures');
  const faults: SqliteFaults = new Faults();
  const real = jest.requireActual('../../../platform/testing/betterSqlite');
  return { openSqlite: faults.wrap(real.openSqlite), faults };
});
/**
 * The same object that wraps `openSqlite` in the factory, so a fault set here acts on the database
 * the app has opened. The cast is needed because `faults` is exported by the mock only.
 */
const { faults } = sqlite as unknown as { faults: SqliteFaults };

// 3 January 2024, 10:00 local time.
const NOW = new Date(2024, 0, 3, 10, 0).getTime();
/**
 * Minutes above 59 carry over into the hours, which the readings made every 20 minutes below
 * depend on: `local(2, 0, 800)` is 13:20.
 */
const local = (d: number, h: number, min = 0) => new Date(2024, 0, d, h, min);

const lastOption = (page: FakeChartPage) => {
  // The last script injected holds the chart as it now stands. A page with none yields an empty
  // literal that does not parse, so callers that may meet a blank page check `injected.length`
  // first.
  const script = page.injected.at(-1) ?? '';
  const start = script.indexOf('renderCharts(') + 'renderCharts('.length;
  // The option is a script literal whose formatters are functions: it is read back as the page reads it.
  const read = new Function(`return (${script.slice(start, script.lastIndexOf(');'))});`);
  return read() as ShownOption & Record<string, unknown>;
};

/** The HCHO chart of the 7-day range on screen: seven day labels, not the dashboard's time axis. */
function weekChart(): FakeChartPage {
  const page = chartPages.find((candidate) => {
    const option = lastOption(candidate);
    return option.xAxis?.[0]?.data?.length === 7 && option.series?.[0]?.itemStyle.color === '#22ABFB';
  });
  if (!page) throw new Error('no 7-day HCHO chart on screen');
  return page;
}

async function openData() {
  await showMain();
  await fireEvent.press(screen.getByTestId('tab-Data'));
  await passRebuildDelay();
}

/** The chart page reports a tap over the label `index` (01/03 is the last of the week, index 6). */
const tapLabel = (page: FakeChartPage, index: number) => act(async () => page.post(`0003:${index}`));

/**
 * The path begins with `App`, so index 1 is the screen on top of the stack: `Main` for the tabs,
 * `DayData` for a day.
 */
const stackTop = () => focusedPath()[1];
/** The day's readings are in: its count stands beside its date. */
const dayShown = () => screen.findByText(/共\d+条/);
/** Opens the day screen as a tap on a chart does, for a day the charts may not have. */
const openDayRoute = (routeParams: Record<string, unknown>) =>
  act(async () => events.emit('mainTabNavigate', { routeName: 'DayData', routeParams }));
const openDay = (day: unknown) => openDayRoute({ day, device: FIXTURE_SENSOR });
/**
 * Counts the rows that are mounted, not the readings of the day; the list draws only a window of a
 * long day.
 */
const rowsShown = () => screen.queryAllByTestId(/^DayData\.row\./).length;

freshScreenCase(NOW);

// Heals after each case, also after one that failed halfway, so that its read errors cannot spill
// into the next.
afterEach(() => {
  faults.heal();
});

describe('a day of the history, reading by reading', () => {
  // Three readings on the 2nd, including its first and last minute, with one reading just outside
  // on either side. A day cut at the wrong place would change the count of 3.
  beforeEach(() =>
    storeReadings([
      readingAt(local(1, 23, 59), 0.3),
      readingAt(local(2, 0, 0), 0.05, 0.4),
      readingAt(local(2, 13, 7), 0.12, 0.9),
      readingAt(local(2, 23, 59), 0.07, 0.2),
      readingAt(local(3, 0, 0), 0.5),
    ]),
  );

  it("opens from a tap on the day's label with that local day's readings only, over-limit values marked", async () => {
    await openData();
    // Index 6 is 01/03, today, so index 5 is 01/02.
    await tapLabel(weekChart(), 5);
    expect(stackTop()).toBe('DayData');
    await dayShown();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent('2024/01/02  共3条');

    const rows = within(screen.getByTestId('DayData.list'));
    // A reading's id is its time in milliseconds, and a row's test id is built from it, so a row
    // can be looked up by its time.
    const ids = [local(2, 0), local(2, 13, 7), local(2, 23, 59)].map((at) => at.getTime());
    expect(ids.map((id) => screen.getByTestId(`DayData.row.${id}`))).toHaveLength(3);
    expect(screen.queryByTestId(`DayData.row.${local(1, 23, 59).getTime()}`)).toBeNull();
    expect(screen.queryByTestId(`DayData.row.${local(3, 0).getTime()}`)).toBeNull();
    expect(rows.getByText('13:07:00')).toBeTruthy();
    const colour = (text: string) => StyleSheet.flatten(rows.getByText(text).props.style).color;
    // HCHO 0.12 and TVOC 0.90 are over their limits; 0.0700 and 0.4000 are not.
    expect([colour('0.1200'), colour('0.9000'), colour('0.0700'), colour('0.4000')]).toEqual([
      COLOURS.overLimitText,
      COLOURS.overLimitText,
      '#303030',
      '#303030',
    ]);

    const option = lastOption(chartPages.at(-1)!);
    expect(option.xAxis[0].type).toBe('time');
    // One series each for HCHO and TVOC, with a point for every one of the three readings.
    expect(option.series.map((series) => series.data.length)).toEqual([3, 3]);
    expect(option.dataZoom).toEqual([
      expect.objectContaining({ type: 'inside' }),
      expect.objectContaining({ type: 'slider' }),
    ]);
  });

  it('ignores a tap on a day without readings, and a label the chart does not have', async () => {
    await openData();
    // Index 3 is 12/31, which has a label but no readings; 7 and -1 lie just past either end of
    // the seven labels.
    for (const index of [3, 7, -1]) await tapLabel(weekChart(), index);
    expect(stackTop()).toBe('Main');
  });

  it('opens one day for a double tap, and another after the back key', async () => {
    await openData();
    const page = weekChart();
    // Both taps reach the app before it has drawn anything of the first.
    await act(async () => {
      page.post('0003:5');
      page.post('0003:6');
    });
    // A late tap while the day's readings are being read.
    await tapLabel(page, 6);
    // The exact path shows that three taps opened one day screen, and the date below shows that
    // the first tap decided which.
    expect(focusedPath()).toEqual(['App', 'DayData']);
    await dayShown();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent('2024/01/02  共3条');

    await act(async () => void pressBack());
    expect(stackTop()).toBe('Main');
    // Going back must make the charts answer taps again; a guard against double taps that was
    // never released would fail here.
    await tapLabel(weekChart(), 6);
    expect(stackTop()).toBe('DayData');
    await dayShown();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent('2024/01/03  共1条');
  });
});

describe('the day a route names', () => {
  // A day is a number made of year, month and day, and its range runs from its local midnight to
  // the next one. Dates that do not exist must give null: a JavaScript `Date` would quietly turn
  // 30 February into 1 March and show another day's readings.
  it.each([
    ['a day', 20240102, [new Date(2024, 0, 2).getTime(), new Date(2024, 0, 3).getTime()]],
    [
      'the last day of a leap February',
      20240229,
      [new Date(2024, 1, 29).getTime(), new Date(2024, 2, 1).getTime()],
    ],
    ['a date that does not exist', 20240230, null],
    ['a text', '20240102', null],
    ['a fraction', 20240102.5, null],
    ['nothing', undefined, null],
    ['a month 13', 20241301, null],
  ])('%s', (_what, day, expected) => {
    const range = localDayRange(day);
    expect(range && [range.start, range.end]).toEqual(expected);
  });
});

describe('the readings of a local day', () => {
  // Around 2 January: local midnights, UTC midnights and a UTC evening, which is the next morning east
  // of Greenwich. Stored out of order.
  const instants = [
    new Date(2024, 0, 2, 23, 59, 59, 999).getTime(),
    Date.UTC(2024, 0, 2, 20),
    new Date(2024, 0, 1, 23, 59, 59, 999).getTime(),
    Date.UTC(2024, 0, 2),
    new Date(2024, 0, 3).getTime(),
    Date.UTC(2024, 0, 3),
    new Date(2024, 0, 2).getTime(),
    Date.UTC(2024, 0, 1, 20),
  ];
  // Works with the local getters of `Date` and not with `localDayRange`, so the expected list does
  // not depend on the code under test.
  const onLocalDay2 = (at: number) => new Date(at).getMonth() === 0 && new Date(at).getDate() === 2;

  it("are the stored ones of the user's time zone's day, oldest first, whatever the UTC date", async () => {
    // Where the tests run in UTC, some of the instants coincide, such as local and UTC midnight of
    // the 2nd; the set keeps each one once, as the instant is also the reading's id.
    await storeReadings([...new Set(instants)].map((at) => readingAt(new Date(at), 0.05)));
    const range = localDayRange(20240102)!;
    // The end is exclusive: the reading at local midnight of the 3rd is stored and equals
    // `range.end`, yet the expected list does not hold it.
    const found = await readingsBetween(FIXTURE_SENSOR, range.start, range.end);
    const expected = [...new Set(instants)].filter(onLocalDay2).sort((a, b) => a - b);
    expect(found.map((record) => record.id)).toEqual(expected);
    // Both local midnights of the day are in every zone's list: the edges are really tested.
    expect(expected).toEqual(
      expect.arrayContaining([
        new Date(2024, 0, 2).getTime(),
        new Date(2024, 0, 2, 23, 59, 59, 999).getTime(),
      ]),
    );
  });

  // The only stored reading belongs to the fixture sensor at 09:00 on the 2nd. Each route misses
  // it by its day or by its sensor, and a malformed value must lead to the same page as a day
  // without data.
  it.each<[string, Record<string, unknown>, string]>([
    ['a day without readings', { day: 20240105, device: FIXTURE_SENSOR }, '2024/01/05'],
    ['a route without a day', { day: 'x', device: FIXTURE_SENSOR }, ''],
    ["a day of another sensor's readings only", { day: 20240102, device: 'AA:BB:CC:DD:EE:FF' }, '2024/01/02'],
    ['a route without a sensor', { day: 20240102 }, '2024/01/02'],
    ['a route whose sensor is not a text', { day: 20240102, device: 7 }, '2024/01/02'],
  ])('%s: the page says there is no data', async (_what, routeParams, date) => {
    await storeReadings([readingAt(local(2, 9), 0.05)]);
    await showMain();
    await openDayRoute(routeParams);
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent(date);
    expect(screen.queryByTestId('DayData.list')).toBeNull();
    // `dataZoom` marks the day's own chart, so an empty result means that none was drawn. The
    // length check skips pages into which nothing has been injected.
    expect(chartPages.filter((page) => page.injected.length > 0 && lastOption(page).dataZoom)).toEqual([]);
  });

  it('a failed read says so on the page, again on a second try, and the day shows once the store reads', async () => {
    await storeReadings([readingAt(local(2, 9), 0.05), readingAt(local(2, 11), 0.06)]);
    await openData();
    // Faults start only after the Data tab has loaded, because the week chart has to be there to
    // be tapped.
    faults.failEvery('all');
    // The second round shows that a failed read does not block the next attempt: the day can be
    // opened again and reports the failure again.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await tapLabel(weekChart(), 5);
      expect(await screen.findByText('数据读取失败，请返回重试')).toBeTruthy();
      expect(screen.queryByText('加载中')).toBeNull();
      await act(async () => void pressBack());
      expect(stackTop()).toBe('Main');
    }
    expect(logLines('error')).toContainEqual(expect.stringMatching(/^数据库错误：.*disk I\/O error/));

    faults.heal();
    // The week chart still on screen is enough to open the day after healing; the app is not
    // restarted.
    await tapLabel(weekChart(), 5);
    await dayShown();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent('2024/01/02  共2条');
  });

  it('a day of thousands of readings draws a window of its rows and bare lines, and scrolls to its last', async () => {
    const first = local(2, 0).getTime();
    const count = 2000;
    // 2000 readings 40 seconds apart span a little over 22 hours, so all of them fall on the 2nd.
    await storeReadings(
      Array.from({ length: count }, (_, i) => readingAt(new Date(first + i * 40_000), 0.05 + (i % 7) / 100)),
    );
    await showMain();
    await openDay(20240102);
    await dayShown();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent(`2024/01/02  共${count}条`);
    expect(rowsShown()).toBeLessThan(200);

    const option = lastOption(chartPages.at(-1)!) as unknown as {
      series: { data: unknown[]; showSymbol?: boolean; smooth?: boolean }[];
    };
    // Every reading is on the chart, none sampled away, each line without a symbol per reading.
    expect(option.series.map((series) => [series.data.length, series.showSymbol, series.smooth])).toEqual([
      [count, false, false],
      [count, false, false],
    ]);

    const last = first + (count - 1) * 40_000;
    // The last row must be absent before the scroll, or finding it afterwards would prove nothing.
    expect(screen.queryByTestId(`DayData.row.${last}`)).toBeNull();
    const list = screen.getByTestId('DayData.list');
    // The list learns its height and its content's as the phone lays them out, then scrolls.
    const height = 600;
    // Rows have a fixed height in their style, so the height of the whole content is that height
    // times the number of readings.
    const contentHeight =
      count * StyleSheet.flatten(screen.getByTestId(`DayData.row.${first}`).props.style).height;
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
    await fireEvent(list, 'contentSizeChange', 360, contentHeight);
    // The offset is the content height less the visible height, which puts the end of the list at
    // the bottom of the view.
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: contentHeight - height },
        contentSize: { height: contentHeight, width: 360 },
        layoutMeasurement: { height, width: 360 },
      },
    });
    // The list draws its next rows on timers, which stand still until they are advanced here.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId(`DayData.row.${last}`)).toBeTruthy();
    // Still far fewer than 2000: jumping to the end must not mount all the rows in between.
    expect(rowsShown()).toBeLessThan(400);
  });
});

describe('the hours over the limit', () => {
  const OTHER_SENSOR = 'AA:BB:CC:DD:EE:FF';
  /** Every 20 minutes through the 2nd at HCHO 0.03 and TVOC 0.2, with `change` for some hours. */
  const dayWith = (change: (hour: number) => [number, number] | null, device = FIXTURE_SENSOR) =>
    Array.from({ length: 72 }, (_, i) => {
      // 72 steps of 20 minutes fill the 24 hours with three readings each, enough to keep the note
      // about hours with fewer than 3 readings out of the text.
      const at = local(2, 0, i * 20);
      const [HCHO, TVOC] = change(at.getHours()) ?? [0.03, 0.2];
      return readingAt(at, HCHO, TVOC, device);
    });
  // Gives undefined for an unmarked row, but throws for a row the list has not drawn, so the list
  // must be laid out far enough first.
  const rowColour = (at: Date) =>
    StyleSheet.flatten(screen.getByTestId(`DayData.row.${at.getTime()}`).props.style).backgroundColor;

  it('names the hours over by their 1-hour and 8-hour means and marks their readings, not those of a high reading alone', async () => {
    // The single 1.2 must not count as a period over: among the 24 readings from 08:00 to 16:00 it
    // lifts the TVOC mean only to (23 × 0.2 + 1.2) / 24, about 0.24. The other sensor's ids are
    // moved by 1 ms so that they differ from this sensor's.
    await storeReadings([
      // 09–11 formaldehyde over; 16–24 TVOC over as an 8-hour mean; 13:00 one high TVOC reading only.
      ...dayWith((hour) => (hour === 9 || hour === 10 ? [0.15, 0.2] : hour >= 16 ? [0.03, 0.8] : null)).map(
        (reading) => (reading.id === local(2, 13).getTime() ? { ...reading, TVOC: 1.2 } : reading),
      ),
      // Another sensor, the same day, far over all day: none of it is this sensor's.
      ...dayWith(() => [0.5, 2], OTHER_SENSOR).map((reading) => ({ ...reading, id: reading.id + 1 })),
    ]);
    await showMain();
    await openDay(20240102);
    await dayShown();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent('2024/01/02  共72条');
    // The hours 9 and 10 are both over and are joined into one span that ends where hour 11
    // begins.
    expect(screen.getByTestId('DayData.overHours.hcho')).toHaveTextContent(
      '甲醛1小时均值超标：09:00–11:00（最高 0.1500 mg/m³）',
    );
    expect(screen.getByTestId('DayData.overHours.tvoc')).toHaveTextContent(
      'TVOC 8小时均值超标：16:00–24:00（最高 0.8000 mg/m³）',
    );
    // The list learns its height as the phone lays it out and draws the rows down to 13:00.
    const list = screen.getByTestId('DayData.list');
    const rowHeight = StyleSheet.flatten(
      screen.getByTestId(`DayData.row.${local(2, 0).getTime()}`).props.style,
    ).height;
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 2000 } } });
    await fireEvent(list, 'contentSizeChange', 360, 72 * rowHeight);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // 09:00 and 10:40 are the first and last readings of the span, 08:40 and 11:00 their
    // neighbours just outside it. 13:00 stays unmarked in spite of its high TVOC value, since
    // marking follows the means and not single readings.
    expect(
      [local(2, 9), local(2, 10, 40), local(2, 8, 40), local(2, 11), local(2, 13)].map(rowColour),
    ).toEqual([OVER_HOUR_BACKGROUND, OVER_HOUR_BACKGROUND, undefined, undefined, undefined]);
  });

  it('says when the hours over held few readings, and when no hour was over', async () => {
    // Every 2 hours, as a sensor logs: 08:00 alone over.
    await storeReadings(
      Array.from({ length: 12 }, (_, i) => readingAt(local(2, i * 2), i === 4 ? 0.3 : 0.03, 0.2)).concat(
        readingAt(local(1, 12), 0.03, 0.2),
      ),
    );
    await showMain();
    await openDay(20240102);
    await dayShown();
    // The hour from 08:00 holds a single reading, so its mean is that reading, 0.3, and the text
    // adds that one period had fewer than 3 readings.
    expect(screen.getByTestId('DayData.overHours.hcho')).toHaveTextContent(
      '甲醛1小时均值超标：08:00–09:00（最高 0.3000 mg/m³；1 个时段读数少于 3 条）',
    );
    // Once one substance is over, the other gets no line of its own; the sentence that nothing was
    // over is kept for days when both stayed under.
    expect(screen.queryByTestId('DayData.overHours.tvoc')).toBeNull();
    expect(rowColour(local(2, 8))).toBe(OVER_HOUR_BACKGROUND);

    await act(async () => void pressBack());
    // The 1st holds one reading, 0.03 and 0.2, so this day has data but no hour over.
    await openDay(20240101);
    await dayShown();
    expect(screen.getByTestId('DayData.overHours')).toHaveTextContent(
      '甲醛1小时均值、TVOC 8小时均值均未超标',
    );
  });
});
