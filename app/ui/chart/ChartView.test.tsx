// The chart view against the recording web view: the scripts it injects are checked as the page would
// receive them, and the tests play the page's side (its "0001" and its load end).
import { COLOURS } from '../../colors';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { latestChartPage } from '../../platform/testing/fakeWebView';
import * as windowPort from '../../platform/window';
import ChartView from './ChartView';
import { CHART_PICTURE_WAIT_MS, showChartPictures } from './chartPictures';

/**
 * Scripts are compared as whole text, so a changed space or key order in what is written out fails
 * these tests.
 */
const EMPTY_SCRIPT = 'setScale(0.48);renderCharts({});';
const LINE = { series: [{ type: 'line', data: [0.12, null, 0.3] }] };
const LINE_SCRIPT = 'setScale(0.48);renderCharts({"series":[{"type":"line","data":[0.12,null,0.3]}]});';

/**
 * Flattened, so the expectations compare one plain record however the style was passed down.
 */
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('chart-view').props.style);
/**
 * Runs in act, so state changes caused by the message are rendered before the next expectation.
 * The page is looked up anew on each call.
 */
const post = (text: string) => act(() => latestChartPage().post(text));

// A fixed window keeps whatever is computed from its size the same in each test.
beforeEach(() => {
  jest.spyOn(windowPort, 'getWindowSize').mockReturnValue({ width: 360, height: 640 });
});

afterEach(() => jest.restoreAllMocks());

describe('injecting the option', () => {
  it('sends the empty record when the page reports ready before any option was given', async () => {
    await render(<ChartView />);
    // An undefined option is no plain record, so the option effect returns early; the initial held
    // record `{}` goes out only with the page's message.
    expect(latestChartPage().injected).toEqual([]);
    await post('0001');
    expect(latestChartPage().injected).toEqual([EMPTY_SCRIPT]);
  });

  it('sends an option at once and again when the page reports ready, so an early one is not lost', async () => {
    await render(<ChartView option={LINE} />);
    expect(latestChartPage().injected).toEqual([LINE_SCRIPT]);
    await post('0001');
    // The first script comes from the option effect, the second from the answer to "0001", which
    // sends the held record again.
    expect(latestChartPage().injected).toEqual([LINE_SCRIPT, LINE_SCRIPT]);
  });

  it('writes function members as bare functions, so the page gets a script object literal', async () => {
    const formatter = (value: number) => value.toFixed(2);
    // JSON would drop a function member. The expected text uses `toString()` because the
    // function's source depends on how the test was compiled.
    await render(<ChartView option={{ tooltip: { valueFormatter: formatter } }} />);
    expect(latestChartPage().injected).toEqual([
      `setScale(0.48);renderCharts({"tooltip":{"valueFormatter":${formatter.toString()}}});`,
    ]);
  });

  it('sends every new option record, even one equal to the last', async () => {
    const view = await render(<ChartView option={LINE} />);
    // The spread gives equal content under a new identity, and the effect goes by identity.
    // Passing `LINE` itself again would send nothing.
    await view.rerender(<ChartView option={{ ...LINE }} />);
    await view.rerender(<ChartView option={{}} />);
    expect(latestChartPage().injected).toEqual([LINE_SCRIPT, LINE_SCRIPT, EMPTY_SCRIPT]);
  });

  // The list and the Date are objects too, but their prototype is not `Object.prototype`. The
  // second script expected below is the held record, sent again on "0001".
  it.each([
    ['a list', [LINE]],
    ['null', null],
    ['a text', '{"series":[]}'],
    ['a class instance', new Date(0)],
  ])('ignores %s as option and keeps the record it holds', async (_what, option) => {
    const view = await render(<ChartView option={LINE} />);
    await view.rerender(<ChartView option={option} />);
    await post('0001');
    expect(latestChartPage().injected).toEqual([LINE_SCRIPT, LINE_SCRIPT]);
  });

  // The ready message must match as a whole: a leading space or a JSON wrapping around "0001" does
  // not count.
  it.each(['0002', '', ' 0001', '{"cmd":"0001"}'])('does nothing on the page message %j', async (text) => {
    await render(<ChartView option={LINE} />);
    await post(text);
    expect(latestChartPage().injected).toEqual([LINE_SCRIPT]);
  });
});

