/*
 * Checks what the device list shows and where its cards lead, with a real sign-in, the devserver
 * and the simulated sensor. Cases bind devices on the server first and then sign in, so that the
 * registry's list brings them to the screen; card indexes follow the order of binding. A new
 * account is made before each case but not yet signed in to the app, because the first case needs
 * the screen as it looks before the list arrives. Signing out afterwards empties the registry and
 * ends the link.
 */
import { COLOURS } from '../../../colors';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { events } from '../../../events';
import { openAlerts, pressAlertButton } from '../../../platform/testing/fakeAlert';
import { simulatedSensor } from '../../../platform/testing/simulatedBle';
import { BleStatus } from '../../../sensor/BleController';
import { DEPLOYMENT } from '../../../server/config';
import { openDatabase, SchemaNames } from '../../../store/database';
import { CARD_LOOKS } from './DeviceList';
import {
  connectByAddButton,
  currentRoute,
  link,
  linkIdle,
  resetDeviceWorld,
  SENSOR_ID,
  serverBind,
  serverSignIn,
  show,
  signIn,
  signOut,
  stack,
  startDeviceWorld,
  stopDeviceWorld,
  type ServerUser,
} from '../linkFixtures';

/**
 * Cards show the last two groups joined, so this one reads 0007 and the next 0008.
 */
const OTHER_ID = 'D4:36:39:00:00:07';
const THIRD_ID = 'D4:36:39:00:00:08';

const DAY = 86_400_000;

const cards = () => screen.queryAllByTestId(/^DeviceList\.card\./);
/**
 * Children are a plain string or an array of pieces, depending on how the JSX mixes text and
 * values; flattening and joining gives one string for both. Null means that the element is not
 * rendered, which differs from an empty text.
 */
const text = (testID: string) => {
  const shown = screen.queryByTestId(testID);
  return shown ? [shown.props.children].flat().join('') : null;
};
/**
 * Gathers one card's facts for a single comparison. The pattern 电量 matches both the normal and the
 * low wording, and battery is null when the card has no battery element.
 */
const cardFacts = (index: number) => ({
  uuid: text(`DeviceList.uuid.${index}`),
  lastSync: text(`DeviceList.lastSync.${index}`),
  battery: screen.queryByTestId(`DeviceList.battery.${index}`)
    ? within(screen.getByTestId(`DeviceList.battery.${index}`)).getByText(/电量/).props.children
    : null,
  low: screen.queryByTestId(`DeviceList.batteryLow.${index}`) !== null,
});
const badges = () => screen.queryAllByTestId(/^DeviceList\.badge\./);
/**
 * The style may be a nested array, so it is flattened before the colour is read.
 */
const badgeColour = (index: number) =>
  StyleSheet.flatten(within(screen.getByTestId(`DeviceList.badge.${index}`)).getByText('已连接').props.style)
    .color;

let user: ServerUser;

beforeAll(startDeviceWorld);
afterAll(stopDeviceWorld);

beforeEach(async () => {
  resetDeviceWorld();
  // This account exists on the server only; each case calls signIn when it wants the app to have
  // it.
  user = await serverSignIn();
});

afterEach(async () => {
  await signOut();
  jest.restoreAllMocks();
});

