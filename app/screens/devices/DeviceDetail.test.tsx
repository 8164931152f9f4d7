/*
 * Exercises the device detail screen against a simulated sensor and a test server: its tiles, its
 * auto-connect switch and the facts it shows. Tests that need a link go through
 * `showLinkedDetail`, then press tiles by their label and compare what the user sees (toast,
 * dialog, route) with the state behind it (link status, the server's bindings, the registry's
 * list). Results arrive asynchronously, so they are polled with `waitFor`; where nothing should
 * happen, a fixed 50 ms wait comes before the check.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openAlerts, pressAlertButton, shownAlerts } from '../../platform/testing/fakeAlert';
import { simulatedSensor } from '../../platform/testing/simulatedBle';
import { BleStatus } from '../../sensor/BleController';
import { DeviceRegistry } from '../../sensor/DeviceRegistry';
import { readAutoConnect, recordAutoConnect } from '../../store/appConfig';
import { Toast } from '../../ui/Toast';
import {
  connectByAddButton,
  currentRoute,
  link,
  linkIdle,
  resetDeviceWorld,
  SENSOR_ID,
  serverDevices,
  serverSignIn,
  serverUnbind,
  show,
  signIn,
  signOut,
  stack,
  startDeviceWorld,
  stopDeviceWorld,
  toastText,
  type ServerUser,
} from './linkFixtures';

const READINGS = [
  { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
  { raw: 512, temp: 24, humidity: 52, heatingTime: 6 },
  { raw: 30, temp: 23, humidity: 55, heatingTime: 7 },
];

/**
 * Text mixed with an expression has an array of children and plain text a single string;
 * flattening and joining reads both, so ['设备编号：', id] becomes one string.
 */
const fact = (name: 'uuid' | 'battery' | 'lastSync') =>
  [screen.getByTestId(`DeviceDetail.${name}`).props.children].flat().join('');
const lowMarked = () => screen.queryByTestId('DeviceDetail.batteryLow') !== null;

const listed = () => DeviceRegistry.getInstance().getDevices();
/**
 * One comparison with a list of these checks the number, the order and the wording of the alerts
 * together.
 */
const alertTexts = () => shownAlerts.map(({ title, message }) => `${title}|${message}`);

/**
 * The account of the current test, kept so that a test can ask the server for its bindings, or
 * remove one, without going through the screen.
 */
let user: ServerUser;

beforeAll(startDeviceWorld);
afterAll(stopDeviceWorld);

beforeEach(async () => {
  resetDeviceWorld();
  user = await serverSignIn();
  await signIn(user);
});

afterEach(async () => {
  await signOut();
  jest.restoreAllMocks();
});

/** The sensor linked and bound from the device list, then its detail opened from its card. */
async function showLinkedDetail() {
  // The detail is reached through the card because the card supplies the id; the route check below
  // stops a test early if that opening failed.
  await show('DeviceList');
  await connectByAddButton();
  await fireEvent.press(screen.getByTestId('DeviceList.card.0'));
  expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: { id: SENSOR_ID } });
}

