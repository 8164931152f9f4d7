/*
 * Feeds readings to the test page by emitting detectionResult on the app's event bus, without
 * linking a sensor, and checks the two places they end up: the text log and the voltage chart. Log
 * lines are read from the rendered tree, chart points from the script last injected into the fake
 * web view. The clock is faked and starts at 14:07:09, and moves on by the seconds passed to
 * arrive, which is where the expected times come from.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { events } from '../../../events';
import { latestChartPage } from '../../../platform/testing/fakeWebView';
import type { Measurement } from '../../../store/measurement';
import type { AppStackParamList } from '../../../shell/routes';
import { renderWithServices } from '../../../ui/testing/services';
import Test, { TEST_NOT_LINKED_TEXT } from './Test';

type Navigation = NativeStackScreenProps<AppStackParamList, 'Test'>['navigation'];

/**
 * The page shows only the four values passed in; the others are fixed just to complete a
 * Measurement.
 */
function reading(values: Pick<Measurement, 'voltage' | 'temp' | 'humidity' | 'heatingTime'>): Measurement {
  return { HCHO: 0.02, TVOC: 0.05, pressure: 1012, source: Uint8Array.of(0x11, 0, 1, 25, 50, 5), ...values };
}

async function showTest() {
  // Only these two methods exist behind the cast, so a page that called any other navigation
  // method would throw here.
  const navigation = { canGoBack: () => true, goBack: jest.fn() } as unknown as Navigation;
  const route = { key: 'Test-1', name: 'Test' } as const;
  return renderWithServices(<Test navigation={navigation} route={route} />);
}

/**
 * The clock moves before the event is sent, because the page stamps a reading with the current
 * time inside its handler.
 */
async function arrive(m: Measurement, secondsLater = 0) {
  await act(async () => {
    jest.advanceTimersByTime(secondsLater * 1000);
    events.emit('detectionResult', m);
  });
}

function logLines(): string[] {
  return within(screen.getByTestId('Test.log'))
    .queryAllByText(/电压值/)
    .map((line) => String(line.props.children));
}

interface ShownOption {
  xAxis: { data: string[] }[];
  series: { name?: string; data: (number | null)[]; itemStyle: unknown; areaStyle: unknown }[];
}

/** The option the chart page was last given, read back from the script; none when it had no series. */
function shownChartOptions(): ShownOption[] {
  // Cuts the JSON argument out of the call, up to the last ");" so that the same characters inside
  // a string do not end it early. If nothing was injected the slice is empty and JSON.parse
  // throws, so a chart that was never given an option cannot pass for an empty one.
  const script = latestChartPage().injected.at(-1) ?? '';
  const start = script.indexOf('renderCharts(') + 'renderCharts('.length;
  const option = JSON.parse(script.slice(start, script.lastIndexOf(');'))) as Partial<ShownOption>;
  return option.series ? [option as ShownOption] : [];
}

function chartPoints(): { time: string; value: number | null }[] {
  const options = shownChartOptions();
  expect(options).toHaveLength(1);
  const [{ xAxis, series }] = options;
  expect(series).toHaveLength(1);
  // Times and values are separate arrays in the option, paired again here by index.
  return xAxis[0].data.map((time, i) => ({ time, value: series[0].data[i] }));
}

