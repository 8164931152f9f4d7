// The sensor choice against the real database, link controller and simulated sensor, and the devserver's
// account service, on real timers.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { events } from '../events';
import {
  link,
  SENSOR_ID,
  signedInDeviceWorld,
  signIn,
  serverSignInAgain,
  signOut,
} from '../screens/devices/linkFixtures';
import { BleStatus } from '../sensor/BleController';
import { openDatabase, SchemaNames } from '../store/database';
import { saveRoomName } from '../store/roomNames';
import { EARLIER_READINGS_LABEL, sensorLabel, shortSensorId } from './sensorNames';
import { useSensorChoice } from './sensorChoice';
import SensorChips from './SensorChips';
import { renderWithServices } from './testing/services';
import { nothingWithin } from '../testing/screen';

const BEDROOM = 'AA:BB:CC:DD:00:01';
const LIVING_ROOM = 'AA:BB:CC:DD:00:02';
const HOUR = 3_600_000;

describe('sensor names', () => {
  // The expected short form is the last four letters or digits in upper case, with separators
  // skipped: 0e:1f gives 0E1F. A shorter identifier stays whole, and one with no letter or digit
  // comes back unchanged.
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'EEFF'],
    ['aa:bb:cc:dd:0e:1f', '0E1F'],
    ['c3a1b2d4-0000-4e5f-9a7b-1234abcd9f8e', '9F8E'],
    ['A1', 'A1'],
    [':::', ':::'],
  ])('shortSensorId(%p) is %p', (device, short) => {
    expect(shortSensorId(device)).toBe(short);
  });

  it('names a sensor by its room, else the earlier readings as such, else by its short identifier', () => {
    const rooms = new Map([[BEDROOM, '卧室']]);
    expect(sensorLabel(BEDROOM, rooms)).toBe('卧室');
    expect(sensorLabel(LIVING_ROOM, rooms)).toBe('传感器 0002');
    expect(sensorLabel('', rooms)).toBe(EARLIER_READINGS_LABEL);
    // The empty identifier stands for the earlier readings, and a room name saved for it still
    // wins over their fixed label.
    expect(sensorLabel('', new Map([['', '客厅']]))).toBe('客厅');
  });
});

/**
 * Stores one reading whose id and time both come from `at`. The cases vary only the sensor and the
 * time, since the choice under test turns on whose reading is first or newest.
 */
async function storeReading(device: string, at: number, HCHO = 0.05) {
  const db = await openDatabase();
  await db.write((tx) =>
    tx.create(SchemaNames.Data, {
      device,
      id: at,
      time: new Date(at),
      source: Uint8Array.of(0x12, 0, 1, 24, 50, 3),
      voltage: 0.3,
      temp: 24,
      humidity: 50,
      HCHO,
      TVOC: HCHO * 2,
      pressure: 1012,
    }),
  );
}

/**
 * Records a sync without storing a reading, so a case can set the last synced sensor apart from
 * the one with the newest reading.
 */
async function logSync(device: string, at: number) {
  const db = await openDatabase();
  await db.write((tx) => tx.create(SchemaNames.DataLog, { id: at, time: new Date(at), count: 1, device }));
}

/** A screen's use of the choice: its chips, and the sensor it shows. */
function Shown({ name }: { name: string }) {
  // Each Shown calls the hook itself and gets nothing from its siblings, so two of them agree only
  // if the choice is shared behind the hook.
  const choice = useSensorChoice();
  return (
    <>
      <SensorChips choice={choice} />
      <Text testID={`${name}.selected`}>{choice.selected?.label ?? 'none'}</Text>
    </>
  );
}

/**
 * Reads the label of the chosen sensor, or 'none' while there is no choice, which is also what a
 * screen shows before its data has loaded.
 */
const shown = (name = 'a') => String(screen.getByTestId(`${name}.selected`).props.children);
/**
 * Labels in the order drawn, and an empty list when no chips are drawn. getByText throws on
 * several matches, so this relies on a chip holding a single text.
 */
const chipLabels = () =>
  screen.queryAllByRole('tab').map((chip) => String(within(chip).getByText(/.+/).props.children));

const currentUser = signedInDeviceWorld();