describe('DeviceDetail', () => {
  it('"自动连接" shows the stored setting and stores each change', async () => {
    // Stored before the screen opens, and set to true because the switch shows false until the
    // setting has been read: only true proves the read.
    await recordAutoConnect(true);
    await show('DeviceDetail', { id: SENSOR_ID });
    expect(screen.getByText('自动连接')).toBeTruthy();
    // Looked up again at each use, so that every check sees the current render.
    const toggle = () => screen.getByTestId('DeviceDetail.autoConnect');
    await waitFor(() => expect(toggle().props.on).toBe(true));
    await fireEvent(toggle(), 'valueChange', false);
    await waitFor(async () => expect(await readAutoConnect()).toBe(false));
    expect(toggle().props.on).toBe(false);
    await fireEvent(toggle(), 'valueChange', true);
    await waitFor(async () => expect(await readAutoConnect()).toBe(true));
  });

  // A command that cannot be sent is a failure to tell, not silence; the upgrade entry has nothing to do.
  it.each([
    ['同步数据', '设备未连接'],
    ['设备升级', null],
  ])('without a linked sensor, %s says %p and goes nowhere', async (label, notice) => {
    await show('DeviceDetail', { id: SENSOR_ID });
    expect(screen.getByTestId('TitleBar.title')).toHaveTextContent('设备详情');
    await fireEvent.press(screen.getByText(label));
    // Nothing signals that no action follows, so a late toast, dialog or route change gets 50 ms
    // to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(toastText()).toBe(notice);
    expect(shownAlerts).toEqual([]);
    expect(currentRoute()?.name).toBe('DeviceDetail');
  });

  it('同步数据 syncs the linked sensor; 同步记录 opens the log of this device', async () => {
    simulatedSensor().setStoredReadings(READINGS);
    await showLinkedDetail();

    const loading = jest.spyOn(Toast, 'loading');
    await fireEvent.press(screen.getByText('同步数据'));
    // The simulated sensor may already have taken the command, whose notice then replaced this one.
    expect(loading).toHaveBeenCalledWith('同步中');
    // The count is the length of `READINGS`; the log row below must give the same 3.
    await waitFor(() => expect(alertTexts()).toEqual(['数据同步完成|本次共同步3条数据！']));
    await act(async () => pressAlertButton('确定'));

    await fireEvent.press(screen.getByText('同步记录'));
    expect(currentRoute()).toEqual({ name: 'DataLog', params: { id: SENSOR_ID } });
    await waitFor(() => expect(screen.getByText('同步了3条数据')).toBeTruthy());
  });

  it('解除绑定 asks first: 点错了 keeps everything, 确定 unbinds, ends the link and steps back', async () => {
    await showLinkedDetail();

    await fireEvent.press(screen.getByText('解除绑定'));
    // Matched by text alone, since 确定 also carries its callback.
    expect(openAlerts()).toEqual([
      {
        title: '提示',
        message: '您确定要解绑该设备？',
        buttons: [expect.objectContaining({ text: '确定' }), expect.objectContaining({ text: '点错了' })],
      },
    ]);
    await act(async () => pressAlertButton('点错了'));
    // 点错了 has no callback; the wait gives an unbinding started by mistake time to reach the server
    // or the link.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await serverDevices(user)).toEqual([SENSOR_ID]);
    expect(link().bleStatus).toBe(BleStatus.Connected);
    expect(currentRoute()?.name).toBe('DeviceDetail');

    await fireEvent.press(screen.getByText('解除绑定'));
    await act(async () => pressAlertButton('确定'));
    await waitFor(() => expect(currentRoute()?.name).toBe('DeviceList'));
    // Read without waiting: the step back is the callback given to `bleDisconnect`, so once the
    // list is on top the link must already be down.
    expect(link().bleStatus).toBe(BleStatus.Idle);
    // The notice of the link's end; an unbinding without a link says 设备已解绑 instead.
    expect(toastText()).toBe('设备已断开');
    expect(await serverDevices(user)).toEqual([]);
    expect(listed()).toEqual([]);
    expect(screen.queryAllByTestId(/^DeviceList\.card\./)).toHaveLength(0);
  });

  it('an unbinding the server refuses leaves the screen open and the device listed and linked', async () => {
    await showLinkedDetail();
    // Unbound meanwhile from elsewhere: the server no longer knows the binding the phone holds.
    await serverUnbind(user, listed()[0].id);

    await fireEvent.press(screen.getByText('解除绑定'));
    await act(async () => pressAlertButton('确定'));
    // A refused removal makes `unbind` return before it touches the link or the route. The pause
    // after the toast would reveal a step back that came late.
    await waitFor(() => expect(toastText()).toBe('设备不存在或已解绑'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(currentRoute()?.name).toBe('DeviceDetail');
    expect(listed().map((device) => [device.uuid, device.isConnected])).toEqual([[SENSOR_ID, true]]);
    expect(link().bleStatus).toBe(BleStatus.Connected);
  });

  it('opened without an id: unbinding says it cannot, and keeps the link, the binding and the screen', async () => {
    await showLinkedDetail();
    // Pushed without params on top of the linked detail, so there is a real link and binding that
    // a careless unbinding could harm.
    await act(async () => stack.dispatch(StackActions.push('DeviceDetail')));
    expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: undefined });

    await fireEvent.press(screen.getByText('解除绑定'));
    await act(async () => pressAlertButton('确定'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The id is checked before the registry and the link are used, which is why everything below
    // is unchanged.
    expect(toastText()).toBe('设备信息缺失，无法解绑');
    expect(currentRoute()).toEqual({ name: 'DeviceDetail', params: undefined });
    expect(link().bleStatus).toBe(BleStatus.Connected);
    expect(await serverDevices(user)).toEqual([SENSOR_ID]);
    expect(listed().map((device) => device.uuid)).toEqual([SENSOR_ID]);
  });

  it('with the link already ended, an unbinding removes the device and steps back, as when linked', async () => {
    await showLinkedDetail();
    await act(async () => simulatedSensor().dropLink());
    // `unbind` chooses its path by the link's status, so the link must be idle before the press;
    // otherwise the test would take the `bleDisconnect` path.
    await linkIdle();

    await fireEvent.press(screen.getByText('解除绑定'));
    await act(async () => pressAlertButton('确定'));
    await waitFor(() => expect(listed()).toEqual([]));
    await waitFor(() => expect(currentRoute()?.name).toBe('DeviceList'));
    // With no link to end, `unbind` shows this notice and steps back itself.
    expect(toastText()).toBe('设备已解绑');
    expect(await serverDevices(user)).toEqual([]);
  });
});

describe('what the detail tells of its sensor', () => {
  it('its identifier, its battery while linked (low under 20 %), and its last sync, anew after a sync', async () => {
    // 12 lies under the 20 % limit and 64 further down lies above it, so the mark must first
    // appear and then go.
    simulatedSensor().setBattery(12);
    simulatedSensor().setStoredReadings(READINGS);
    await showLinkedDetail();
    expect(fact('uuid')).toBe(`设备编号：${SENSOR_ID}`);
    await waitFor(() => expect(fact('battery')).toBe('电量低 12%'));
    expect(lowMarked()).toBe(true);
    // The line is empty until the sync times are loaded, hence the wait even for a sensor that was
    // never synced.
    await waitFor(() => expect(fact('lastSync')).toBe('从未同步'));

    await act(async () => simulatedSensor().setBattery(64));
    await waitFor(() => expect(fact('battery')).toBe('电量 64%'));
    expect(lowMarked()).toBe(false);

    await fireEvent.press(screen.getByText('同步数据'));
    await waitFor(() => expect(alertTexts()).toEqual(['数据同步完成|本次共同步3条数据！']));
    await act(async () => pressAlertButton('确定'));
    // The sync happens at the real clock's time, so only the form of the hour and minute is
    // checked.
    await waitFor(() => expect(fact('lastSync')).toMatch(/^上次同步：今天 \d\d:\d\d$/));

    await act(async () => simulatedSensor().dropLink());
    await linkIdle();
    // Both the battery text and the low mark require a link to this very sensor, whatever level
    // was last reported.
    await waitFor(() => expect(fact('battery')).toBe('电量：设备未连接'));
    expect(lowMarked()).toBe(false);
    // The last sync does not depend on the link and stays after it ends.
    expect(fact('lastSync')).toMatch(/^上次同步：今天/);
  });

  it("another account on the phone sees its own last sync of the same sensor, not the previous one's", async () => {
    simulatedSensor().setStoredReadings(READINGS);
    await showLinkedDetail();
    await fireEvent.press(screen.getByText('同步数据'));
    await waitFor(() => expect(alertTexts()).toEqual(['数据同步完成|本次共同步3条数据！']));
    await act(async () => pressAlertButton('确定'));
    await signOut();

    // A new account that has neither bound nor linked the sensor; the id in the route is enough
    // for the screen to look up its last sync.
    await signIn(await serverSignIn());
    await show('DeviceDetail', { id: SENSOR_ID });
    await waitFor(() => expect(fact('lastSync')).toBe('从未同步'));
    expect(fact('battery')).toBe('电量：设备未连接');
  });
});