describe('taps on the plot', () => {
  // The text after the colon must be a whole number from end to end. A lenient parse such as
  // `parseInt` would turn "1.5" into 1 and "4;alert(1)" into 4, and report taps that never
  // happened.
  it.each([
    ['a label index', '0003:4', [4]],
    ['a time', '0003:1704247200000', [1704247200000]],
    ['no value', '0003:', []],
    ['a fraction', '0003:1.5', []],
    ['a script', '0003:4;alert(1)', []],
    ['a number out of range', '0003:99999999999999999999', []],
  ])('passes on %s only when it is a whole number', async (_what, text, expected) => {
    const onAxisTap = jest.fn();
    await render(<ChartView option={LINE} onAxisTap={onAxisTap} />);
    await post(text);
    expect(onAxisTap.mock.calls.map(([value]) => value)).toEqual(expected);
    expect(latestChartPage().injected).toEqual([LINE_SCRIPT]);
  });

  // The listener sits in a ref that is refreshed after each render, so the message handler need
  // not change with it. The last render clears the ref, and tap 3 goes nowhere.
  it('reaches the listener of the latest render, and is dropped without one', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = await render(<ChartView option={LINE} onAxisTap={first} />);
    await view.rerender(<ChartView option={LINE} onAxisTap={second} />);
    await post('0003:2');
    await view.rerender(<ChartView option={LINE} />);
    await post('0003:3');
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [[2]]]);
  });
});

describe('the box', () => {
  // Sizes are cut, not rounded: 312.9 becomes 312. Only finite numbers under width, height and
  // flex get through, so "100%" and the margin are dropped.
  it.each([
    ['fills the parent without a style', undefined, { flex: 1 }],
    ['cuts sizes to whole points', { width: 312.9, height: 124.99 }, { width: 312, height: 124 }],
    ['has no fixed size with only a flex', { flex: 2 }, { flex: 2 }],
    ['drops what is not a number', { width: '100%', height: 80, margin: 4 }, { height: 80 }],
  ])('%s', async (_what, style, expected) => {
    await render(<ChartView style={style} />);
    expect(boxStyle()).toEqual(expected);
  });

  // Replacing, not merging: the 300 by 100 of the first style must not linger beside `flex: 1`. An
  // array, though valid as a React Native style, is no plain record and changes nothing.
  it('replaces the box whole with each style record and keeps it for anything else', async () => {
    const view = await render(<ChartView style={{ width: 300, height: 100 }} />);
    await view.rerender(<ChartView style={{ flex: 1 }} />);
    expect(boxStyle()).toEqual({ flex: 1 });
    await view.rerender(<ChartView style={[{ width: 10 }]} />);
    await view.rerender(<ChartView style={null} />);
    expect(boxStyle()).toEqual({ flex: 1 });
  });
});

it('shows the blue spinner until the page has loaded', async () => {
  await render(<ChartView />);
  expect(screen.getByTestId('chart-loading').props.color).toBe(COLOURS.accent);
  // The spinner hangs on the web view's load end alone; the "0001" message does not hide it.
  await act(() => latestChartPage().finishLoading());
  expect(screen.queryByTestId('chart-loading')).toBeNull();
});

describe('the chart as a picture for a snapshot', () => {
  const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
  // The option's own script is injected as well, so only the picture requests are kept.
  const asked = () => latestChartPage().injected.filter((script) => script === 'sendPicture();');

  it("lays the page's own picture over the web view until the capture is done", async () => {
    await render(<ChartView option={LINE} />);
    let restore: (() => void) | undefined;
    // Not awaited here: the promise settles only after the page has answered and the picture has
    // loaded, which the steps below play.
    const shown = showChartPictures().then((step) => (restore = step));
    expect(asked()).toHaveLength(1);
    await post(`0002:${PICTURE}`);
    const picture = screen.getByTestId('chart-picture');
    expect(picture.props.source).toEqual({ uri: PICTURE });
    // The load event only schedules the finish for the next animation frame, so `shown` is awaited
    // within the same act.
    await act(async () => {
      fireEvent(picture, 'load');
      await shown;
    });
    await act(async () => restore?.());
    expect(screen.queryByTestId('chart-picture')).toBeNull();
  });

  // An empty answer finishes at once. An answer without the PNG data prefix is dropped, so only
  // the timeout can settle that promise.
  it.each([
    ['a page that draws no chart answers at once', '0002:', 0],
    [
      'a page that answers with something that is not its picture waits it out',
      '0002:javascript:alert(1)',
      CHART_PICTURE_WAIT_MS,
    ],
  ])('%s, and nothing is laid over the chart', async (_case, answer, waited) => {
    // Set before the request, so that its timeout is created on the fake clock.
    jest.useFakeTimers();
    try {
      await render(<ChartView option={LINE} />);
      let settled = false;
      void showChartPictures().then(() => (settled = true));
      await post(answer);
      // Stops one millisecond short of the timeout to prove that the wait is not cut short; for a
      // wait of 0 the clock stays put.
      await act(async () => void jest.advanceTimersByTime(Math.max(0, waited - 1)));
      expect(settled).toBe(waited === 0);
      await act(async () => void jest.advanceTimersByTime(1));
      expect(settled).toBe(true);
      expect(screen.queryByTestId('chart-picture')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
