// The link controller against the simulated central and virtual sensor, on fake timers. Every case is a
// fresh process (a new controller, central, database and event bus): use only what `fresh()` returns.
import type { ServerResponse } from 'node:http';

import type { DevServer } from '../../devserver/server';
import type { ScannedDevice } from '../platform/ble.types';
import type { PermissionKey } from '../platform/permissions.types';
import {
  sendJson,
  startDevServer,
  startStubServer,
  type StubRequest,
  type StubServer,
  loginOnDevServer,
} from '../server/fixtures';
import { BleStatus } from './BleController';
import { tick, until } from '../testing/wait';
import { fakeClockPerTest } from './fixtures';
import type { SensorReading, VirtualSensorOptions } from '../platform/simulator/VirtualSensor';
import { logLines } from '../testing/logRecorder';
import { recordToasts } from '../ui/testing/toastLog';

/**
 * Jest's registry is emptied first, so every require below loads a new copy, and these copies
 * share one another: the controller talks to the same events, Toast and store that are returned
 * here. A module imported at the top of the file belongs to another registry, so its singletons
 * are not the ones under test. BleStatus can still be compared, as long as its values are
 * primitives that are equal in both copies.
 */
function fresh() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  const sim =
    require('../platform/testing/simulatedBle') as typeof import('../platform/testing/simulatedBle');
  const alerts = require('../platform/testing/fakeAlert') as typeof import('../platform/testing/fakeAlert');
  const permissions =
    require('../platform/testing/fakePermissions') as typeof import('../platform/testing/fakePermissions');
  const { VirtualSensor } =
    require('../platform/simulator/VirtualSensor') as typeof import('../platform/simulator/VirtualSensor');
  const { BleController } = require('./BleController') as typeof import('./BleController');
  const { DeviceRegistry } = require('./DeviceRegistry') as typeof import('./DeviceRegistry');
  const { dataLogCache } =
    require('../screens/devices/syncLog/dataLogCache') as typeof import('../screens/devices/syncLog/dataLogCache');
  const { Toast } = require('../ui/Toast') as typeof import('../ui/Toast');
  const { events } = require('../events') as typeof import('../events');
  const store = require('../store/database') as typeof import('../store/database');
  const api = require('../server/api') as typeof import('../server/api');
  const { AuthService } = require('../signin/AuthService') as typeof import('../signin/AuthService');
  const { methods } = require('../store/methods') as typeof import('../store/methods');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    sim,
    alerts,
    permissions,
    VirtualSensor,
    BleController,
    DeviceRegistry,
    dataLogCache,
    Toast,
    events,
    store,
    api,
    AuthService,
    methods,
  };
}

// From a connect request to the link being up: one advertising round (100 ms), connect and discovery.
const LINK_UP_MS = 200;

/**
 * Cases that configure no sensor expect this identifier, so it must stay equal to the one the
 * simulated sensor has by default.
 */
const ID_A = 'C4:7F:51:0A:3B:01';
const ID_B = 'C4:7F:51:0A:3B:02';
/**
 * Humidity and heating time are fixed, so readings differ just by raw value and temperature, and
 * the temperature alone identifies a stored record.
 */
const R = (raw: number, temp: number): SensorReading => ({ raw, temp, humidity: 50, heatingTime: 5 });
/**
 * In the order the sensor sends them: 21 is the oldest and 23 the newest. The sync cases check
 * that order through the stored times, so reordering this list changes what they expect.
 */
const READINGS = [R(0x0100, 21), R(0x0200, 22), R(0x001e, 23)];
const TWO_HOURS = 7_200_000;
/**
 * The toast log writes a toast as its kind, a space and its text, hence the leading "error". The
 * text promises that the sensor still holds the data, so it is expected just where nothing was
 * stored.
 */
const CUT_SHORT = 'error 设备已断开，同步中断，数据仍保存在传感器中，请重新连接后再同步';

/**
 * Assigned anew before each case, and still undefined while the describe blocks and their it.each
 * tables are being built. That is why tables wrap anything that needs it in a function, and why
 * the helpers below read it when called instead of capturing it.
 */
let s: ReturnType<typeof fresh>;
/**
 * 'close' is recorded too, as the bare word without text, so cases can check that a loading toast
 * was taken down before the next notice.
 */
const TOAST_KINDS = ['loading', 'success', 'error', 'info', 'message', 'close'] as const;
let toasts: () => string[];
let connectionChanges: number;
let batteries: (number | undefined)[];

fakeClockPerTest();

// Order matters: the toast recorder and both listeners have to be attached to the modules fresh()
// has just loaded, or they would watch copies the controller does not use. The counters are
// file-level variables and are therefore reset by hand, whereas the listeners need no removal
// because the bus is replaced for the next case.
beforeEach(() => {
  s = fresh();
  s.sim.resetSimulatedBle();
  toasts = recordToasts(s.Toast, TOAST_KINDS);
  connectionChanges = 0;
  batteries = [];
  s.events.on('onBleConnectionChange', () => (connectionChanges += 1));
  s.events.on('onDeviceBatteryChange', (level) => batteries.push(level));
});

/**
 * Joins title and message with "|", so one string comparison covers both, and an array comparison
 * also proves that no further dialog appeared.
 */
const alertTexts = () => s.alerts.shownAlerts.map((alert) => `${alert.title}|${alert.message}`);
const central = () => s.sim.simulatedCentral();

/** The controller, once the adapter has reported its state. */
async function controller() {
  const ble = s.BleController.getInstance();
  // The adapter's first report arrives after getInstance() has returned. Without this turn a
  // connect request would be met by the Bluetooth-unavailable dialog, as the adapter cases below
  // show.
  await tick(0);
  return ble;
}

/**
 * Leaves a controller linked to a sensor built from the options. The toast log then already holds
 * the notices of connecting, so callers look at its end or slice from a remembered length. No user
 * is signed in unless the case arranged it, and without one linking raises no
 * onBleConnectionChange: the first clean-up afterwards brings the count to 1.
 */
async function connected(options: VirtualSensorOptions = {}) {
  const sensor = s.sim.resetSimulatedBle(options);
  const ble = await controller();
  ble.connectDeviceByName();
  await tick(LINK_UP_MS);
  expect(ble.bleStatus).toBe(BleStatus.Connected);
  return { ble, sensor };
}

/**
 * Newest first, since a record's id is its time in milliseconds. The read runs inside a write
 * transaction, so it waits its turn behind writes already under way and sees their result.
 */
const readAll = async <S extends 'Data' | 'DataLog'>(schema: S) =>
  (await s.store.openDatabase()).write((tx) => tx.objects(schema, { sort: [['id', 'desc']] }));

