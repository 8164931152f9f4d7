/*
 * Exercises the sync log page on top of the shared device fixtures, with records written straight
 * to the database or produced by a simulated sync. Before each test a new user signs in and the
 * in-memory cache is emptied, so a first opening reads the database unless the test has filled the
 * cache for that device. Rows are drawn only after a delay, so the tests wait for the rows, or for
 * the loading toast to go, before comparing texts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pressAlertButton } from '../../../platform/testing/fakeAlert';
import { simulatedSensor } from '../../../platform/testing/simulatedBle';
import { dataLogCache } from './dataLogCache';
import { openDatabase, SchemaNames, type DataLogRecord } from '../../../store/database';
import { Toast } from '../../../ui/Toast';
import { LOAD_DELAY_MS } from './DataLog';
import { nothingWithin, until } from '../../../testing/screen';
import {
  connectByAddButton,
  currentRoute,
  resetDeviceWorld,
  SENSOR_ID,
  serverSignIn,
  show,
  signIn,
  signOut,
  stack,
  startDeviceWorld,
  stopDeviceWorld,
  toastText,
} from '../linkFixtures';

const OTHER_ID = 'D4:36:39:00:00:07';

/**
 * The id is the time in milliseconds, so records stored by one test need different times to get
 * different ids.
 */
function syncAt(time: Date, count: number, device = SENSOR_ID): DataLogRecord {
  return { id: time.getTime(), time, count, device };
}

async function storeLogs(logs: DataLogRecord[]) {
  const db = await openDatabase();
  await db.write((tx) => tx.createMany(SchemaNames.DataLog, logs));
}

/**
 * Gives one array per row: its testID, then its texts in drawing order, so index 1 is the count
 * title and index 2 the time.
 */
const rowTexts = () =>
  screen.queryAllByTestId(/^DataLog\.row\./).map((row) => [
    row.props.testID,
    ...within(row)
      .queryAllByText(/./)
      .map((text) => String(text.props.children)),
  ]);

const present = (testID: string) => screen.queryByTestId(testID) !== null;

beforeAll(startDeviceWorld);
afterAll(stopDeviceWorld);

beforeEach(async () => {
  resetDeviceWorld();
  // A new number clears the stored readings and sync logs.
  await signIn(await serverSignIn());
  // The cache is module state that outlives a rendered page; records left in it would make the
  // next test skip the database.
  dataLogCache.clear();
});

afterEach(async () => {
  await signOut();
  jest.restoreAllMocks();
});