beforeEach(() => {
  // Built from local date parts, so the expected local times hold in whatever time zone the tests
  // run.
  jest.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 9) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Test', () => {
  it('starts with a blank log and a chart given nothing to draw, saying that readings need the link', async () => {
    await showTest();
    expect(screen.getByText('设备测试')).toBeTruthy();
    expect(screen.getByTestId('Test.notLinked')).toHaveTextContent(TEST_NOT_LINKED_TEXT);
    expect(logLines()).toEqual([]);
    expect(latestChartPage().injected.at(-1)).toContain('renderCharts({})');
    expect(shownChartOptions()).toEqual([]);
  });

  it.each([
    [
      { voltage: 1.65, temp: 25, humidity: 50, heatingTime: 5 },
      '[2024/03/05 14:07:09]电压值：1.65V  温度：25℃  湿度：50%  加热时长：5',
    ],
    [
      { voltage: 2, temp: -3.5, humidity: 100, heatingTime: 0 },
      '[2024/03/05 14:07:09]电压值：2V  温度：-3.5℃  湿度：100%  加热时长：0',
    ],
  ])(
    'writes reading %j as a log line of local time and raw values, and a voltage point',
    async (values, line) => {
      await showTest();
      await arrive(reading(values));
      expect(logLines()).toEqual([line]);
      // The point carries the same moment as the log line, but with the time of day only.
      expect(chartPoints()).toEqual([{ time: '14:07:09', value: values.voltage }]);
      const [{ series }] = shownChartOptions();
      expect(series[0]).toMatchObject({ itemStyle: { color: '#22ABFB' }, areaStyle: { opacity: 0.1 } });
      expect(series[0]).not.toHaveProperty('name');
    },
  );

  it('empties only the log on 清空: the chart keeps every point and the next reading adds to both', async () => {
    await showTest();
    await arrive(reading({ voltage: 1.6, temp: 25, humidity: 50, heatingTime: 5 }));
    await arrive(reading({ voltage: 1.7, temp: 25, humidity: 50, heatingTime: 6 }), 1);
    await arrive(reading({ voltage: 1.8, temp: 25, humidity: 50, heatingTime: 7 }), 1);
    expect(logLines()).toHaveLength(3);

    await fireEvent.press(screen.getByTestId('Test.clear'));
    expect(logLines()).toEqual([]);
    expect(chartPoints()).toEqual([
      { time: '14:07:09', value: 1.6 },
      { time: '14:07:10', value: 1.7 },
      { time: '14:07:11', value: 1.8 },
    ]);

    // 50 seconds after 14:07:11 is 14:08:01. The log then holds this line alone, while the chart
    // has it as a fourth point after the three from before the clearing.
    await arrive(reading({ voltage: 1.9, temp: 26, humidity: 51, heatingTime: 8 }), 50);
    expect(logLines()).toEqual(['[2024/03/05 14:08:01]电压值：1.9V  温度：26℃  湿度：51%  加热时长：8']);
    expect(chartPoints().map((point) => point.time)).toEqual([
      '14:07:09',
      '14:07:10',
      '14:07:11',
      '14:08:01',
    ]);
  });

  it('stops listening when closed; a new opening starts empty and skips what came in between', async () => {
    const first = await showTest();
    await arrive(reading({ voltage: 1.6, temp: 25, humidity: 50, heatingTime: 5 }));
    await act(async () => first.unmount());
    // The bus may keep an empty list once a handler is removed, or have no entry for the event;
    // both count as nobody listening.
    expect(events.all.get('detectionResult') ?? []).toHaveLength(0);

    // Sent at 14:07:10 while no page is open, so this reading is lost; the next one, at 14:07:11,
    // is the only point of the new chart.
    await arrive(reading({ voltage: 1.7, temp: 25, humidity: 50, heatingTime: 6 }), 1);
    await showTest();
    expect(logLines()).toEqual([]);
    expect(shownChartOptions()).toEqual([]);

    await arrive(reading({ voltage: 1.8, temp: 25, humidity: 50, heatingTime: 7 }), 1);
    expect(chartPoints()).toEqual([{ time: '14:07:11', value: 1.8 }]);
  });
});

it('keeps 清空 above the system navigation bar of an edge-to-edge window', async () => {
  // The inset hook is already a mock shared by the tests, so its implementation is saved and put
  // back by hand. That happens before the assertion, so a failure does not leave the 48 bottom
  // inset behind.
  const insets = jest.mocked(useSafeAreaInsets);
  const before = insets.getMockImplementation();
  insets.mockReturnValue({ top: 24, left: 0, right: 0, bottom: 48 });
  await showTest();
  const { marginBottom } = StyleSheet.flatten(screen.getByTestId('Test.clear').props.style);
  if (before) insets.mockImplementation(before);
  // The page adds its own scaled margin to the inset, and that part depends on the window size, so
  // only the lower bound is checked.
  expect(marginBottom).toBeGreaterThanOrEqual(48);
});