describe('finding the sensor', () => {
  // The whole name must match and just its case is ignored: "qx 0012" fails although it begins
  // with the right name, and " QX 001" fails because nothing is trimmed.
  it.each<[string, string | null, boolean]>([
    ['lower case', 'qx 001', true],
    ['upper case', 'QX 001', true],
    ['mixed case', 'Qx 001', true],
    ['no name', null, false],
    ['a longer name', 'qx 0012', false],
    ['a leading space', ' QX 001', false],
  ])('a device advertising %s (%s) matches the name: %s', async (_case, name, matches) => {
    // Both name fields get the same value here, so these cases settle the comparison itself; which
    // of the two fields is consulted is settled by the next test.
    const device: ScannedDevice = { id: ID_B, name, localName: name };
    // A device without a name cannot be a virtual sensor: it is only seen advertising.
    central().setSensors(name === null ? [] : [new s.VirtualSensor({ id: ID_B, name })]);
    central().setOtherDevices(name === null ? [device] : []);
    const ble = await controller();

    ble.connectDeviceByName();
    await tick(LINK_UP_MS);
    if (matches) {
      expect(ble.bleStatus).toBe(BleStatus.Connected);
      expect(ble.bleDevice?.id).toBe(ID_B);
    } else {
      // By 200 ms the device has advertised and been passed over, so the scan must still be
      // running. The further 5000 ms then carry it beyond its time-out.
      expect(ble.bleStatus).toBe(BleStatus.Scanning);
      await tick(5000);
      expect(ble.bleStatus).toBe(BleStatus.Idle);
      expect(toasts().at(-1)).toBe('info 未发现设备');
    }
  });

  // The two name fields can disagree or be null, so a match in one has to be enough: in the second
  // row the cached "Sensor" must not hide the advertised "QX 001", and in the third the cached
  // name has to do because nothing is advertised.
  it.each<[string, string | null, string | null]>([
    ['only in its advertisement, Android having cached none', null, 'QX 001'],
    ['in its advertisement, Android having cached an older name', 'Sensor', 'QX 001'],
    ['only as the name Android cached', 'QX 001', null],
  ])('finds the sensor by its name %s', async (_case, name, localName) => {
    central().setSensors([]);
    central().setOtherDevices([{ id: ID_B, name, localName }]);
    const ble = await controller();
    const connect = jest.spyOn(central(), 'connectToDevice');
    ble.connectDeviceByName();
    await tick(LINK_UP_MS);
    // The connect call is checked instead of the status, because this device merely advertises:
    // there is no virtual sensor behind it to complete a link.
    expect(connect.mock.calls[0]?.[0]).toBe(ID_B);
  });

  it('matches an identifier only as given in upper case: a lower-case one times out after 5000 ms', async () => {
    const ble = await controller();
    const connect = jest.spyOn(central(), 'connectToDevice');

    ble.connectDeviceByID(ID_A.toLowerCase());
    // Brackets the time-out to the millisecond: at 4999 the scan still runs and nothing has been
    // said, and one more millisecond ends it. The close has to come before the notice, or the
    // scanning toast would still be up.
    await tick(4999);
    expect(ble.bleStatus).toBe(BleStatus.Scanning);
    expect(toasts()).not.toContain('info 未发现设备');
    await tick(1);
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    expect(toasts().slice(-2)).toEqual(['close', 'info 未发现设备']);
    expect(connect).not.toHaveBeenCalled();

    ble.connectDeviceByID(ID_A);
    await tick(LINK_UP_MS);
    expect(ble.bleStatus).toBe(BleStatus.Connected);
    // The time-out of the first scan is gone for good: it must not end the link that followed.
    await tick(6000);
    expect(ble.bleStatus).toBe(BleStatus.Connected);
  });

  // Both sensors match by name, so either could be chosen. The extra 500 ms span several
  // advertising rounds of 100 ms, giving the second sensor ample chance to trigger a connection or
  // a second disconnection subscription if the scan were not ended by the first match.
  it('acts on the first matching advertisement only', async () => {
    central().setSensors([new s.VirtualSensor({ id: ID_A }), new s.VirtualSensor({ id: ID_B })]);
    const ble = await controller();
    const connect = jest.spyOn(central(), 'connectToDevice');

    ble.connectDeviceByName();
    await tick(LINK_UP_MS + 500);
    expect(connect.mock.calls).toEqual([[ID_A]]);
    expect(ble.bleDevice?.id).toBe(ID_A);
    expect([...ble.deviceDisconnectListener.keys()]).toEqual([ID_A]);
    expect(
      central()
        .getSensors()
        .map((sensor) => sensor.isConnected),
    ).toEqual([true, false]);
  });

  // The times fall on either side of the first advertising round at 100 ms: at 50 ms nothing has
  // been found yet, at 110 ms the match is made and the connection is under way.
  it.each([
    ['scanning', 50, BleStatus.Scanning],
    ['connecting', 110, BleStatus.Connecting],
  ])('a second request while %s does nothing', async (_case, after, status) => {
    const ble = await controller();
    const scan = jest.spyOn(central(), 'startDeviceScan');
    ble.connectDeviceByName();
    await tick(after);
    expect(ble.bleStatus).toBe(status);
    const shown = toasts();

    ble.connectDeviceByName();
    ble.connectDeviceByID(ID_A);
    await tick(0);
    // Neither a toast nor a dialog may appear. The question whether to disconnect first belongs to
    // the Connected state; during an attempt the request is simply dropped, and the attempt
    // already running goes on to link.
    expect(toasts()).toEqual(shown);
    expect(s.alerts.shownAlerts).toEqual([]);
    await tick(LINK_UP_MS);
    expect(ble.bleStatus).toBe(BleStatus.Connected);
    expect(scan).toHaveBeenCalledTimes(1);
  });

  type Controller = ReturnType<typeof s.BleController.getInstance>;
  it.each<[string, () => Controller | Promise<Controller>]>([
    // Asked within the same turn as the controller is made, before the adapter's first report.
    ['has not reported its state yet', () => s.BleController.getInstance()],
    [
      'is off',
      async () => {
        central().setAdapterState('PoweredOff');
        return controller();
      },
    ],
    [
      'was turned off after being on',
      async () => {
        const ble = await controller();
        central().setAdapterState('PoweredOff');
        return ble;
      },
    ],
  ])(
    'while the adapter %s, both requests show the unavailable dialog and start nothing',
    async (_case, make) => {
      const made = make();
      // A controller that was returned directly must not be awaited: even awaiting a plain value
      // gives up the turn, and the adapter's first report could slip in before the requests are
      // made, which would defeat the first row.
      const ble = made instanceof Promise ? await made : made;
      const scan = jest.spyOn(central(), 'startDeviceScan');

      ble.connectDeviceByName();
      ble.connectDeviceByID(ID_A);
      await tick(0);
      // One dialog for each of the two requests. No permission has been asked for either, so the
      // adapter has to be checked before the permissions are.
      expect(alertTexts()).toEqual(Array(2).fill('提示|蓝牙不可用，请检查蓝牙是否开启！'));
      expect(s.alerts.shownAlerts[0].buttons.map((button) => button.text)).toEqual(['确定']);
      expect(scan).not.toHaveBeenCalled();
      expect(s.permissions.permissionRequests).toEqual([]);
      expect(ble.bleStatus).toBe(BleStatus.Idle);
    },
  );

  it('an empty identifier shows "扫描设备出错" and stays idle', async () => {
    const ble = await controller();
    const scan = jest.spyOn(central(), 'startDeviceScan');
    // An empty identifier must not be taken to mean any device: it is refused before a scan
    // starts, so there is no time-out to wait for.
    ble.connectDeviceByID('');
    await tick(0);
    expect(toasts()).toContain('error 扫描设备出错');
    expect(scan).not.toHaveBeenCalled();
    expect(ble.bleStatus).toBe(BleStatus.Idle);
  });
});

