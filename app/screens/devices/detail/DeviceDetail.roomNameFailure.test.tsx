/*
 * Checks what the room name field does when the database write fails. The driver is wrapped in a
 * fault switch; the case types a name, makes writes fail, saves, then heals the driver and saves
 * again without retyping.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { SqliteFaults } from '../../../store/fixtures';
import { readRoomNames } from '../../../store/roomNames';
import { logLines } from '../../../testing/logRecorder';
import {
  resetDeviceWorld,
  SENSOR_ID,
  serverSignIn,
  show,
  signIn,
  signOut,
  startDeviceWorld,
  stopDeviceWorld,
} from '../linkFixtures';

// The phone's real database behind a driver whose writes can be made to fail, as on a full disk.
jest.mock('../../../platform/sqlite', () => {
  // Jest hoists this factory above the imports, so whatever it needs is required inside it.
  const { SqliteFaults: Faults } = jest.requireActual('../../../store/fixtures');
  const faults = new Faults();
  return {
    openSqlite: faults.wrap(jest.requireActual('../../../platform/testing/betterSqlite').openSqlite),
    faults,
  };
});
/**
 * The same instance that wraps the driver, so switching it here affects the database the screen
 * writes to.
 */
const faults = (jest.requireMock('../../../platform/sqlite') as { faults: SqliteFaults }).faults;

beforeAll(startDeviceWorld);
afterAll(stopDeviceWorld);
beforeEach(async () => {
  resetDeviceWorld();
  await signIn(await serverSignIn());
});
afterEach(async () => {
  // Healed before signing out, so neither the sign-out nor a later case meets the failing driver.
  faults.heal();
  await signOut();
});

it('a save the disk refuses says so under the field, keeps what was typed, and the next save stores it', async () => {
  await show('DeviceDetail', { id: SENSOR_ID });
  const input = () => screen.getByTestId('DeviceDetail.roomName.input');
  // The field is editable once the stored names are loaded; faults start after that.
  await waitFor(() => expect(input().props.editable).toBe(true));
  await fireEvent.changeText(input(), '书房');
  faults.failEvery('run');
  await fireEvent.press(screen.getByTestId('DeviceDetail.roomName.save'));
  await waitFor(() => expect(screen.queryByTestId('DeviceDetail.roomName.error')).not.toBeNull());
  expect(screen.getByTestId('DeviceDetail.roomName.error').props.children).toBe(
    '房间名称保存失败：请稍后重试',
  );
  expect(input().props.value).toBe('书房');
  expect(logLines('error').some((line) => line.includes('disk I/O error'))).toBe(true);

  faults.heal();
  expect(await readRoomNames()).toEqual(new Map());
  await fireEvent.press(screen.getByTestId('DeviceDetail.roomName.save'));
  await waitFor(async () => expect(await readRoomNames()).toEqual(new Map([[SENSOR_ID, '书房']])));
  expect(screen.queryByTestId('DeviceDetail.roomName.error')).toBeNull();
});
