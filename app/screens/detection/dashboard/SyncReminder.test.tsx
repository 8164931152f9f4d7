// The offer against the real link controller, registry and database, the simulated sensor and the
// devserver's account service, on real timers.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openAlerts, pressAlertButton } from '../../../platform/testing/fakeAlert';
import { simulatedSensor } from '../../../platform/testing/simulatedBle';
import { BleStatus } from '../../../sensor/BleController';
import { DeviceRegistry } from '../../../sensor/DeviceRegistry';
import { openDatabase, SchemaNames } from '../../../store/database';
import {
  link,
  resetDeviceWorld,
  SENSOR_ID,
  serverBind,
  serverSignIn,
  signIn,
  serverSignInAgain,
  signOut,
  startDeviceWorld,
  stopDeviceWorld,
  type ServerUser,
} from '../../devices/linkFixtures';
import SyncReminder from './SyncReminder';
import { renderWithServices } from '../../../ui/testing/services';
import { nothingWithin, until } from '../../../testing/screen';

const DAY = 86_400_000;
const SYNC_COMMAND = 0x02;

let user: ServerUser;

beforeAll(startDeviceWorld);
afterAll(stopDeviceWorld);

// Leaves nobody signed in. The account exists on the server with SENSOR_ID bound to it, and each
// case calls `signIn` itself, so it can choose when and as whom.
beforeEach(async () => {
  resetDeviceWorld();
  user = await serverSignIn();
  await serverBind(user, SENSOR_ID);
});

afterEach(async () => {
  await signOut();
  jest.restoreAllMocks();
});

/**
 * Puts a DataLog row straight into the database, as if a sync had run `days` days ago. Call it
 * after `signIn`: the account case below depends on the row counting for whoever is signed in at
 * that moment. The id is the row's time in milliseconds, so rows for different day counts get
 * different ids.
 */
async function syncedDaysAgo(days: number, device = SENSOR_ID) {
  const time = new Date(Date.now() - days * DAY);
  const db = await openDatabase();
  await db.write((tx) => tx.create(SchemaNames.DataLog, { id: time.getTime(), time, count: 2, device }));
}

/**
 * Waits on the registry as well as asking for the link, because SyncReminder treats a sensor as
 * linked only when the link holds it and the registry marks that same id as connected.
 */
async function linkSensor() {
  await act(async () => link().connectDeviceByName());
  await waitFor(() => expect(DeviceRegistry.getInstance().getSnapshot().connected).toBe(SENSOR_ID));
}

const action = () => screen.getByTestId('SyncReminder.action');
const lastSyncShown = () => String(screen.getByTestId('SyncReminder.lastSync').props.children);
/**
 * Counts the sync commands that reached the simulated sensor, so a case can tell a tap that sent
 * one from a tap that was ignored.
 */
const syncCommands = () =>
  simulatedSensor()
    .getState()
    .receivedCommands.filter((command) => command === SYNC_COMMAND).length;

const offered = () => screen.queryByTestId('SyncReminder') !== null;
// Reads of the database and the bus take their turns: an absent offer is watched to stay absent.
const noOffer = () =>
  nothingWithin(100, offered, () => `an offer: ${screen.getByTestId('SyncReminder.title').props.children}`);

