/*
 * Drives the device detail screen through real navigation against a simulated sensor, and checks
 * what the user sees together with the link, the registry, the stored settings and the server's
 * bindings. Cases that need a link start at the device list, connect there and open the detail
 * from a card; the others open it directly and so find it unlinked. Outcomes arrive
 * asynchronously, so cases wait for a visible result first and then compare the rest. Where
 * nothing should happen, they watch for a short while instead.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openAlerts, pressAlertButton, shownAlerts } from '../../../platform/testing/fakeAlert';
import { simulatedCentral, simulatedSensor } from '../../../platform/testing/simulatedBle';
import { BleStatus } from '../../../sensor/BleController';
import { DeviceRegistry } from '../../../sensor/DeviceRegistry';
import { readAutoConnect, recordAutoConnect } from '../../../store/appConfig';
import { readRoomNames } from '../../../store/roomNames';
import { VirtualSensor } from '../../../platform/simulator/VirtualSensor';
import { Toast } from '../../../ui/Toast';
import { NOT_LINKED_TEXT } from './DeviceDetail';
import {
  connectByAddButton,
  currentRoute,
  link,
  linkIdle,
  SENSOR_ID,
  serverBind,
  serverDevices,
  serverSignIn,
  serverUnbind,
  show,
  signedInDeviceWorld,
  signIn,
  signOut,
  stack,
  toastText,
} from '../linkFixtures';
import { nothingWithin, until } from '../../../testing/screen';

/** Something an unbinding does: the screen left, or the link ended. */
const stayed = () => currentRoute()?.name !== 'DeviceDetail' || link().bleStatus !== BleStatus.Connected;

/**
 * Three entries, which is where the 3 in the sync dialog and in the sync log comes from.
 */
const READINGS = [
  { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
  { raw: 512, temp: 24, humidity: 52, heatingTime: 6 },
  { raw: 30, temp: 23, humidity: 55, heatingTime: 7 },
];

/**
 * A text's children are an array when JSX mixes a literal with a value, and a plain string
 * otherwise. Flattening and joining covers both: the label `设备编号：` and the identifier become one
 * string.
 */
const fact = (name: 'uuid' | 'battery' | 'lastSync') =>
  [screen.getByTestId(`DeviceDetail.${name}`).props.children].flat().join('');
/**
 * Looked up anew at each call, so the props read are those of the latest render.
 */
const toggle = () => screen.getByTestId('DeviceDetail.autoConnect');
/** The switch as a user finds it: on or off, movable or not, and the reason given under it. */
const autoConnectShown = () => ({
  on: toggle().props.on as boolean,
  movable: toggle().props.enabled !== false,
  reason: screen.queryByTestId('DeviceDetail.autoConnect.reason')?.props.children ?? null,
});
const lowMarked = () => screen.queryByTestId('DeviceDetail.batteryLow') !== null;

const listed = () => DeviceRegistry.getInstance().getDevices();
/**
 * One string per alert, title and message joined by a bar, so a comparison also catches an extra
 * alert or a wrong order.
 */
const alertTexts = () => shownAlerts.map(({ title, message }) => `${title}|${message}`);

/**
 * Called while the file loads, and gives back a function: the user is asked for inside each case,
 * not captured here.
 */
const currentUser = signedInDeviceWorld();

/** The sensor linked and bound from the device list, then its detail opened from its card (`card`). */
async function showLinkedDetail(card = 0) {
  await show('DeviceList');
  await connectByAddButton();
  await fireEvent.press(screen.getByTestId(`DeviceList.card.${card}`));
  // Confirms that the card belonged to the simulated sensor, so a wrong card index fails here and
  // not further on in a case.
  expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: { id: SENSOR_ID } });
}