describe('DeviceList', () => {
  it('shows only 添加设备 until the list arrives, then a card per device, blue, red, blue', async () => {
    // Bound one after another, not in parallel, because the checks below rely on the order of the
    // cards.
    for (const keyname of [SENSOR_ID, OTHER_ID, THIRD_ID]) await serverBind(user, keyname);
    // Counted before the screen opens, so listeners that are already there do not matter; the same
    // count after going back proves that the list removed its own.
    const listeners = events.all.get('onBleDeviceListChange')?.length ?? 0;

    // Shown while no user is signed in: the registry's list comes with the sign-in, unasked.
    await show('DeviceList');
    expect(screen.getByTestId('TitleBar.title')).toHaveTextContent('我的设备');
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('添加设备')).toBeTruthy();
    await signIn(user);

    expect(cards()).toHaveLength(3);
    // The card's picture is decoration, hidden from screen readers.
    const picture = (i: number) =>
      screen.getByTestId(`DeviceList.cardBackground.${i}`, { includeHiddenElements: true });
    // Looks alternate by index: 0 and 2 share the first background, 1 has the second.
    expect([0, 1, 2].map((i) => picture(i).props.source)).toEqual([
      CARD_LOOKS[0].background,
      CARD_LOOKS[1].background,
      CARD_LOOKS[0].background,
    ]);
    // Without this, the check above would also pass if both looks had the same picture.
    expect(CARD_LOOKS[0].background).not.toEqual(CARD_LOOKS[1].background);
    expect(screen.getByTestId('DeviceList.picture.0').props.source).toEqual({
      uri: DEPLOYMENT.defaultDeviceImage,
    });
    // Three sensors of one model: the short identifier beside the name tells them apart.
    expect([0, 1, 2].map((i) => screen.getByTestId(`DeviceList.name.${i}`).props.children)).toEqual([
      '汀岚 · 3B01',
      '汀岚 · 0007',
      '汀岚 · 0008',
    ]);
    expect(badges()).toHaveLength(0);

    await act(async () => stack.goBack());
    expect(events.all.get('onBleDeviceListChange')?.length ?? 0).toBe(listeners);
  });

  it('添加设备 links and binds the sensor: its card shows 已连接 until the link ends', async () => {
    await signIn(user);
    await show('DeviceList');
    await connectByAddButton();

    expect(cards()).toHaveLength(1);
    expect(badges().map((badge) => badge.props.testID)).toEqual(['DeviceList.badge.0']);
    expect(badgeColour(0)).toBe(COLOURS.badgeBlue);
    expect(link().bleDevice?.id).toBe(SENSOR_ID);

    // The link ends from the sensor's side. Only the badge depends on the link; the card stays
    // because the device is still bound.
    await act(async () => simulatedSensor().dropLink());
    await linkIdle();
    await waitFor(() => expect(badges()).toHaveLength(0));
    expect(cards()).toHaveLength(1);
  });

  // One out of range must still be opened: to be unbound, to read its log. Linking is the detail's.
  it('every card opens its own detail, linked or not, and starts no scan', async () => {
    // The order matters: the other device becomes card 0 and the sensor card 1, which has the red
    // look.
    await serverBind(user, OTHER_ID);
    await serverBind(user, SENSOR_ID);
    await signIn(user);
    await show('DeviceList');
    expect(cards()).toHaveLength(2);

    await fireEvent.press(screen.getByTestId('DeviceList.card.1'));
    expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: { id: SENSOR_ID } });
    // Still idle after opening the sensor's own detail, so opening a card does not start a link.
    expect(link().bleStatus).toBe(BleStatus.Idle);
    await act(async () => stack.goBack());

    await connectByAddButton();
    await fireEvent.press(screen.getByTestId('DeviceList.card.0'));
    expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: { id: OTHER_ID } });
    // Opening another device's card while the sensor is linked neither asks to disconnect nor
    // moves the link.
    expect(openAlerts()).toEqual([]);
    expect(link().bleDevice?.id).toBe(SENSOR_ID);
    await act(async () => stack.goBack());

    await fireEvent.press(screen.getByTestId('DeviceList.card.1'));
    expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: { id: SENSOR_ID } });
    await act(async () => stack.goBack());
    // A red card's badge takes the red card's colour.
    expect(badgeColour(1)).toBe(COLOURS.badgePink);
  });
});

describe('what each card tells', () => {
  it('each card: its identifier and last sync; the linked one its battery, low under 20 %; a sync shows at once', async () => {
    await serverBind(user, SENSOR_ID);
    await serverBind(user, OTHER_ID);
    await signIn(user);
    const db = await openDatabase();
    const threeDaysAgo = new Date(Date.now() - 3 * DAY);
    // Written straight to the local database for the second device only, so card 1 reads 3 天前
    // while card 0, with no log, reads 从未同步.
    await db.write((tx) =>
      tx.create(SchemaNames.DataLog, {
        id: threeDaysAgo.getTime(),
        time: threeDaysAgo,
        count: 4,
        device: OTHER_ID,
      }),
    );
    // Set before linking, so that the first level the card shows is already a low one.
    simulatedSensor().setBattery(19);

    await show('DeviceList');
    await waitFor(() => expect(cardFacts(1).lastSync).toBe('上次同步：3 天前'));
    expect(cardFacts(0)).toEqual({ uuid: SENSOR_ID, lastSync: '从未同步', battery: null, low: false });
    expect(cardFacts(1)).toMatchObject({ uuid: OTHER_ID, battery: null });

    await act(async () => link().connectDeviceByID(SENSOR_ID));
    await waitFor(() => expect(cardFacts(0).battery).toBe('电量低 19%'));
    expect(cardFacts(0).low).toBe(true);
    expect(cardFacts(1).battery).toBeNull();

    // 19 was low and 20 is not, so the limit itself counts as normal. The level changes while the
    // link is up, and the card must follow without being reopened.
    await act(async () => simulatedSensor().setBattery(20));
    await waitFor(() => expect(cardFacts(0).battery).toBe('电量 20%'));
    expect(cardFacts(0).low).toBe(false);

    simulatedSensor().setStoredReadings([{ raw: 256, temp: 25, humidity: 50, heatingTime: 5 }]);
    // The void keeps act from waiting for the whole sync; the dialog awaited next tells that it is
    // done.
    await act(async () => void link().syncData());
    await waitFor(() => expect(openAlerts().map(({ title }) => title)).toEqual(['数据同步完成']));
    await act(async () => pressAlertButton('确定'));
    // The time depends on the clock, so only its form is matched. The label changes while the list
    // stays open, and card 1 keeps its older sync.
    await waitFor(() => expect(cardFacts(0).lastSync).toMatch(/^上次同步：今天 \d\d:\d\d$/));
    expect(cardFacts(1).lastSync).toBe('上次同步：3 天前');

    await act(async () => simulatedSensor().dropLink());
    await linkIdle();
    // The battery level belongs to the live link: once that ends, the card shows none instead of
    // the last known 20 %.
    await waitFor(() => expect(cardFacts(0).battery).toBeNull());
  });
});