describe('SyncReminder', () => {
  it.each([
    [6, false],
    [7, true],
  ])('the linked sensor last synced %i days ago: offered %p', async (days, offer) => {
    await signIn(user);
    await syncedDaysAgo(days);
    // An older row beside the newer one shows that the latest sync decides. In the 6-day case this
    // row is 9 days old, so going by it would wrongly bring up the offer.
    await syncedDaysAgo(days + 3);
    await renderWithServices(<SyncReminder />);
    await linkSensor();
    if (offer) await until(offered, 'the offer');
    else await noOffer();
    if (offer) {
      expect(lastSyncShown()).toMatch(/^上次同步：\d{4}-\d\d-\d\d$/);
      expect(screen.getByText('同步数据')).toBeTruthy();
    }
  });

  it('a second tap while the sync runs sends nothing; once the readings are stored the offer is gone', async () => {
    await signIn(user);
    await syncedDaysAgo(9);
    // The number of readings set here comes back in the alert below, which reports 2 synced.
    simulatedSensor().setStoredReadings([
      { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
      { raw: 300, temp: 25, humidity: 51, heatingTime: 6 },
    ]);
    await renderWithServices(<SyncReminder />);
    await linkSensor();
    await waitFor(() => expect(screen.getByText('同步数据')).toBeTruthy());

    await fireEvent.press(action());
    // By now the sync may have disabled the button, and `requestSync` itself sends nothing while
    // one runs. Either way the count below must stay at 1.
    await fireEvent.press(action());
    expect(link().isSyncing).toBe(true);
    await waitFor(() => expect(openAlerts().map(({ message }) => message)).toEqual(['本次共同步2条数据！']));
    expect(syncCommands()).toBe(1);
    await act(async () => pressAlertButton('确定'));
    await waitFor(() => expect(screen.queryByTestId('SyncReminder')).toBeNull());
    // Counted again after the alert is closed and the offer has gone, so that neither of these can
    // have started a second sync.
    expect(syncCommands()).toBe(1);
  });

  it('a linked sensor never synced is offered a sync; it says 从未同步', async () => {
    await signIn(user);
    await renderWithServices(<SyncReminder />);
    await linkSensor();
    await waitFor(() => expect(screen.getByTestId('SyncReminder')).toBeTruthy());
    expect(lastSyncShown()).toBe('从未同步');
    expect(screen.getByText('同步数据')).toBeTruthy();
  });

  it('a bound sensor that is not linked is offered the link first, then the sync', async () => {
    await signIn(user);
    await syncedDaysAgo(8);
    await renderWithServices(<SyncReminder />);
    await waitFor(() => expect(screen.getByText('连接设备')).toBeTruthy());
    expect(lastSyncShown()).toMatch(/^上次同步：\d{4}-\d\d-\d\d$/);

    // The same button first links and later syncs. This tap goes to `connectDeviceByID`, and the
    // label turns to 同步数据 once the sensor is linked.
    await fireEvent.press(action());
    await waitFor(() => expect(link().bleStatus).toBe(BleStatus.Connected));
    await waitFor(() => expect(screen.getByText('同步数据')).toBeTruthy());
    // Linking alone must not start a sync: that takes a second tap, which this case never makes.
    expect(syncCommands()).toBe(0);
  });

  it("offers nothing without a bound sensor, and counts only the signed-in account's syncs", async () => {
    await signIn(user);
    await syncedDaysAgo(30);
    await signOut();
    // Another account on this phone, with the same sensor bound, synced it two days ago.
    const other = await serverSignIn();
    await serverBind(other, SENSOR_ID);
    await signIn(other);
    await syncedDaysAgo(2);
    await signOut();

    // This account has no sensor bound, so there is no sensor to make an offer about, whatever
    // sync rows the phone already holds.
    const stranger = await serverSignIn();
    await signIn(stranger);
    await renderWithServices(<SyncReminder />);
    await noOffer();
    await signOut();

    // The reminder rendered for the stranger is still mounted, so it has to pick up the new
    // account's sensors and syncs without being rendered again.
    await signIn(await serverSignInAgain(user));
    // The 30-day-old row must be the one shown. Had the other account's sync of two days ago been
    // counted, it would be under the 7-day limit and there would be no offer at all. The date is
    // built from local calendar parts, with month and day padded to two digits.
    const monthAgo = new Date(Date.now() - 30 * DAY);
    const date = `${monthAgo.getFullYear()}-${String(monthAgo.getMonth() + 1).padStart(2, '0')}-${String(monthAgo.getDate()).padStart(2, '0')}`;
    await waitFor(() => expect(lastSyncShown()).toBe(`上次同步：${date}`));
    expect(screen.getByText('连接设备')).toBeTruthy();
  });

  describe('for the sensor shown', () => {
    const LIVING_ROOM = 'AA:BB:CC:DD:00:02';

    // Runs after the outer `beforeEach`, so two sensors are bound by the time of `signIn`:
    // SENSOR_ID, synced yesterday and not due, and LIVING_ROOM, 9 days behind and due.
    beforeEach(async () => {
      await serverBind(user, LIVING_ROOM);
      await signIn(user);
      await syncedDaysAgo(1, SENSOR_ID);
      await syncedDaysAgo(9, LIVING_ROOM);
    });

    // Without the `device` prop the linked SENSOR_ID would be chosen and, synced a day ago, would
    // offer nothing. Naming LIVING_ROOM overrides that, and since it is not the linked one, its
    // button offers the link.
    it('offers the shown sensor its link, named, while another one is linked and recently synced', async () => {
      await renderWithServices(<SyncReminder device={LIVING_ROOM} label="客厅" />);
      await linkSensor();
      await waitFor(() => expect(screen.getByTestId('SyncReminder')).toBeTruthy());
      expect(screen.getByTestId('SyncReminder.title')).toHaveTextContent('客厅：传感器已 7 天以上未同步');
      expect(screen.getByText('连接设备')).toBeTruthy();
    });

    // LIVING_ROOM is overdue in all three cases, so an offer would appear if the reminder fell
    // back to another bound sensor. The first id is bound but was synced a day ago; the other two
    // are not among the bound ones.
    it.each([
      ['a sensor synced yesterday', SENSOR_ID],
      ['the earlier readings', ''],
      ['a sensor no longer bound', 'AA:BB:CC:DD:00:09'],
    ])('offers nothing for %s, whatever the other sensors are due', async (_case, device) => {
      await renderWithServices(<SyncReminder device={device} />);
      await noOffer();
    });
  });
});