describe('DeviceDetail', () => {
  it('"自动连接" shows the stored setting and stores each change', async () => {
    await recordAutoConnect(true);
    await showLinkedDetail();
    expect(screen.getByText('自动连接')).toBeTruthy();
    // The switch reads off until the stored setting has been loaded, hence the wait.
    await waitFor(() => expect(toggle().props.on).toBe(true));
    // An absent `enabled` counts as movable too, so the check is against `false` and not for
    // `true`.
    expect(toggle().props.enabled).not.toBe(false);
    expect(screen.queryByTestId('DeviceDetail.autoConnect.reason')).toBeNull();
    await fireEvent(toggle(), 'valueChange', false);
    // The change is written asynchronously, so the store is polled until it holds the new value.
    await waitFor(async () => expect(await readAutoConnect()).toBe(false));
    expect(toggle().props.on).toBe(false);
    await fireEvent(toggle(), 'valueChange', true);
    await waitFor(async () => expect(await readAutoConnect()).toBe(true));
  });

  // A command that cannot be sent is a failure to tell, not silence; so is the upgrade not offered yet.
  it.each([
    ['同步数据', '设备未连接'],
    ['设备升级', '暂未开放'],
  ])('without a linked sensor, %s says %p and goes nowhere', async (label, notice) => {
    // Opened directly, with no connection made first, so the screen takes its unlinked path.
    await show('DeviceDetail', { id: SENSOR_ID });
    expect(screen.getByTestId('TitleBar.title')).toHaveTextContent('设备详情');
    await fireEvent.press(screen.getByText(label));
    await until(
      () => toastText() === notice,
      () => `the notice (showing: ${toastText()})`,
    );
    // That something does not happen cannot be waited for, so the condition is watched for a short
    // span and fails if it ever turns true.
    await nothingWithin(
      50,
      () => shownAlerts.length > 0 || currentRoute()?.name !== 'DeviceDetail',
      () => `an alert or a new screen (${currentRoute()?.name})`,
    );
  });

  it('同步数据 syncs the linked sensor; 同步记录 opens the log of this device', async () => {
    simulatedSensor().setStoredReadings(READINGS);
    await showLinkedDetail();

    const loading = jest.spyOn(Toast, 'loading');
    await fireEvent.press(screen.getByText('同步数据'));
    // The simulated sensor may already have taken the command, whose notice then replaced this one.
    expect(loading).toHaveBeenCalledWith('同步中');
    // The dialog is the sign that the sync has finished; the log is opened after it, when its
    // entry can be expected.
    await waitFor(() => expect(alertTexts()).toEqual(['数据同步完成|本次共同步3条数据！']));
    await act(async () => pressAlertButton('确定'));

    await fireEvent.press(screen.getByText('同步记录'));
    expect(currentRoute()).toEqual({ name: 'DataLog', params: { id: SENSOR_ID } });
    await waitFor(() => expect(screen.getByText('同步了3条数据')).toBeTruthy());
  });

  it('解除绑定 asks first: 点错了 keeps everything, 确定 unbinds, ends the link and steps back', async () => {
    await showLinkedDetail();

    await fireEvent.press(screen.getByText('解除绑定'));
    expect(openAlerts()).toEqual([
      {
        title: '提示',
        message: '您确定要解绑该设备？',
        buttons: [expect.objectContaining({ text: '确定' }), expect.objectContaining({ text: '点错了' })],
      },
    ]);
    await act(async () => pressAlertButton('点错了'));
    // `stayed` turns true once the screen is left or the link has ended, so this passes as long as
    // it remains false.
    await nothingWithin(50, stayed, 'the unbinding went on after 点错了');
    expect(await serverDevices(currentUser())).toEqual([SENSOR_ID]);
    expect(link().bleStatus).toBe(BleStatus.Connected);
    expect(currentRoute()?.name).toBe('DeviceDetail');

    await fireEvent.press(screen.getByText('解除绑定'));
    await act(async () => pressAlertButton('确定'));
    // For a linked sensor the step back is the callback given to `bleDisconnect`, so reaching the
    // list also means the disconnection has called back.
    await waitFor(() => expect(currentRoute()?.name).toBe('DeviceList'));
    expect(link().bleStatus).toBe(BleStatus.Idle);
    // The notice of the link's end, not the `设备已解绑` that the screen shows when there is no link of
    // its own to drop.
    expect(toastText()).toBe('设备已断开');
    expect(await serverDevices(currentUser())).toEqual([]);
    expect(listed()).toEqual([]);
    expect(screen.queryAllByTestId(/^DeviceList\.card\./)).toHaveLength(0);
  });

  it('an unbinding the server refuses leaves the screen open and the device listed and linked', async () => {
    await showLinkedDetail();
    // Unbound meanwhile from elsewhere: the server no longer knows the binding the phone holds.
    await serverUnbind(currentUser(), listed()[0].id);

    await fireEvent.press(screen.getByText('解除绑定'));
    await act(async () => pressAlertButton('确定'));
    await waitFor(() => expect(toastText()).toBe('设备不存在或已解绑'));
    await nothingWithin(50, stayed, 'the refused unbinding went on');
    expect(currentRoute()?.name).toBe('DeviceDetail');
    // A refused removal returns before the link is touched, so the entry must still be listed and
    // marked as connected.
    expect(listed().map((device) => [device.uuid, device.isConnected])).toEqual([[SENSOR_ID, true]]);
    expect(link().bleStatus).toBe(BleStatus.Connected);
  });

  it('opened without an id: unbinding says it cannot, and keeps the link, the binding and the screen', async () => {
    await showLinkedDetail();
    // Pushed over the linked detail, so the link and the binding exist and could be harmed by an
    // unbinding that went ahead.
    await act(async () => stack.dispatch(StackActions.push('DeviceDetail')));
    expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: undefined });

    await fireEvent.press(screen.getByText('解除绑定'));
    // The question is asked even without an id; the identifier is checked after the confirmation.
    await act(async () => pressAlertButton('确定'));
    await until(
      () => toastText() === '设备信息缺失，无法解绑',
      () => `the notice (showing: ${toastText()})`,
    );
    expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: undefined });
    expect(link().bleStatus).toBe(BleStatus.Connected);
    expect(await serverDevices(currentUser())).toEqual([SENSOR_ID]);
    expect(listed().map((device) => device.uuid)).toEqual([SENSOR_ID]);
  });

  it('with the link already ended, an unbinding removes the device and steps back, as when linked', async () => {
    await showLinkedDetail();
    await act(async () => simulatedSensor().dropLink());
    // The unbinding chooses its path by the link status, so the link must have settled at idle
    // before the tile is pressed.
    await linkIdle();

    await fireEvent.press(screen.getByText('解除绑定'));
    await act(async () => pressAlertButton('确定'));
    await waitFor(() => expect(listed()).toEqual([]));
    await waitFor(() => expect(currentRoute()?.name).toBe('DeviceList'));
    // With an idle link there is no disconnection to report, so the screen shows this notice
    // itself and steps back directly.
    expect(toastText()).toBe('设备已解绑');
    expect(await serverDevices(currentUser())).toEqual([]);
  });
});

