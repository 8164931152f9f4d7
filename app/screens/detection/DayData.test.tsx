/*
 * Drives the app from the Data tab to one day's readings and back, then checks the day-number
 * parser on its own. Readings go into the store first, the tab draws its charts, and a tap is
 * simulated by posting the message a chart page would send. What follows is read from the
 * navigation path, the rows on screen and the options last injected into the fake chart pages. The
 * clock is fixed because the week's labels count back from today.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetAlerts } from '../../platform/testing/fakeAlert';
import { chartPages, type FakeChartPage } from '../../platform/testing/fakeWebView';
import { pressBack, resetSystem } from '../../platform/testing/fakeSystem';
import { OVER_LIMIT_COLOR } from '../../ui/chart/chartOption';
import { localDayRange } from './DayData';
import {
  clearReadings,
  focusedPath,
  passRebuildDelay,
  readingAt,
  showMain,
  storeReadings,
  type ShownOption,
} from './fixtures';

// 3 January 2024, 10:00 local time.
const NOW = new Date(2024, 0, 3, 10, 0).getTime();
const local = (d: number, h: number, min = 0) => new Date(2024, 0, d, h, min);

/**
 * Cuts the JSON argument out of the newest injected script. The last `);` is searched for, so one
 * inside the data does not end the cut early; a page with no script yet makes the parse throw.
 */
const lastOption = (page: FakeChartPage) => {
  const script = page.injected.at(-1) ?? '';
  const start = script.indexOf('renderCharts(') + 'renderCharts('.length;
  return JSON.parse(script.slice(start, script.lastIndexOf(');'))) as ShownOption & Record<string, unknown>;
};

/** The HCHO chart of the 7-day range on screen. */
function weekChart(): FakeChartPage {
  // The series count tells this chart from a day's chart, which draws two series; the colour tells
  // it from the TVOC chart beside it.
  const page = chartPages.find((candidate) => {
    const option = lastOption(candidate);
    return option.series?.length === 1 && option.series[0].itemStyle.color === '#22ABFB';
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

const stackTop = () => focusedPath()[1];
/** The day's readings are in: its count stands beside its date. */
const dayShown = () => screen.findByText(/共\d+条/);

beforeEach(async () => {
  // The microtask and immediate queues stay real, so promises still settle while the clock stands
  // still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  resetAlerts();
  resetSystem();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Runs before the nested set-up that stores readings, so each case starts from exactly its own.
  await clearReadings();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a day of the history, reading by reading', () => {
  // The first and last readings lie just outside 2 January: 23:59 the evening before, and midnight
  // of the 3rd, which belongs to the next day because a day's end is exclusive.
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
    // Index 6 is 01/03, so 5 is 01/02.
    await tapLabel(weekChart(), 5);
    expect(stackTop()).toBe('DayData');
    await dayShown();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent('2024/01/02  共3条');

    const rows = within(screen.getByTestId('DayData.list'));
    const ids = [local(2, 0), local(2, 13, 7), local(2, 23, 59)].map((at) => at.getTime());
    expect(ids.map((id) => screen.getByTestId(`DayData.row.${id}`))).toHaveLength(3);
    expect(screen.queryByTestId(`DayData.row.${local(1, 23, 59).getTime()}`)).toBeNull();
    expect(screen.queryByTestId(`DayData.row.${local(3, 0).getTime()}`)).toBeNull();
    expect(rows.getByText('13:07:00')).toBeTruthy();
    // An over-limit cell carries a second style after the base one; flattening gives the colour
    // that wins.
    const colour = (text: string) => StyleSheet.flatten(rows.getByText(text).props.style).color;
    // HCHO 0.12 and TVOC 0.90 are over their limits; 0.0700 and 0.4000 are not.
    expect([colour('0.1200'), colour('0.9000'), colour('0.0700'), colour('0.4000')]).toEqual([
      OVER_LIMIT_COLOR,
      OVER_LIMIT_COLOR,
      '#303030',
      '#303030',
    ]);

    // The day's chart was mounted last, so its page is the newest.
    const option = lastOption(chartPages.at(-1)!);
    expect(option.xAxis[0].type).toBe('time');
    expect(option.series.map((series) => series.data.length)).toEqual([3, 3]);
    expect(option.dataZoom).toEqual([
      expect.objectContaining({ type: 'inside' }),
      expect.objectContaining({ type: 'slider' }),
    ]);
  });

  it('ignores a tap on a day without readings, and a label the chart does not have', async () => {
    await openData();
    // Index 3 is 12/31, which has no readings; 7 and -1 fall outside the seven labels.
    for (const index of [3, 7, -1]) await tapLabel(weekChart(), index);
    expect(stackTop()).toBe('Main');
  });

  it('opens one day for a double tap, and another after the back key', async () => {
    await openData();
    const page = weekChart();
    await tapLabel(page, 5);
    // Aimed at another day on purpose: the date below shows that the first tap won and the second
    // was dropped once the tab lost focus.
    await tapLabel(page, 6);
    expect(focusedPath()).toEqual(['App', 'DayData']);
    await dayShown();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent('2024/01/02  共3条');

    await act(async () => void pressBack());
    expect(stackTop()).toBe('Main');
    await tapLabel(weekChart(), 6);
    expect(stackTop()).toBe('DayData');
    await dayShown();
    expect(screen.getByTestId('DayData.date')).toHaveTextContent('2024/01/03  共1条');
  });
});

describe('the day a route names', () => {
  // 20240230 rolls over to 1 March and reads back as 20240301, so it is refused; month 13 fails
  // the same way. The leap day's end rolls over too, and rightly gives 1 March.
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