describe('useSensorChoice and SensorChips', () => {
  it('with one sensor shows it and draws no chips', async () => {
    const now = Date.now();
    await storeReading(BEDROOM, now - HOUR);
    await renderWithServices(<Shown name="a" />);
    await waitFor(() => expect(shown()).toBe('传感器 0001'));
    expect(screen.queryByTestId('SensorChips')).toBeNull();
  });

  it('shows the last synced sensor over the one with the newest reading; chips keep the order of first use', async () => {
    const now = Date.now();
    // The two rules disagree on purpose: the bedroom has the newest reading (1 hour old against
    // 5), the living room the latest sync (half an hour against 2 hours). Only the sync rule gives
    // the living room.
    await storeReading(BEDROOM, now - 10 * HOUR);
    await storeReading(LIVING_ROOM, now - 5 * HOUR);
    await storeReading(BEDROOM, now - HOUR);
    // The oldest reading of all, 20 hours back, has no sensor identifier. Its chip is still
    // expected last, so the order of first use holds only among the identified sensors.
    await storeReading('', now - 20 * HOUR);
    await logSync(BEDROOM, now - 2 * HOUR);
    await logSync(LIVING_ROOM, now - HOUR / 2);
    await saveRoomName(LIVING_ROOM, '客厅');
    await renderWithServices(<Shown name="a" />);
    await waitFor(() => expect(shown()).toBe('客厅'));
    // The bedroom was first used 10 hours ago and the living room 5, so the bedroom leads although
    // the living room is the one shown.
    expect(chipLabels()).toEqual(['传感器 0001', '客厅', '早期数据']);
    expect(screen.getByTestId(`SensorChips.${LIVING_ROOM}`)).toBeSelected();
    expect(screen.getByTestId('SensorChips.earlier')).not.toBeSelected();

    // A room named later renames its chip at once.
    await act(() => saveRoomName(BEDROOM, '卧室'));
    await waitFor(() => expect(chipLabels()).toEqual(['卧室', '客厅', '早期数据']));
  });

  it('a pick holds on every screen at once, is announced, and is forgotten at sign-out', async () => {
    const now = Date.now();
    await storeReading(BEDROOM, now - 2 * HOUR);
    await storeReading(LIVING_ROOM, now - HOUR);
    const announced = jest.fn();
    // Listening starts before the screens are drawn, so the single call expected below also rules
    // out an announcement of the default choice.
    events.on('onSensorChoiceChange', announced);
    await renderWithServices(
      <>
        <Shown name="a" />
        <Shown name="b" />
      </>,
    );
    await waitFor(() => expect(shown('a')).toBe('传感器 0002'));

    // Both screens draw a chip with this test id, and the first match belongs to screen a. Screen
    // b can follow only through the shared choice.
    await fireEvent.press(screen.getAllByTestId(`SensorChips.${BEDROOM}`)[0]);
    expect(shown('a')).toBe('传感器 0001');
    expect(shown('b')).toBe('传感器 0001');
    // One call for one pick, although two screens use the choice.
    expect(announced).toHaveBeenCalledTimes(1);
    // Newer readings of the other sensor do not take the pick away.
    await act(async () => {
      await storeReading(LIVING_ROOM, now);
      // The event is emitted by hand because the reading was written straight to the database, not
      // received over the link.
      events.emit('onBleDataChange');
    });
    expect(shown('b')).toBe('传感器 0001');

    // The next sign-in starts from the default again: the sensor with the newest reading.
    await signOut();
    await signIn(await serverSignInAgain(currentUser()));
    // The living room has the newest reading and no sync is logged, so the default is 0002. Seeing
    // 0001 here would mean that the pick outlived the sign-out.
    await waitFor(() => expect(shown('a')).toBe('传感器 0002'));
    expect(shown('b')).toBe('传感器 0002');
    events.off('onSensorChoiceChange', announced);
  });

  it('shows the linked sensor over the last synced, listed even before it has readings', async () => {
    const now = Date.now();
    await storeReading(BEDROOM, now - HOUR);
    // The bedroom has both the newest reading and the only sync, so nothing but the link can move
    // the choice away from it.
    await logSync(BEDROOM, now - HOUR);
    await renderWithServices(<Shown name="a" />);
    await waitFor(() => expect(shown()).toBe('传感器 0001'));

    await act(async () => link().connectDeviceByName());
    await waitFor(() => expect(link().bleStatus).toBe(BleStatus.Connected));
    await waitFor(() => expect(shown()).toBe(`传感器 ${shortSensorId(SENSOR_ID)}`));
    // The linked sensor has no stored reading, yet it gets a chip, after the one already in use.
    // That makes two sensors, enough for the row to be drawn.
    expect(chipLabels()).toEqual(['传感器 0001', `传感器 ${shortSensorId(SENSOR_ID)}`]);
    await act(async () => link().bleDisconnect());
    // With the link gone the choice falls back to the last synced sensor.
    await waitFor(() => expect(shown()).toBe('传感器 0001'));
  });

  it('shows none with no readings and no link', async () => {
    await renderWithServices(<Shown name="a" />);
    // 'none' is also shown while the data loads, so a single look would pass too early. The watch
    // gives a wrong choice 100 ms to appear.
    await nothingWithin(
      100,
      () => shown() !== 'none',
      () => `a sensor chosen: ${shown()}`,
    );
    expect(screen.queryByTestId('SensorChips')).toBeNull();
  });
});