describe('a bound sensor that is not linked', () => {
  const OTHER_ID = 'D4:36:39:00:00:07';
  const notice = () => screen.queryByTestId('DeviceDetail.notLinked');
  const SYNC = 0x02;

  it('out of range: its card opens the detail, which says what needs the link; its log and unbinding work', async () => {
    simulatedSensor().setStoredReadings(READINGS);
    await showLinkedDetail();
    expect(notice()).toBeNull();
    // Synced while still linked, so that the log has an entry to show once the sensor is out of
    // reach.
    await fireEvent.press(screen.getByText('同步数据'));
    await waitFor(() => expect(alertTexts()).toEqual(['数据同步完成|本次共同步3条数据！']));
    await act(async () => pressAlertButton('确定'));
    await act(async () => simulatedSensor().dropLink());
    await linkIdle();
    // Carried out of range: no scan finds it any more.
    simulatedCentral().setSensors([]);
    // Back to the list, because the case is about opening the detail from the card of an unlinked
    // sensor.
    await act(async () => stack.goBack());

    await fireEvent.press(screen.getByTestId('DeviceList.card.0'));
    expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: { id: SENSOR_ID } });
    // The notice also contains the label of its connect button, so the text is matched as a part
    // of the whole.
    expect(notice()).toHaveTextContent(NOT_LINKED_TEXT, { exact: false });
    await fireEvent.press(screen.getByText('同步数据'));
    expect(toastText()).toBe('设备未连接');

    await fireEvent.press(screen.getByText('同步记录'));
    await waitFor(() => expect(screen.getByText('同步了3条数据')).toBeTruthy());
    await act(async () => stack.goBack());

    await fireEvent.press(screen.getByText('解除绑定'));
    await act(async () => pressAlertButton('确定'));
    await waitFor(() => expect(currentRoute()?.name).toBe('DeviceList'));
    expect(listed()).toEqual([]);
    expect(await serverDevices(currentUser())).toEqual([]);
  });

  it('while another sensor is linked: its sync asks that one for nothing, its unbinding keeps that link', async () => {
    await serverBind(currentUser(), OTHER_ID);
    await showLinkedDetail();
    // Stacked on the linked sensor's detail: two detail screens are now open, and stepping back
    // from the upper one shows the lower.
    await act(async () => stack.dispatch(StackActions.push('DeviceDetail', { id: OTHER_ID })));
    expect(notice()).toHaveTextContent(NOT_LINKED_TEXT, { exact: false });

    await fireEvent.press(screen.getByText('同步数据'));
    await until(
      () => toastText() === '设备未连接',
      () => `the notice (showing: ${toastText()})`,
    );
    // The toast alone would not prove that the command was held back, so the linked sensor's
    // received commands are watched as well.
    await nothingWithin(
      50,
      () => simulatedSensor().getState().receivedCommands.includes(SYNC),
      'the linked sensor was asked to sync',
    );

    await fireEvent.press(screen.getByText('解除绑定'));
    await act(async () => pressAlertButton('确定'));
    // The link holds `SENSOR_ID` while the page is for `OTHER_ID`, so the unbinding removes the
    // entry without calling `bleDisconnect`.
    await waitFor(() => expect(listed().map((device) => device.uuid)).toEqual([SENSOR_ID]));
    await waitFor(() => expect(currentRoute()?.name).toBe('DeviceDetail'));
    // Both screens have the same route name; the params are what show that the upper one was left.
    expect(currentRoute()?.params).toEqual({ id: SENSOR_ID });
    expect(link().bleStatus).toBe(BleStatus.Connected);
    expect(link().bleDevice?.id).toBe(SENSOR_ID);
  });

  it('连接设备 links it from its page, asking first to drop the sensor linked now', async () => {
    await serverBind(currentUser(), OTHER_ID);
    // Both sensors are put in range, so that a scan for the second one can find it while the first
    // is linked.
    simulatedCentral().setSensors([simulatedSensor(), new VirtualSensor({ id: OTHER_ID })]);
    await showLinkedDetail();
    await act(async () => stack.dispatch(StackActions.push('DeviceDetail', { id: OTHER_ID })));

    await fireEvent.press(screen.getByTestId('DeviceDetail.connect'));
    // The question comes before anything is dropped; the link moves to the other sensor after the
    // confirmation below.
    expect(openAlerts().map(({ message }) => message)).toEqual([
      '您的操作需要断开当前连接的设备，是否继续？',
    ]);
    await act(async () => pressAlertButton('确定'));
    await waitFor(() => expect(link().bleDevice?.id).toBe(OTHER_ID));
    // The notice goes away by itself once this page's sensor is the linked one, with no navigation
    // in between.
    await waitFor(() => expect(notice()).toBeNull());
    expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: { id: OTHER_ID } });
  });
});