describe('DataLog', () => {
  it("lists the device's syncs newest first, in local time, behind the loading toast", async () => {
    // Stored out of time order and with one record of another device, so the expected counts 12,
    // 3, 5 prove both the sorting and the filtering. Month 2 is March, since Date counts months
    // from 0.
    await storeLogs([
      syncAt(new Date(2024, 2, 4, 9, 30, 0), 5),
      syncAt(new Date(2024, 2, 5, 14, 7, 9), 12),
      syncAt(new Date(2024, 2, 5, 8, 0, 1), 1, OTHER_ID),
      syncAt(new Date(2024, 2, 5, 11, 59, 59), 3),
    ]);
    const loading = jest.spyOn(Toast, 'loading');

    await show('DataLog', { id: SENSOR_ID });
    expect(screen.getByTestId('TitleBar.title')).toHaveTextContent('同步记录');
    expect(loading).toHaveBeenCalledWith('加载中');
    expect(toastText()).toBe('加载中');
    await waitFor(() => expect(screen.queryAllByTestId(/^DataLog\.row\./)).toHaveLength(3));
    expect(toastText()).toBeNull();
    expect(rowTexts()).toEqual([
      ['DataLog.row.0', '同步了12条数据', '2024-03-05 14:07:09'],
      ['DataLog.row.1', '同步了3条数据', '2024-03-05 11:59:59'],
      ['DataLog.row.2', '同步了5条数据', '2024-03-04 09:30:00'],
    ]);
    // The timeline: no line above the first dot and none below the last.
    expect(['lineAbove.0', 'lineAbove.1', 'lineAbove.2'].map((id) => present(`DataLog.${id}`))).toEqual([
      false,
      true,
      true,
    ]);
    expect(['lineBelow.0', 'lineBelow.1', 'lineBelow.2'].map((id) => present(`DataLog.${id}`))).toEqual([
      true,
      true,
      false,
    ]);
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it.each<[string, { id?: string }, boolean]>([
    ['a device without syncs', { id: OTHER_ID }, true],
    ['no id', {}, false],
    ['an empty id', { id: '' }, false],
  ])('shows 暂无数据 for %s', async (_case, params, loads) => {
    // The one stored record belongs to SENSOR_ID, so the placeholder for OTHER_ID comes from
    // filtering by device and not from an empty table.
    await storeLogs([syncAt(new Date(2024, 2, 5, 14, 7, 9), 12)]);
    const loading = jest.spyOn(Toast, 'loading');
    await show('DataLog', params);
    if (loads) {
      // No toast is also the state before loading begins, so the wait needs the recorded call as
      // well to tell finished from not started.
      await until(
        () => loading.mock.calls.length > 0 && toastText() === null,
        () => `the load done (showing: ${toastText()})`,
      );
    } else {
      // Without a usable id the page returns before it shows the toast; watching 50 ms past the
      // load delay gives a late start time to appear.
      await nothingWithin(LOAD_DELAY_MS + 50, () => loading.mock.calls.length > 0, 'a load started');
    }
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryAllByTestId(/^DataLog\.row\./)).toHaveLength(0);
    expect(loading).toHaveBeenCalledTimes(loads ? 1 : 0);
    expect(toastText()).toBeNull();
  });

  it('leaving before the rows are read closes the loading toast', async () => {
    await show('DataLog', { id: SENSOR_ID });
    expect(toastText()).toBe('加载中');
    await act(async () => stack.goBack());
    expect(toastText()).toBeNull();
    // The query fills the cache as soon as it has its records, so an entry for SENSOR_ID would
    // reveal a load that outlived the page even though no toast shows.
    await nothingWithin(
      LOAD_DELAY_MS + 50,
      () => toastText() !== null || dataLogCache.get(SENSOR_ID) !== undefined,
      'the load went on after leaving',
    );
  });

  it('a sync made while the link stays up is at the top when the log is opened again', async () => {
    await storeLogs([syncAt(new Date(2024, 2, 5, 14, 7, 9), 12)]);
    const sensor = simulatedSensor();
    sensor.setStoredReadings([
      { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
      { raw: 512, temp: 24, humidity: 52, heatingTime: 6 },
    ]);
    await show('DeviceList');
    await connectByAddButton();
    await fireEvent.press(screen.getByTestId('DeviceList.card.0'));
    await fireEvent.press(screen.getByText('同步记录'));
    await waitFor(() => expect(screen.getByText('同步了12条数据')).toBeTruthy());
    await act(async () => stack.goBack());

    // The first opening left one record in the cache, and the link is still up, so nothing has
    // dropped it. The listener added by queryDataLog has to replace that list when the new sync is
    // stored, or the second opening would show only the old row.
    await fireEvent.press(screen.getByText('同步数据'));
    await waitFor(() => expect(sensor.getState().storedReadings).toHaveLength(0));
    await act(async () => pressAlertButton('确定'));
    await fireEvent.press(screen.getByText('同步记录'));
    expect(currentRoute()).toEqual({ name: 'DataLog', params: { id: SENSOR_ID } });
    await waitFor(() => expect(screen.queryAllByTestId(/^DataLog\.row\./)).toHaveLength(2));
    expect(rowTexts().map(([, title]) => title)).toEqual(['同步了2条数据', '同步了12条数据']);
  });

  it("keeps another device's or another user's syncs out of the log", async () => {
    await storeLogs([syncAt(new Date(2024, 2, 5, 14, 7, 9), 12)]);
    // The cache holds the records of one device at a time. With OTHER_ID's in it, a lookup for
    // SENSOR_ID finds nothing and the page must query; a row with 99 would mean the device was not
    // compared.
    dataLogCache.set(OTHER_ID, [syncAt(new Date(2024, 2, 6, 9, 0, 0), 99, OTHER_ID)]);
    await show('DataLog', { id: SENSOR_ID });
    await waitFor(() => expect(screen.queryAllByTestId(/^DataLog\.row\./)).toHaveLength(1));
    expect(rowTexts().map(([, title]) => title)).toEqual(['同步了12条数据']);

    expect(dataLogCache.get(SENSOR_ID)).toHaveLength(1);
    await signOut();
    expect(dataLogCache.get(SENSOR_ID)).toBeUndefined();
  });
});
