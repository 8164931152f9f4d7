import { act, render } from '@testing-library/react-native';

import { events } from '../../events';
import { resetAlerts } from '../../platform/testing/fakeAlert';
import { resetSystem } from '../../platform/testing/fakeSystem';
import { chartPages } from '../../platform/testing/fakeWebView';
import AppRoot from '../../shell/AppRoot';
import { rootNavigation, switchRoot } from '../../shell/navigation';
import { openDatabase, SchemaNames, type DataRecord } from '../../store/database';
import { Toast } from '../../ui/Toast';
import { REBUILD_DELAY_MS } from './storedDataLoader';

/** A weather record as the weather service sends it, with a known icon code. */
export const KNOWN_WEATHER = {
  city: '长沙',
  weather: '多云',
  temp: '12',
  templow: '8',
  temphigh: '15',
  humidity: '60',
  img: '7',
};

/** The sensor the screens' fixture readings come from unless a case names another. */
export const FIXTURE_SENSOR = 'C4:7F:51:0A:3B:01';

/** A stored reading of `device` at `time`. */
export function readingAt(
  time: Date,
  HCHO: number,
  TVOC = HCHO * 2,
  device = FIXTURE_SENSOR,
): Omit<DataRecord, 'needSync'> {
  return {
    device,
    id: time.getTime(),
    time,
    source: Uint8Array.of(0x12, 0, 1, 24, 50, 3),
    voltage: 0.3,
    temp: 24,
    humidity: 50,
    HCHO,
    TVOC,
    pressure: 1012,
  };
}

export async function storeReadings(readings: Omit<DataRecord, 'needSync'>[]): Promise<void> {
  const db = await openDatabase();
  await db.write(async (tx) => {
    for (const reading of readings) await tx.create(SchemaNames.Data, reading);
  });
}

export async function clearReadings(): Promise<void> {
  const db = await openDatabase();
  await db.write((tx) => tx.deleteAll(SchemaNames.Data));
}

/** What a sync does for the screens: readings stored, then the change announced. */
export async function sync(readings: Omit<DataRecord, 'needSync'>[]): Promise<void> {
  await act(async () => {
    await storeReadings(readings);
    events.emit('onBleDataChange');
  });
}

/** Lets the screens' delayed rebuilds run (the clock is faked). */
export async function passRebuildDelay(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(REBUILD_DELAY_MS));
}

/** The signed-in app on its first tab, with its first loads done. */
export async function showMain(): Promise<void> {
  await render(<AppRoot />);
  await act(async () => void switchRoot('App'));
  await passRebuildDelay();
}

/** The loading toasts shown since the spy was made ("加载中" is the only one these screens show). */
export function spyOnLoadingToast(): jest.SpyInstance {
  return jest.spyOn(Toast, 'loading');
}

export interface ShownOption {
  /** A time axis has no labels of its own: its values are [epoch ms, value] pairs. */
  xAxis: { type: string; data: string[]; axisLabel?: { formatter?: string } }[];
  series: {
    name?: string;
    data: (number | null | [number, number | null])[];
    itemStyle: { color: string };
    areaStyle: { opacity: number };
  }[];
}

/** The option each chart page on screen was last given, parsed back from the injected script. */
export function shownChartOptions(): ShownOption[] {
  return chartPages.flatMap((page) => {
    const script = page.injected.at(-1);
    if (!script) return [];
    const start = script.indexOf('renderCharts(') + 'renderCharts('.length;
    // A script literal, not JSON: a tooltip formatter stands in it as a function's source.
    const literal = script.slice(start, script.lastIndexOf(');'));
    const option = new Function(`return (${literal});`)() as Partial<ShownOption>;
    return option.series ? [option as ShownOption] : [];
  });
}

/** The route names from the root down to the screen in view. */
export function focusedPath(): string[] {
  const path: string[] = [];
  let state = rootNavigation.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    const route = state.routes[state.index ?? 0];
    path.push(route.name);
    state = route.state as typeof state;
  }
  return path;
}

/**
 * Every case of the file starts at `now` on a fake clock (promises still settle), with no dialog, key
 * press or stored reading left by the case before it.
 */
export function freshScreenCase(now: number | Date): void {
  beforeEach(async () => {
    jest.useFakeTimers({ now, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    resetAlerts();
    resetSystem();
    await clearReadings();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