describe('what the detail tells of its sensor', () => {
  it('its identifier, its battery while linked (low under 20 %), and its last sync, anew after a sync', async () => {
    // 12 is under the 20 % limit, so the text and the mark are the low ones; 64 further down gives
    // the normal text and no mark.
    simulatedSensor().setBattery(12);
    simulatedSensor().setStoredReadings(READINGS);
    await showLinkedDetail();
    expect(fact('uuid')).toBe(`设备编号：${SENSOR_ID}`);
    await waitFor(() => expect(fact('battery')).toBe('电量低 12%'));
    expect(lowMarked()).toBe(true);
    await waitFor(() => expect(fact('lastSync')).toBe('从未同步'));

    // Changed with the screen open, to show that the battery line follows the sensor without a
    // reopening.
    await act(async () => simulatedSensor().setBattery(64));
    await waitFor(() => expect(fact('battery')).toBe('电量 64%'));
    expect(lowMarked()).toBe(false);

    await fireEvent.press(screen.getByText('同步数据'));
    await waitFor(() => expect(alertTexts()).toEqual(['数据同步完成|本次共同步3条数据！']));
    await act(async () => pressAlertButton('确定'));
    // The time depends on when the case runs, so its digits are matched by pattern.
    await waitFor(() => expect(fact('lastSync')).toMatch(/^上次同步：今天 \d\d:\d\d$/));

    await act(async () => simulatedSensor().dropLink());
    await linkIdle();
    await waitFor(() => expect(fact('battery')).toBe('电量：设备未连接'));
    // The low mark requires a link, so it must be absent whatever battery value was last received.
    expect(lowMarked()).toBe(false);
    // Unlike the battery, the last sync is not tied to the link and stays readable after it ends.
    expect(fact('lastSync')).toMatch(/^上次同步：今天/);
  });

  it("another account on the phone sees its own last sync of the same sensor, not the previous one's", async () => {
    simulatedSensor().setStoredReadings(READINGS);
    await showLinkedDetail();
    await fireEvent.press(screen.getByText('同步数据'));
    await waitFor(() => expect(alertTexts()).toEqual(['数据同步完成|本次共同步3条数据！']));
    await act(async () => pressAlertButton('确定'));
    // The sync now belongs to the account signing out; the same sensor is then opened under a
    // second one.
    await signOut();

    await signIn(await serverSignIn());
    await show('DeviceDetail', { id: SENSOR_ID });
    await waitFor(() => expect(fact('lastSync')).toBe('从未同步'));
    expect(fact('battery')).toBe('电量：设备未连接');
  });
});