describe('permissions before the first scan', () => {
  // Android 12, API level 31, brought the separate runtime permissions for scanning and
  // connecting; below it a scan needs the location permission. 31 and 30 therefore test both sides
  // of the boundary, and level 0 stands for asking nothing at all.
  it.each<[number, PermissionKey[]]>([
    [33, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    [31, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    [30, ['ACCESS_FINE_LOCATION']],
    [0, []],
  ])('on API level %i asks for %j, once', async (level, asked) => {
    s.permissions.fakeApiLevel.value = level;
    const ble = await controller();
    ble.connectDeviceByName();
    await tick(0);
    expect(s.permissions.permissionRequests).toEqual(asked);
    expect(ble.bleStatus).toBe(BleStatus.Scanning);

    // Ending the first scan is necessary, since a request made during a scan is ignored and would
    // prove nothing. The list of requests staying the same then shows that a granted permission is
    // remembered by the controller.
    ble.bleDisconnect();
    ble.connectDeviceByName();
    await tick(0);
    expect(s.permissions.permissionRequests).toEqual(asked);
    expect(ble.bleStatus).toBe(BleStatus.Scanning);
  });

  // The last column shows that permissions are asked one after the other and stop at the first
  // that is not granted: with the scan refused, the connect permission is never requested.
  it.each<[string, PermissionKey, string | Error, PermissionKey[]]>([
    ['scan refused', 'BLUETOOTH_SCAN', 'denied', ['BLUETOOTH_SCAN']],
    ['connect refused', 'BLUETOOTH_CONNECT', 'never_ask_again', ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    ['request failed', 'BLUETOOTH_SCAN', new Error('no activity'), ['BLUETOOTH_SCAN']],
  ])('%s: no scan starts, and the next request asks again', async (_case, key, answer, asked) => {
    s.permissions.permissionAnswers.set(key, answer);
    const ble = await controller();
    const scan = jest.spyOn(central(), 'startDeviceScan');

    ble.connectDeviceByName();
    await tick(LINK_UP_MS);
    expect(s.permissions.permissionRequests).toEqual(asked);
    expect(scan).not.toHaveBeenCalled();
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    // A request that throws is reported by a toast, while a refusal by the user gets an explaining
    // dialog. Both have to leave the link idle, or the next tap would be ignored.
    if (answer instanceof Error) expect(toasts()).toContain('error 获取权限失败');
    else
      expect(s.alerts.shownAlerts.map((alert) => alert.message)).toEqual([
        expect.stringContaining('您拒绝了'),
      ]);

    // With the prepared answers gone the fake grants again, and the link coming up proves that the
    // earlier refusal was not remembered the way a grant is.
    s.permissions.permissionAnswers.clear();
    ble.connectDeviceByName();
    await tick(LINK_UP_MS);
    expect(ble.bleStatus).toBe(BleStatus.Connected);
  });
});

describe('connecting', () => {
  it.each<[string, 'failNextConnect' | 'failNextDiscovery']>([
    ['the connection', 'failNextConnect'],
    ['the service discovery', 'failNextDiscovery'],
  ])(
    'when %s fails: the loading toast closes, an error shows, the link is idle and a retry works',
    async (_c, fault) => {
      const sensor = s.sim.simulatedSensor();
      const ble = await controller();
      // The fault hits one operation and is then used up, which is what lets the second attempt
      // below succeed without any reset.
      sensor[fault]();

      ble.connectDeviceByName();
      await tick(LINK_UP_MS);
      expect(ble.bleStatus).toBe(BleStatus.Idle);
      expect(ble.bleDevice).toBeNull();
      // This matters most for the discovery row: the radio link is already up when discovery
      // fails, so going idle in the app is not enough if the sensor is left linked.
      expect(sensor.isConnected).toBe(false);
      expect(toasts().slice(-3)).toEqual(['loading 正在连接设备', 'close', 'error 设备连接失败']);
      // An attempt that never reached Connected has nothing to undo in the registry, so no
      // connection change is announced.
      expect(connectionChanges).toBe(0);

      ble.connectDeviceByName();
      await tick(LINK_UP_MS);
      expect(ble.bleStatus).toBe(BleStatus.Connected);
      expect(sensor.isConnected).toBe(true);
    },
  );
});

describe('an attempt ended as the Android library ends it: the rejection, then a disconnection report', () => {
  it.each<[string, (ble: InstanceType<typeof s.BleController>) => void, string]>([
    [
      'the sensor refuses the connection',
      () => s.sim.simulatedSensor().failNextConnect(),
      'error 设备连接失败',
    ],
    ['the stack reports the sensor gone', () => central().reportDisconnected(ID_A), 'error 设备连接失败'],
    ['the user ends the link', (ble) => ble.bleDisconnect(), 'message 设备已断开'],
    ['Bluetooth goes off', () => central().setAdapterState('PoweredOff'), 'error 设备连接失败'],
  ])('when %s while connecting: told once, idle, and the next tap links', async (_c, end, told) => {
    const ble = await controller();
    // Stretches the connection so there is time to interrupt it: the sensor is found at about 100
    // ms and the connection then takes until about 250 ms, so 120 ms lies well inside it.
    central().setLatency({ connectMs: 150 });
    ble.connectDeviceByName();
    await tick(120);
    expect(ble.bleStatus).toBe(BleStatus.Connecting);
    const before = toasts().length;
    end(ble);
    // Long enough for both the rejection and the disconnection report that follows it. Each of
    // them could produce a notice, and the comparison below accepts exactly one; closes are
    // filtered out because their number is not the point.
    await tick(400);
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    expect(
      toasts()
        .slice(before)
        .filter((toast) => toast !== 'close'),
    ).toEqual([told]);
    expect(ble.bleDevice).toBeNull();

    // Needed by the row that switches Bluetooth off, and the turn after it lets the controller
    // hear of the change before the tap.
    central().setAdapterState('PoweredOn');
    await tick(0);
    const linking = toasts().length;
    ble.connectDeviceByName();
    // The slower connection of 150 ms still applies, hence the longer wait. The permission notices
    // are absent from the expected list because the first attempt already obtained the
    // permissions.
    await tick(LINK_UP_MS + 400);
    expect(ble.bleStatus).toBe(BleStatus.Connected);
    expect(
      toasts()
        .slice(linking)
        .filter((toast) => toast !== 'close'),
    ).toEqual(['loading 正在扫描设备', 'loading 正在连接设备', 'success 设备连接成功']);
  });
});

describe('bleDisconnect', () => {
  it('while idle does nothing and runs no callback', async () => {
    const ble = await controller();
    const callback = jest.fn();
    // A caller that navigates in its callback gets no call here, so it cannot rely on the callback
    // while nothing is linked or being sought; passing true as second argument, tested further
    // down, changes that.
    ble.bleDisconnect(callback);
    await tick(100);
    expect(callback).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(connectionChanges).toBe(0);
  });

  it('while scanning stops the scan, says "设备已断开" and leaves the registry alone', async () => {
    const ble = await controller();
    const stop = jest.spyOn(central(), 'stopDeviceScan');
    const callback = jest.fn();
    ble.connectDeviceByName();
    await tick(50);

    ble.bleDisconnect(callback);
    // Checked without letting time pass: while scanning there is no link to cancel, so the
    // callback, the toast and the change to Idle all happen within the call.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalled();
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    expect(toasts().slice(-2)).toEqual(['close', 'message 设备已断开']);
    // Runs past the 5000 ms of the scan. A timer left armed would replace the last toast with the
    // not-found notice.
    await tick(6000);
    expect(ble.bleDevice).toBeNull();
    expect(toasts().at(-1)).toBe('message 设备已断开');
    expect(connectionChanges).toBe(0);
  });

  it.each([
    ['connecting', 110],
    ['connected', LINK_UP_MS],
  ])('while %s cancels the link, cleans up with the registry and runs the callback', async (_case, after) => {
    const ble = await controller();
    const sensor = s.sim.simulatedSensor();
    const cancel = jest.spyOn(central(), 'cancelDeviceConnection');
    const callback = jest.fn();
    ble.connectDeviceByName();
    await tick(after);
    // Plants a cached sync log for the device, so that its being gone afterwards shows that the
    // clean-up drops the cache entry.
    s.dataLogCache.set(ID_A, []);

    ble.bleDisconnect(callback);
    await tick(50);
    expect(cancel).toHaveBeenCalledWith(ID_A);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    expect(ble.bleDevice).toBeNull();
    expect(sensor.isConnected).toBe(false);
    expect(toasts().at(-1)).toBe('message 设备已断开');
    // Not an exact count: the stack's report of the ended link and the completed cancel can each
    // run the clean-up, so more than one change may be announced. The callback, in contrast, has
    // to run exactly once.
    expect(connectionChanges).toBeGreaterThan(0);
    expect(s.dataLogCache.get(ID_A)).toBeUndefined();
    // The connect attempt that the cancel ended must not show a failure or come back to life.
    await tick(LINK_UP_MS);
    expect(toasts()).not.toContain('error 设备连接失败');
    expect(ble.bleStatus).toBe(BleStatus.Idle);
  });

  it('with alreadyDisconnected cleans up with the registry even while idle, and runs the callback', async () => {
    const ble = await controller();
    const callback = jest.fn();
    // The second argument says that the link has already ended, which bypasses the check for an
    // idle link. No cancel has to be awaited, so callback, toast and event are all there when the
    // call returns.
    ble.bleDisconnect(callback, true);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['message 设备已断开']);
    expect(connectionChanges).toBe(1);
  });

  it('a report of the held device after the clean-up runs the clean-up again, then is gone', async () => {
    const { ble, sensor } = await connected();
    // The app lets go of the device while the radio link is in fact still up, so the disconnection
    // subscription stays in place. The real drop below is then reported, repeats the clean-up and
    // removes the subscription, which is why the toast and the event each count two.
    ble.bleDisconnect(undefined, true);
    expect(connectionChanges).toBe(1);

    sensor.dropLink();
    expect(toasts().filter((text) => text === 'message 设备已断开')).toHaveLength(2);
    expect(connectionChanges).toBe(2);
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    expect(ble.deviceDisconnectListener.size).toBe(0);
  });

  // At 125 ms the radio link exists but discovery is unfinished, so the drop both rejects the
  // discovery and reports a disconnection. The report has to win: one clean-up, one connection
  // change and no connection-failed error.
  it.each([
    ['while its services are being discovered', 125],
    ['once linked', LINK_UP_MS],
  ])('the sensor going away %s ends the link', async (_case, after) => {
    const ble = await controller();
    const sensor = s.sim.simulatedSensor();
    ble.connectDeviceByName();
    await tick(after);
    sensor.dropLink();
    await tick(LINK_UP_MS);
    expect(toasts()).not.toContain('error 设备连接失败');
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    expect(ble.bleDevice).toBeNull();
    expect(toasts().at(-1)).toBe('message 设备已断开');
    expect(connectionChanges).toBe(1);
    expect(ble.deviceDisconnectListener.size).toBe(0);
  });
});

describe('the log of the link status', () => {
  const transitions = () =>
    logLines('info')
      .filter((line) => line.startsWith('连接状态变化：'))
      .map((line) => line.slice('连接状态变化：'.length));

  // Where an established link ends, the status passes through Scanning on its way to Idle, whoever
  // ended it; a failed connection goes straight from Connecting to Idle. Code that reacts to
  // Scanning must therefore not assume that a search has begun.
  it.each<[string, (ble: InstanceType<typeof s.BleController>) => Promise<unknown>, string[]]>([
    [
      'a link made, synced and ended by the user',
      async (ble) => {
        ble.connectDeviceByName();
        await tick(LINK_UP_MS);
        ble.syncData();
        await tick(100);
        ble.bleDisconnect();
      },
      // The stack reports the cancelled link gone before the cancel completes, as it does on the phone.
      [
        'Idle → Scanning',
        'Scanning → Connecting',
        'Connecting → Connected',
        'Connected → Scanning',
        'Scanning → Idle',
      ],
    ],
    [
      'a connection that fails',
      async (ble) => {
        s.sim.simulatedSensor().failNextConnect();
        ble.connectDeviceByName();
        await tick(LINK_UP_MS);
      },
      ['Idle → Scanning', 'Scanning → Connecting', 'Connecting → Idle'],
    ],
    [
      'a link the sensor drops',
      async (ble) => {
        ble.connectDeviceByName();
        await tick(LINK_UP_MS);
        s.sim.simulatedSensor().dropLink();
      },
      [
        'Idle → Scanning',
        'Scanning → Connecting',
        'Connecting → Connected',
        'Connected → Scanning',
        'Scanning → Idle',
      ],
    ],
    [
      'a scan that finds nothing',
      async (ble) => {
        central().setSensors([]);
        ble.connectDeviceByName();
        await tick(5000);
      },
      ['Idle → Scanning', 'Scanning → Idle'],
    ],
  ])('one line per change of status, previous → next: %s', async (_case, run, expected) => {
    const ble = await controller();
    await run(ble);
    // Lets a cancel or a reported drop run to its end, so that the last transition is logged
    // before the lists are compared.
    await tick(50);
    expect(transitions()).toEqual(expected);
  });
});

describe('the disconnect-first dialog', () => {
  const DIALOG = '提示|您的操作需要断开当前连接的设备，是否继续？';

  it('"取消" keeps the link; "确定" disconnects and scans again', async () => {
    const { ble, sensor } = await connected();
    const scan = jest.spyOn(central(), 'startDeviceScan');

    ble.connectDeviceByName();
    // The dialog is already open when the request returns, and the link stays untouched until a
    // button is pressed.
    expect(alertTexts()).toEqual([DIALOG]);
    expect(s.alerts.openAlerts()[0].buttons.map((button) => button.text)).toEqual(['取消', '确定']);
    s.alerts.pressAlertButton('取消');
    await tick(LINK_UP_MS);
    expect(ble.bleStatus).toBe(BleStatus.Connected);
    expect(scan).not.toHaveBeenCalled();

    ble.connectDeviceByID(ID_A);
    s.alerts.pressAlertButton('确定');
    // Enough for the cancel to complete and the new scan to begin, yet short of the first
    // advertising round at 100 ms, so Scanning can still be observed.
    await tick(20);
    expect(scan).toHaveBeenCalledTimes(1);
    expect(ble.bleStatus).toBe(BleStatus.Scanning);
    await tick(LINK_UP_MS);
    expect(ble.bleStatus).toBe(BleStatus.Connected);
    expect(sensor.isConnected).toBe(true);
    expect(toasts().at(-1)).toBe('success 设备连接成功');
  });

  // The old device's link outlives the cancel (it failed), so its report comes during the new link.
  it.each([
    ['the new scan', 50],
    ['the new connection attempt', 110],
    ['the new link', LINK_UP_MS],
  ])('a late report of the old device does not end %s', async (_case, after) => {
    const old = new s.VirtualSensor({ id: ID_A });
    const next = new s.VirtualSensor({ id: ID_B, name: 'QX 002', storedReadings: READINGS });
    central().setSensors([old, next]);
    const ble = await controller();
    ble.connectDeviceByName();
    await tick(LINK_UP_MS);
    expect(ble.bleDevice?.id).toBe(ID_A);
    // Just the next cancel fails. The app moves on to the new device while the radio keeps the old
    // link, which leaves a real link for dropLink to end later.
    jest.spyOn(central(), 'cancelDeviceConnection').mockRejectedValueOnce(new Error('not connected'));

    // The new device has to be asked for by identifier: its name, "QX 002", is not the one the
    // search by name accepts.
    ble.connectDeviceByID(ID_B);
    s.alerts.pressAlertButton('确定');
    await tick(after);
    // On the new link, the old one ends after the first reading of a sync has come in.
    ble.syncData();
    // In the first two rows the sync request was refused because no link was up yet, so this
    // merely passes time. In the third, 12 ms put the old link's end in the middle of the
    // transfer.
    await tick(12);
    old.dropLink();
    await tick(LINK_UP_MS);

    expect(ble.bleStatus).toBe(BleStatus.Connected);
    expect(ble.bleDevice?.id).toBe(ID_B);
    expect([...ble.deviceDisconnectListener.keys()]).toEqual([ID_B]);
    // The one notice comes from leaving the old device on purpose. A second would mean that the
    // late report had run the clean-up against the new link.
    expect(toasts().filter((text) => text === 'message 设备已断开')).toHaveLength(1);
    if (after === LINK_UP_MS) {
      // Not even a sync with the new device under way is dropped by the old link's end.
      expect(alertTexts().at(-1)).toBe('数据同步完成|本次共同步3条数据！');
      expect(await readAll('Data')).toHaveLength(3);
    }
  });
});

describe('commands', () => {
  const COMMANDS = ['realTimeDetection', 'syncData', 'clearData', 'getDeviceConfig'] as const;

  // Four commands in two states give eight cases. With 0 no connection is requested, so the
  // controller stays idle; 110 ms catches it while connecting.
  it.each(
    COMMANDS.flatMap((command) => [[command, 'idle', 0] as const, [command, 'connecting', 110] as const]),
  )('%s while %s answers false and sends and shows nothing', async (command, _status, after) => {
    const ble = await controller();
    if (after) ble.connectDeviceByName();
    await tick(after);
    const write = jest.spyOn(central(), 'writeCharacteristicWithResponseForDevice');
    const shown = toasts();

    expect(ble[command]()).toBe(false);
    await tick(0);
    expect(write).not.toHaveBeenCalled();
    expect(toasts()).toEqual(shown);
  });

  it.each([
    ['realTimeDetection', 0x05],
    ['getDeviceConfig', 0x04],
    ['clearData', 0x03],
  ] as const)('%s when connected writes 0x%s and shows the acknowledgement', async (command, byte) => {
    const { ble, sensor } = await connected();
    // True means that the command was accepted for sending, not that the sensor has it: the
    // acknowledgement toast appears after the write has completed.
    expect(ble[command]()).toBe(true);
    await tick(20);
    expect(sensor.getState().receivedCommands).toEqual([byte]);
    expect(toasts().at(-1)).toBe('message 数据发送成功');
  });

  it('a failed write closes "同步中" with an error toast', async () => {
    const { ble, sensor } = await connected({ storedReadings: READINGS });
    sensor.failNextWrite();
    expect(ble.syncData()).toBe(true);
    await tick(100);
    // The error follows the loading toast directly, with no close in between: showing it is what
    // replaces the waiting notice. The refused command never reaches the sensor's own list, so it
    // cannot have started sending.
    expect(toasts().slice(-2)).toEqual(['loading 同步中', 'error 数据发送失败']);
    expect(sensor.getState().receivedCommands).toEqual([]);
    expect(await readAll('Data')).toEqual([]);
  });

  it('the warm-up marker shows the warm-up dialog, and the reading that follows is published', async () => {
    const results: unknown[] = [];
    s.events.on('detectionResult', (measurement) => results.push(measurement));
    const { ble } = await connected({ warmUpMs: 3000 });

    ble.realTimeDetection();
    // Well within the 3000 ms of warming up: the marker has arrived and been explained, and it
    // must not be published as a measurement. The next wait reaches the reading, which the sensor
    // sends without a second command.
    await tick(100);
    expect(s.alerts.shownAlerts).toEqual([
      {
        title: '提示',
        message: '设备正在预热，预热完成后设备会自动进行实时检测，并将结果同步至手机，请保持连接状态！',
        buttons: [{ text: '确定' }],
      },
    ]);
    expect(results).toEqual([]);

    await tick(3000);
    expect(results).toEqual([
      expect.objectContaining({
        voltage: 1.65,
        HCHO: 0.0674,
        TVOC: 0.474,
        temp: 25,
        humidity: 50,
        heatingTime: 5,
      }),
    ]);
  });

  it('publishes the battery level read on connecting and each one notified', async () => {
    const { sensor } = await connected({ battery: 80 });
    // 80 is read once while connecting; 42 arrives later as a notification. An exact list also
    // rules out that a level is published twice.
    expect(batteries).toEqual([80]);
    sensor.setBattery(42);
    await tick(20);
    expect(batteries).toEqual([80, 42]);
  });
});

describe('what the phone reports of the link', () => {
  it('a scan the phone cannot run (location service off) says why at once and goes back to idle', async () => {
    const ble = await controller();
    // The listener is called from inside startDeviceScan, before that call returns, so the
    // controller has to cope with a failure that arrives while it is still starting the scan.
    jest
      .spyOn(central(), 'startDeviceScan')
      .mockImplementation((listener) =>
        listener(Object.assign(new Error('Location services are disabled'), { errorCode: 601 }), null),
      );
    ble.connectDeviceByName();
    await tick(0);
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    expect(toasts().at(-1)).toBe('error 手机定位服务未开启，无法扫描设备，请开启定位后重试');
    // Past the normal time-out: the failed scan must have disarmed its timer, or the user would be
    // told that no device was found after already being told the real reason.
    await tick(6000);
    expect(toasts()).not.toContain('info 未发现设备');
  });

  it.each<[string, number, string]>([
    ['a start the system refused', 600, 'error 无法开始扫描设备，请稍后重试'],
    ['Bluetooth switched off', 102, 'error 蓝牙已关闭，无法扫描设备，请开启蓝牙后重试'],
    ['the adapter resetting', 104, 'error 蓝牙出错，无法扫描设备，请稍后重试'],
  ])('a scan that fails (%s) says so at once, never "未发现设备"', async (_case, errorCode, text) => {
    const ble = await controller();
    jest
      .spyOn(central(), 'startDeviceScan')
      .mockImplementation((listener) =>
        listener(Object.assign(new Error('scan failed'), { errorCode }), null),
      );
    ble.connectDeviceByName();
    await tick(0);
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    expect(toasts().at(-1)).toBe(text);
    await tick(6000);
    expect(toasts()).not.toContain('info 未发现设备');
  });

  it.each([
    ['the link ends', (ble: { bleDisconnect(): void }) => ble.bleDisconnect()],
    ['the sensor goes away', () => s.sim.simulatedSensor().dropLink()],
  ])('the frame and battery notifications are removed when %s', async (_case, end) => {
    // Spied on before connecting, because both subscriptions, for frames and for the battery, are
    // made while the link comes up and are reachable afterwards just through these recorded
    // results.
    const monitor = jest.spyOn(central(), 'monitorCharacteristicForDevice');
    const { ble } = await connected();
    const subscriptions = monitor.mock.results.map((result) => result.value as { remove(): void });
    expect(subscriptions).toHaveLength(2);
    const removed = subscriptions.map((subscription) => jest.spyOn(subscription, 'remove'));
    end(ble);
    await tick(50);
    // Exactly once each, although ending a link can run the clean-up twice: a subscription has to
    // be forgotten once it is removed.
    expect(removed.map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
  });
});

describe("Android's scan budget: a sixth start within 30 s finds nothing", () => {
  let clock: number;
  let starts: jest.SpyInstance;

  /** A controller on a clock of the test's own, with no sensor in range. */
  async function budgeted() {
    clock = 0;
    central().setSensors([]);
    starts = jest.spyOn(central(), 'startDeviceScan');
    // spyOn returns the existing spy when the method is already spied on, with its earlier calls.
    // A case that calls this helper twice would otherwise count the first controller's scans as
    // well.
    starts.mockClear();
    // Built directly instead of through getInstance(), so that the clock can be handed in and each
    // controller starts with an unspent budget. The budget sees just `clock`, while scan time-outs
    // run on the fake timers, so a case has to move both.
    const ble = new s.BleController({
      central: central(),
      registry: () => s.DeviceRegistry.getInstance(),
      now: () => clock,
    });
    await tick(0);
    return ble;
  }

  /** Five user scans, 5 s apart from 0 on the clock, each ending unfound. */
  async function spendBudget(ble: { connectDeviceByName(): void }) {
    // The starts are at 0, 5000, 10000, 15000 and 20000 on the clock. Each wait lets the scan time
    // out, because a request made during a running scan would be ignored and spend nothing.
    for (let start = 0; start < 5; start += 1) {
      clock = start * 5000;
      ble.connectDeviceByName();
      await tick(5000);
    }
    expect(starts).toHaveBeenCalledTimes(5);
  }

  // The sixth start becomes possible at 31000, which is 30 s after the first start plus a margin
  // of one second. At 20001 there are 10999 ms left, rounded up to 11 s; at 30999 a single
  // millisecond is still announced as 1 s, so the user is never told 0.
  it.each<[number, string | null]>([
    [20_001, '请11秒后再试'],
    [30_999, '请1秒后再试'],
    [31_000, null],
  ])('a user scan asked for at %i ms after the first of five: held back saying %s', async (at, wait) => {
    const ble = await budgeted();
    await spendBudget(ble);
    const told = toasts().length;
    clock = at;
    central().setSensors([s.sim.simulatedSensor()]);
    ble.connectDeviceByName();
    await tick(LINK_UP_MS);
    if (wait === null) {
      expect(starts).toHaveBeenCalledTimes(6);
      expect(ble.bleStatus).toBe(BleStatus.Connected);
      return;
    }
    expect(starts).toHaveBeenCalledTimes(5);
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    // Waits out a whole scan time-out, so the comparison shows that the held-back request left no
    // timer behind that would add a notice later.
    await tick(6000);
    expect(toasts().slice(told)).toEqual([`info 扫描过于频繁，${wait}`]);
  });

  it('the quiet reconnect spends the same budget, and past it starts nothing and says nothing', async () => {
    const ble = await budgeted();
    for (let start = 0; start < 4; start += 1) {
      clock = start * 5000;
      ble.connectDeviceByName();
      await tick(5000);
    }
    clock = 20_000;
    // The fifth start. No sensor is in range, and the promise still gives true before the scan
    // time has passed, so it tells that a scan was started, not that a device was found.
    await expect(ble.connectQuietly(ID_A)).resolves.toBe(true);
    await tick(5000);
    const told = toasts().length;

    clock = 25_000;
    await expect(ble.connectQuietly(ID_A)).resolves.toBe(false);
    ble.connectDeviceByName();
    await tick(0);
    expect(starts).toHaveBeenCalledTimes(5);
    // The quiet attempt at 25000 adds no toast, so the single notice is the user's: 31000 less
    // 25000 leaves 6 s. Had the quiet scan not been counted, this fifth user request would have
    // started a scan.
    expect(toasts().slice(told)).toEqual(['info 扫描过于频繁，请6秒后再试']);
  });

  it('is counted per controller: a new one (a new process) starts at once', async () => {
    await spendBudget(await budgeted());
    // Also puts the clock back to 0 and clears the spy, so it has to come before the clock is set
    // to 25000, a moment at which the first controller would still be held back.
    const next = await budgeted();
    clock = 25_000;
    next.connectDeviceByName();
    await tick(0);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(next.bleStatus).toBe(BleStatus.Scanning);
  });
});

describe('syncing', () => {
  /** Records the commands written to the sensor and the commit of a sync, in the order they happen. */
  function watchOrder() {
    const order: string[] = [];
    // Bound before the spy is installed; looked up later, it would be the spy itself and the call
    // would never end. The write is recorded and then passed on, so the sensor still answers.
    const write = central().writeCharacteristicWithResponseForDevice.bind(central());
    jest
      .spyOn(central(), 'writeCharacteristicWithResponseForDevice')
      .mockImplementation((id, service, characteristic, value) => {
        // The value travels as base64 and its first byte is the command: 2 starts a sync, 3 erases
        // the sensor's readings.
        order.push(`write ${atob(value).charCodeAt(0)}`);
        return write(id, service, characteristic, value);
      });
    s.events.on('onBleDataChange', () => order.push('committed'));
    return order;
  }

  it('stores three readings with synthetic times and one log record, and clears the sensor only after the commit', async () => {
    const { ble, sensor } = await connected({ storedReadings: READINGS });
    const order = watchOrder();
    const started = Date.now();

    expect(ble.syncData()).toBe(true);
    expect(toasts().at(-1)).toBe('loading 同步中');
    await tick(100);

    const [log, ...moreLogs] = await readAll('DataLog');
    expect(moreLogs).toEqual([]);
    expect(log).toEqual({ id: log.id, time: new Date(log.id), count: 3, device: ID_A });
    // The id is the moment the sync ended, and the transfer takes time on the fake clock, so it
    // has to lie after the moment the sync was asked for.
    expect(log.id).toBeGreaterThan(started);
    const stored = await readAll('Data');
    // The reading received last is the newest, dated when the sync ended; each earlier one two hours before.
    expect(stored.map((record) => [record.id - log.id, record.temp, record.time.getTime()])).toEqual([
      [0, 23, log.id],
      [-TWO_HOURS, 22, log.id - TWO_HOURS],
      [-2 * TWO_HOURS, 21, log.id - 2 * TWO_HOURS],
    ]);
    // The erase must come last. Sent before the commit, it would lose the readings for good if the
    // store then failed.
    expect(order).toEqual(['write 2', 'committed', 'write 3']);
    expect(sensor.storedReadings).toEqual([]);
    expect(alertTexts()).toEqual(['数据同步完成|本次共同步3条数据！']);
  });

  it('an empty sync stores nothing, still clears the sensor and reports 0', async () => {
    const { ble, sensor } = await connected();
    const order = watchOrder();
    ble.syncData();
    await tick(100);
    expect(await readAll('Data')).toEqual([]);
    expect(await readAll('DataLog')).toEqual([]);
    // With nothing to store, no data change is announced and no log record is written, but the
    // erase is sent all the same.
    expect(order).toEqual(['write 2', 'write 3']);
    expect(sensor.getState().receivedCommands).toEqual([0x02, 0x03]);
    expect(alertTexts()).toEqual(['数据同步完成|本次共同步0条数据！']);
  });

  // No reading may be lost: a link that ends before the end marker stores nothing and leaves the sensor
  // its readings; one that ends after it has stored them, and the sensor, never told to erase, keeps a copy.
  it.each([0, 1, 2, 3, 4])('a link dropped after %i frames of a sync loses no reading', async (frames) => {
    const { ble, sensor } = await connected({ storedReadings: READINGS });
    // Three readings and an end marker make four frames. Counts 0 to 3 cut the sync before the
    // marker and store nothing; after 4 the marker is in and all three are stored, which is the
    // condition in the last line.
    sensor.dropLinkDuringSync(frames);
    ble.syncData();
    await tick(100);

    expect(ble.bleStatus).toBe(BleStatus.Idle);
    // Half-received readings have to be thrown away with the link. Left in place, they would be
    // mixed into the next sync or make it look as if one were still running.
    expect(ble.syncDataBox).toBeNull();
    expect(sensor.storedReadings).toEqual(READINGS);
    expect(sensor.getState().receivedCommands).toEqual([0x02]);
    expect(await readAll('Data')).toHaveLength(frames > READINGS.length ? 3 : 0);
  });

  it('a second request while the sensor is sending sends nothing and says a sync is running', async () => {
    const { ble, sensor } = await connected({ storedReadings: READINGS });
    expect(ble.syncData()).toBe(true);
    // The transfer is still in progress after 8 ms. The refused second request must not disturb
    // the first, which goes on to store three readings and to send one erase.
    await tick(8);
    expect(ble.syncData()).toBe(false);
    expect(toasts().at(-1)).toBe('info 正在同步，请稍候');
    await tick(100);
    expect(sensor.getState().receivedCommands).toEqual([0x02, 0x03]);
    expect(await readAll('Data')).toHaveLength(3);
  });

  it('an erase the sensor refuses keeps the record of what it holds: the next sync stores nothing twice', async () => {
    const { ble, sensor } = await connected({ storedReadings: READINGS });
    // Armed at the moment of the commit, so that the write that fails is the erase and not the
    // sync command before it. It takes itself off the bus so that it cannot spoil the second sync.
    const refuse = () => {
      sensor.failNextWrite();
      s.events.off('onBleDataChange', refuse);
    };
    s.events.on('onBleDataChange', refuse);
    ble.syncData();
    await tick(100);
    expect(sensor.storedReadings).toEqual(READINGS);

    ble.syncData();
    await tick(100);
    // The sensor has sent the same three readings again, yet there are three records and not six,
    // and the second dialog counts 0 new ones. The second erase goes through, so the sensor ends
    // up empty.
    expect(await readAll('Data')).toHaveLength(3);
    expect(alertTexts()).toEqual(['数据同步完成|本次共同步3条数据！', '数据同步完成|本次共同步0条数据！']);
    expect(sensor.storedReadings).toEqual([]);
  });

  // The radio fails the frame notifications before it reports the link gone: both orders end here.
  type Ends = (ble: InstanceType<typeof s.BleController>) => Promise<unknown>;
  // Returns a function so that `s` is read while the case runs, not while the table is built. The
  // drop is armed after syncData() was called but before any time passes, so 0 still means before
  // the first frame.
  const dropAfter = (frames: number) => async () => s.sim.simulatedSensor().dropLinkDuringSync(frames);
  it.each<[string, Ends, string[], string[]]>([
    ['before the first frame', dropAfter(0), ['close', CUT_SHORT], []],
    ['after two frames', dropAfter(2), ['close', CUT_SHORT], []],
    // The stack reports the link gone, and the cancel then ends it once more.
    [
      'by the user after two frames',
      (ble) => tick(12).then(() => ble.bleDisconnect()),
      ['close', CUT_SHORT, CUT_SHORT],
      [],
    ],
    [
      'once the readings are committed, before the erase',
      async () => s.events.on('onBleDataChange', () => s.sim.simulatedSensor().dropLink()),
      ['close', 'message 设备已断开', 'close'],
      ['数据同步完成|本次共同步3条数据！'],
    ],
  ])('a link ended %s tells what became of the readings', async (_case, end, told, dialogs) => {
    const { ble } = await connected({ storedReadings: READINGS });
    const write = jest.spyOn(central(), 'writeCharacteristicWithResponseForDevice');
    ble.syncData();
    // Taken after syncData(), so the loading toast it showed is not part of the slice.
    const before = toasts().length;
    await end(ble);
    await tick(100);

    expect(ble.bleStatus).toBe(BleStatus.Idle);
    expect(toasts().slice(before)).toEqual(told);
    expect(alertTexts()).toEqual(dialogs);
    // Whatever was stored, no erase is even tried once the link has gone.
    expect(write.mock.calls.map((call) => atob(call[3]).charCodeAt(0))).toEqual([0x02]);
  });

  it('a failed store sends no clear command, shows an error and leaves the sensor its readings', async () => {
    const { ble, sensor } = await connected({ storedReadings: READINGS });
    const now = Date.now();
    // The frozen clock makes the ids predictable: the last reading gets `now`, the middle one
    // `now` less 7200000, which is the id of the record created below. The duplicate makes the
    // store fail.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    // A reading already stored at the time the middle one of the sync will get.
    const db = await s.store.openDatabase();
    await db.write((tx) =>
      tx.create('Data', {
        device: sensor.id,
        id: now - TWO_HOURS,
        time: new Date(now - TWO_HOURS),
        source: Uint8Array.of(0x12, 0, 1, 20, 40, 1),
        voltage: 0,
        temp: 20,
        humidity: 40,
        HCHO: 0,
        TVOC: 0,
        pressure: 0,
      }),
    );
    const order = watchOrder();

    ble.syncData();
    await tick(100);
    expect(order).toEqual(['write 2']);
    // The old record is alone: the readings that did not collide were not stored either, and
    // neither was the log record, so the sync is written whole or not at all.
    expect((await readAll('Data')).map((record) => record.temp)).toEqual([20]);
    expect(await readAll('DataLog')).toEqual([]);
    expect(sensor.storedReadings).toEqual(READINGS);
    expect(toasts().at(-1)).toMatch(/^error /);
    expect(alertTexts()).toEqual([]);
  });
});

describe('with a signed-in user on the account server', () => {
  let server: DevServer;
  beforeAll(async () => (server = await startDevServer()));
  afterAll(() => server.close());

  // Counts across the cases of this block because they share one server, which would otherwise see
  // the same account twice. Padding to four digits keeps each number at eleven.
  let phones = 0;
  async function signIn() {
    const mobile = `1390000${String(++phones).padStart(4, '0')}`;
    const { token } = await loginOnDevServer(s.api, mobile);
    const db = await s.store.openDatabase();
    await db.write((tx) => tx.create(s.store.SchemaNames.User, { mobile, token, needLogin: false }));
    return token;
  }

  it('connects in the order of its notices, binds the device and marks it connected until the link ends', async () => {
    const token = await signIn();
    const registry = s.DeviceRegistry.getInstance();
    await registry.whenLoaded();
    const ble = await controller();
    const bound = jest.spyOn(registry, 'add');

    ble.connectDeviceByName();
    await tick(LINK_UP_MS);
    expect(toasts()).toEqual([
      'message 获取蓝牙扫描权限成功',
      'message 获取蓝牙连接权限成功',
      'loading 正在扫描设备',
      'close',
      'loading 正在连接设备',
      'close',
      'success 设备连接成功',
    ]);
    expect(ble.bleStatus).toBe(BleStatus.Connected);
    expect(batteries).toEqual([80]);
    expect(bound.mock.calls).toEqual([[ID_A]]);
    // The bind is a real request to the server, so advancing the fake clock does not complete it;
    // its own promise has to be awaited before the registry and the server's list are compared.
    await expect(bound.mock.results[0].value).resolves.toBe(true);
    expect(registry.getDevices()).toEqual([expect.objectContaining({ uuid: ID_A, isConnected: true })]);
    expect((await s.api.apiPost(s.api.Urls.deviceList, { token })).data).toEqual([
      expect.objectContaining({ keyname: ID_A }),
    ]);

    const goBack = jest.fn();
    ble.bleDisconnect(goBack);
    await tick(50);
    expect(goBack).toHaveBeenCalledTimes(1);
    // Ending the link does not unbind: the device stays in the list and loses just its connected
    // mark.
    expect(registry.getDevices()).toEqual([expect.objectContaining({ uuid: ID_A, isConnected: false })]);
  });
  // The device registry is made by the link's clean-up when nothing made it before: a sign-out while a
  // connection is being made must leave it empty for the next user, whatever the timing of the writes.
  it("a sign-out while connecting leaves the next user none of the previous user's devices", async () => {
    const tokenB = await signIn();
    // Gives the first user a device on the server, so that a list fetched with the wrong token
    // would show up as a foreign entry for the next user.
    await s.api.apiPost(s.api.Urls.bindDevice, { token: tokenB, type: 'ky', keyname: 'B:OLD' });
    // As the launch leaves it: the signed-in user cached.
    await s.methods.getUser();
    const ble = await controller();
    ble.connectDeviceByName();
    await tick(120);
    expect(ble.bleStatus).toBe(BleStatus.Connecting);
    const sent = jest.spyOn(s.api, 'apiPost');
    // A write still under way holds the sign-out's own write back: the link's clean-up comes first.
    let release = () => {};
    const db = await s.store.openDatabase();
    // Keeps a write transaction open until release() is called. The transaction body itself
    // assigns release, so it may be called only after the write has started, which the 50 ms
    // before its use allow for.
    const busy = db.write(() => new Promise<void>((resolve) => (release = resolve)));

    s.AuthService.logout();
    await tick(50);
    // The sign-out ends the connection being made.
    expect(ble.bleStatus).toBe(BleStatus.Idle);
    release();
    await busy;
    const mobileC = `1390000${String(++phones).padStart(4, '0')}`;
    const loginC = await loginOnDevServer(s.api, mobileC);
    await s.AuthService.login(loginC);
    const registry = s.DeviceRegistry.getInstance();
    // Waits for the list to be requested first: whenLoaded() on its own could be satisfied before
    // the new user's list was asked for, and an empty registry would then prove nothing.
    await until(() => sent.mock.calls.some(([url]) => url === s.api.Urls.deviceList), 'the list of C');
    await registry.whenLoaded();

    expect(registry.getDevices()).toEqual([]);
    const tokensSent = sent.mock.calls
      .filter(([url]) => url !== s.api.Urls.smsVcode && url !== s.api.Urls.login)
      .map(([, body]) => (body as { token?: string }).token);
    // Logging in carries no session token and is left out. None of the other requests sent since
    // just before the sign-out may use the previous user's token, not even one started by the
    // link's clean-up.
    expect(tokensSent).not.toContain(tokenB);
  });
});

describe('a bind answered after the link ended', () => {
  let stub: StubServer;
  let release: (() => void) | undefined;

  beforeEach(async () => {
    stub = await startStubServer();
    release = undefined;
    // Answers every request at once with an empty list except the bind, whose answer is stored in
    // `release` and held until the case calls it. A defined `release` thus also signals that the
    // bind request has arrived.
    stub.answer = (request: StubRequest, response: ServerResponse) => {
      if (request.path === '/api/device/set')
        release = () => sendJson(response, { code: 200, data: { id: 9 } });
      else sendJson(response, { code: 200, data: [] });
    };
  });
  afterEach(async () => {
    // If a case fails before releasing the bind, its answer is sent here, so that no request is
    // left open when the stub closes.
    release?.();
    jest.useRealTimers();
    await stub.close();
  });

  it('marks nothing connected', async () => {
    const db = await s.store.openDatabase();
    await db.write((tx) =>
      tx.create(s.store.SchemaNames.User, { mobile: '13800000009', token: 'tok-1', needLogin: false }),
    );
    const registry = s.DeviceRegistry.getInstance();
    await registry.whenLoaded();
    const bound = jest.spyOn(registry, 'add');
    const { sensor } = await connected();
    await until(() => release !== undefined, 'the bind request');

    sensor.dropLink();
    // Read after the drop, whose clean-up has already run by the time dropLink() returns, so any
    // later increase can come just from the late answer.
    const changesAfterEnd = connectionChanges;
    release?.();
    release = undefined;
    // The bind itself still succeeds and the device joins the list. What the late answer must not
    // do is mark it connected or announce a change, because the link it was made for has ended.
    await expect(bound.mock.results[0].value).resolves.toBe(true);
    expect(registry.getDevices()).toEqual([expect.objectContaining({ uuid: ID_A, isConnected: false })]);
    expect(connectionChanges).toBe(changesAfterEnd);
  });
});