describe('"自动连接" never reads on while the reconnect cannot act', () => {
  const OTHER_ID = 'D4:36:39:00:00:07';

  // The stored setting is on at the start of each case, so a switch that reads off does so because
  // of the reason shown with it.
  beforeEach(() => recordAutoConnect(true));

  it('with nothing bound it stands off and says why, keeping the stored setting', async () => {
    // Opening the detail directly binds nothing, which is the state this case needs.
    await show('DeviceDetail', { id: SENSOR_ID });
    await waitFor(() => expect(autoConnectShown().reason).not.toBeNull());
    expect(autoConnectShown()).toEqual({ on: false, movable: false, reason: '未绑定设备，无法自动连接' });
    // The switch reading off is display alone: the user's choice must survive, or it would be lost
    // by the time the reconnect can act again.
    expect(await readAutoConnect()).toBe(true);
  });

  it('with two bound it waits for a sync, then reads on; Bluetooth off turns it off again', async () => {
    await signOut();
    const twoSensors = await serverSignIn();
    // Bound on the server before the sign-in, so the account already has this device when the
    // phone signs in.
    await serverBind(twoSensors, OTHER_ID);
    await signIn(twoSensors);
    simulatedSensor().setStoredReadings(READINGS);
    // The other sensor takes card 0 here, so the simulated one is on card 1.
    await showLinkedDetail(1);
    await waitFor(() =>
      expect(autoConnectShown()).toEqual({
        on: false,
        movable: false,
        reason: '已绑定多台设备：同步过数据后，自动连接最近同步的设备',
      }),
    );

    await fireEvent.press(screen.getByText('同步数据'));
    await waitFor(() => expect(alertTexts()).toEqual(['数据同步完成|本次共同步3条数据！']));
    await act(async () => pressAlertButton('确定'));
    // The sync settles which of the two sensors is the latest, so the reason disappears and the
    // stored setting shows through.
    await waitFor(() => expect(autoConnectShown()).toEqual({ on: true, movable: true, reason: null }));

    // Turning the adapter off also ends the link; the case waits for that before reading the
    // switch.
    await act(async () => simulatedCentral().setAdapterState('PoweredOff'));
    await linkIdle();
    await waitFor(() =>
      expect(autoConnectShown()).toEqual({ on: false, movable: false, reason: '蓝牙未开启，无法自动连接' }),
    );
    expect(await readAutoConnect()).toBe(true);
  });
});

describe('房间名称', () => {
  const input = () => screen.getByTestId('DeviceDetail.roomName.input');
  // Null stands for no message on the screen, so one helper serves both the refusals and the
  // checks that a message has cleared.
  const problem = () => screen.queryByTestId('DeviceDetail.roomName.error')?.props.children ?? null;
  const title = () => screen.getByTestId('DeviceDetail.name').props.children;

  // Returns after the press without waiting for the write, so callers wait for the title before
  // they read the store.
  async function saveName(text: string) {
    await fireEvent.changeText(input(), text);
    await fireEvent.press(screen.getByTestId('DeviceDetail.roomName.save'));
  }

  it('names the sensor on the detail and its card, trimmed; an empty name takes it away', async () => {
    await showLinkedDetail();
    // The title shown for a sensor without a room name. It is not rendered until the names are
    // loaded, so the lookup may fail at first and is retried.
    await waitFor(() => expect(title()).toBe('汀岚 · 3B01'));
    await saveName('  卧室  ');
    await waitFor(() => expect(title()).toBe('卧室'));
    expect(toastText()).toBe('房间名称已保存');
    expect(problem()).toBeNull();
    // The name was typed with two spaces on either side and is stored without them.
    expect(await readRoomNames()).toEqual(new Map([[SENSOR_ID, '卧室']]));
    await act(async () => stack.goBack());
    await waitFor(() => expect(screen.getByTestId('DeviceList.name.0').props.children).toBe('卧室'));

    await fireEvent.press(screen.getByTestId('DeviceList.card.0'));
    expect(input().props.value).toBe('卧室');
    await saveName('');
    await waitFor(() => expect(title()).toBe('汀岚 · 3B01'));
    // Saving an empty name removes the entry; an empty string stored under the sensor would fail
    // this comparison.
    expect(await readRoomNames()).toEqual(new Map());
  });

  it.each([
    ['a right-to-left override', '卧\u202E室', '房间名称不能包含控制字符或不可见字符'],
    ['a line break', '卧室\n二楼', '房间名称不能包含控制字符或不可见字符'],
    ['a NUL', '卧室\u0000', '房间名称不能包含控制字符或不可见字符'],
    ['eleven characters', '一二三四五六七八九十一', '房间名称最多10个字'],
  ])('refuses a name with %s, saying why and storing nothing', async (_case, text, why) => {
    await showLinkedDetail();
    await saveName(text);
    // The reason is set before any write is attempted, so it can be read without waiting.
    expect(problem()).toBe(why);
    expect(await readRoomNames()).toEqual(new Map());
    // Typing again clears the reason; ten characters, one of them outside the BMP, are a name.
    await saveName('一二三四五六七八九😀');
    // Length is counted in code points: nine characters and one emoji make 10, which is allowed,
    // although `.length` would give 11 and refuse the name.
    await waitFor(() => expect(title()).toBe('一二三四五六七八九😀'));
    expect(problem()).toBeNull();
  });

  it("is the account's own: another account on the phone sees the sensor unnamed", async () => {
    await showLinkedDetail();
    await saveName('客厅');
    await waitFor(() => expect(title()).toBe('客厅'));
    await signOut();
    await signIn(await serverSignIn());
    await show('DeviceDetail', { id: SENSOR_ID });
    await waitFor(() => expect(input().props.value).toBe(''));
    // `readRoomNames` is given no account, so its answer follows whoever is signed in: the first
    // account's name must not appear here.
    expect(await readRoomNames()).toEqual(new Map());
  });
});
