// The reconnect at start and on return to the foreground, built by the start-up's composition against
// the simulated sensor, the devserver's account service and the real database, on fake timers (HTTP
// answers get real turns of the event loop).
import type { DevServer } from '../../devserver/server';
import {
  bringToForeground,
  onForeground,
  resetAppState,
  setAppState,
} from '../platform/testing/fakeAppState';
import { heldPermissions, permissionRequests, resetPermissions } from '../platform/testing/fakePermissions';
import { resetSimulatedBle, simulatedCentral } from '../platform/testing/simulatedBle';
import { BleStatus } from '../sensor/BleController';
import { fakeClockPerTest } from '../sensor/fixtures';
import { VirtualSensor } from '../platform/simulator/VirtualSensor';
import { apiPost, Urls } from '../server/api';
import { loginOnDevServer, startDevServer } from '../server/fixtures';
import { recordAutoConnect } from '../store/appConfig';
import { AuthService } from '../signin/AuthService';
import { readingSensors } from '../store/readings';
import { Toast } from '../ui/Toast';
import { clearLog, logLines } from '../testing/logRecorder';
import { tick, tickNothingWithin, tickUntil } from '../testing/wait';
import { recordToasts } from '../ui/testing/toastLog';
import { QuietReconnect } from '../sensor/QuietReconnect';
import { composeServices, type Services } from './composition';

/**
 * Answers a predicate rather than a boolean, so every poll of `tickUntil` reads the link's status
 * anew; `told` is a function for the same reason, and names the status held when the message is
 * built.
 */
const status = (link: Services['link'], expected: number) => () => link.bleStatus === expected;
const told = (link: Services['link']) => () => `link status ${link.bleStatus}`;
const linked = (link: Services['link']) =>
  tickUntil(status(link, BleStatus.Connected), () => `the link (${told(link)()})`);
const ended = (link: Services['link']) =>
  tickUntil(status(link, BleStatus.Idle), () => `the link ended (${told(link)()})`);
/**
 * Reads `toasts` only when polled, by which time `beforeEach` has set it, so its declaration
 * further down does no harm.
 */
const succeeded = () => toasts().includes('success 设备连接成功');

/**
 * Serves both as the `keyname` bound on the server and as the simulated sensor's id; the two must
 * be equal for a bound device to be found by a scan.
 */
const ID_B = 'C4:7F:51:0A:3B:02';

let server: DevServer;
beforeAll(async () => (server = await startDevServer()));
afterAll(() => server.close());

fakeClockPerTest();

let toasts: () => string[];
let scans: jest.SpyInstance;
let sensor: VirtualSensor;
/**
 * Not reset between tests: one server runs for the whole file, so each `world` signs in under a
 * number of its own and its device count is not mixed with earlier bindings.
 */
let phones = 0;

beforeEach(async () => {
  sensor = resetSimulatedBle();
  resetPermissions();
  resetAppState();
  // Held from the start because the quiet attempt asks for nothing: without them it answers false,
  // as the case that clears them shows.
  heldPermissions.add('BLUETOOTH_SCAN').add('BLUETOOTH_CONNECT');
  toasts = recordToasts(Toast, ['loading', 'success', 'error', 'info', 'message', 'close']);
  scans = jest.spyOn(simulatedCentral(), 'startDeviceScan');
  // Written before each test because some tests store `false`, which would otherwise still be in
  // the database for the next one.
  await recordAutoConnect(true);
});

/** A new user signed in on the phone, with `bound` sensors bound on the server; the services built after. */
async function world(bound: string[] = [sensor.id]): Promise<Services> {
  // The first call pads 1 to `0001`, the second 2 to `0002`, so the number keeps its 11 digits up
  // to 9999 worlds.
  const mobile = `1391000${String(++phones).padStart(4, '0')}`;
  const login = await loginOnDevServer({ apiPost, Urls }, mobile);
  // Bound one after another, and before the services exist, so that the registry's first load
  // already finds them on the server.
  for (const keyname of bound) await apiPost(Urls.bindDevice, { token: login.token, type: 'ky', keyname });
  await AuthService.login(login);
  // These services are separate from those `getInstance()` answers, and the reconnect is not
  // started: a test decides itself between a single `attempt()` and `start()`.
  const services = composeServices({ central: simulatedCentral(), request: apiPost, onForeground });
  // The registry is handed out as a function and built on first call, here at the latest; waiting
  // for its list keeps an attempt from running before the bound sensors are known.
  await services.registry().whenLoaded();
  await tickUntil(() => services.registry().getDevices().length === bound.length, 'the bound sensors listed');
  expect(services.registry().getDevices()).toHaveLength(bound.length);
  return services;
}

it('links the one bound sensor once, telling only its success', async () => {
  const { link, registry, reconnect } = await world();
  // `true` says that a search was begun, not that the link is up: the test with the sensor absent
  // gets `true` as well. The link therefore has to be waited for separately.
  await expect(reconnect.attempt()).resolves.toBe(true);
  await linked(link);
  await tickUntil(succeeded, 'the success notice');
  expect(link.bleDevice?.id).toBe(sensor.id);
  expect(registry().getDevices()[0].isConnected).toBe(true);
  expect(scans).toHaveBeenCalledTimes(1);
  // A scan the user asks for first shows a `loading` notice; its absence here is what makes this
  // reconnect quiet.
  expect(toasts()).toEqual(['close', 'success 设备连接成功']);
  expect(permissionRequests).toEqual([]);
});

// Each row gives a name, a change made after `world` and before the attempt, and optionally more
// sensors to bind. The rows are built before any `beforeEach` has run, so values such as `sensor`
// may only be read inside the functions.
it.each<[string, (services: Services) => Promise<void> | void, string[]?]>([
  ['two sensors are bound and neither was ever synced', () => undefined, [ID_B]],
  ['it is switched off', () => recordAutoConnect(false)],
  ['the user has signed out', () => AuthService.logout()],
  [
    'the permissions were never granted (and none is asked for)',
    () => {
      heldPermissions.clear();
    },
  ],
  [
    'Bluetooth is off',
    async () => {
      simulatedCentral().setAdapterState('PoweredOff');
      await tick(10);
    },
  ],
])('does nothing when %s', async (_case, arrange, extra = []) => {
  const services = await world([sensor.id, ...extra]);
  await arrange(services);
  await expect(services.reconnect.attempt()).resolves.toBe(false);
  // The answer alone is not enough: a scan begun late, after `attempt()` resolved, would still
  // show within these 300 ms.
  await tickNothingWithin(
    300,
    () => scans.mock.calls.length > 0 || services.link.bleStatus !== BleStatus.Idle,
    'a scan started',
  );
  expect(permissionRequests).toEqual([]);
});

it.each<[string, (services: Services) => Promise<void>]>([
  [
    'the sensor is linked already',
    async ({ link }) => {
      link.connectDeviceByID(sensor.id);
      await linked(link);
    },
  ],
  [
    'the user is scanning',
    async ({ link }) => {
      // With no sensor in range the user's scan finds nothing and stays in `Scanning` while the
      // attempt is made.
      simulatedCentral().setSensors([]);
      link.connectDeviceByName();
      await tickUntil(status(link, BleStatus.Scanning), () => `the scan (${told(link)()})`);
    },
  ],
])('leaves the link alone when %s', async (_case, arrange) => {
  const services = await world();
  await arrange(services);
  // The arranged link or scan may have shown notices already, so only those added from here on
  // count.
  const before = toasts().length;
  await expect(services.reconnect.attempt()).resolves.toBe(false);
  // One scan belongs to the arrangement, hence the limit of 1. The 300 ms end well before the
  // search's time-out of 6 seconds, which would add notices of its own.
  await tickNothingWithin(
    300,
    () => scans.mock.calls.length > 1 || toasts().length > before,
    () => `a scan or a notice after the attempt (${toasts().slice(before).join()})`,
  );
  expect(scans).toHaveBeenCalledTimes(1);
});

describe('with two sensors bound', () => {
  const READING = { raw: 256, temp: 25, humidity: 50, heatingTime: 5 };
  let second: VirtualSensor;

  // Runs after the outer `beforeEach` and replaces its sensor. The two hold different numbers of
  // readings, one and two, so the stored counts tell which sensor was synced.
  beforeEach(() => {
    second = new VirtualSensor({ id: ID_B, name: 'QX 002', storedReadings: [READING, READING] });
    sensor = resetSimulatedBle({ storedReadings: [READING] });
    simulatedCentral().setSensors([sensor, second]);
  });

  /** Links `id` as a tap on its card does, syncs it when asked, and ends the link again. */
  async function use({ link }: Services, id: string, synced: boolean) {
    link.connectDeviceByID(id);
    await linked(link);
    expect(link.bleDevice?.id).toBe(id);
    if (synced) {
      expect(link.syncData()).toBe(true);
      await tickUntil(() => link.getSnapshot().sync === null, 'the sync finished');
    }
    // The link is freed again, so that the next `use` or reconnect starts from `Idle`.
    link.bleDisconnect();
    await ended(link);
  }

  it('links the one synced last, not the one linked last, after a restart and on return', async () => {
    const services = await world([sensor.id, ID_B]);
    // The order sets the two criteria against each other: `ID_B` is synced first, then the other
    // sensor is linked without a sync. Last linked is thus `sensor`, last synced `ID_B`.
    await use(services, ID_B, true);
    await use(services, sensor.id, false);

    // New services on the same database stand for a restart: the link and the registry begin
    // empty, while the sync log is kept. The earlier reconnect was never started, so only this one
    // reacts to the foreground below.
    const restarted = composeServices({ central: simulatedCentral(), request: apiPost, onForeground });
    await restarted.registry().whenLoaded();
    restarted.reconnect.start();
    await linked(restarted.link);
    expect(restarted.link.bleDevice?.id).toBe(ID_B);
    expect(
      restarted
        .registry()
        .getDevices()
        .find((device) => device.isConnected)?.uuid,
    ).toBe(ID_B);

    // Now the first sensor is synced: the next return to the app takes it.
    restarted.link.bleDisconnect();
    await ended(restarted.link);
    await use(restarted, sensor.id, true);
    expect((await readingSensors()).map(({ device, count }) => [device, count])).toEqual([
      [sensor.id, 1],
      [ID_B, 2],
    ]);
    bringToForeground();
    await linked(restarted.link);
    expect(restarted.link.bleDevice?.id).toBe(sensor.id);
  });

  it('a sync log that cannot be read means no attempt, with a log line', async () => {
    const services = await world([sensor.id, ID_B]);
    await use(services, ID_B, true);
    clearLog();
    // Built by hand on the same link and registry, with only the sync log failing. With two
    // sensors bound the choice needs that log, and its rejection must end as `false` and a log
    // line, not as a rejected `attempt()`.
    const reconnect = new QuietReconnect({
      link: services.link,
      registry: services.registry,
      onForeground,
      autoConnectOn: async () => true,
      signedIn: async () => true,
      lastSyncs: () => Promise.reject(new Error('SQLITE_IOERR')),
    });
    await expect(reconnect.attempt()).resolves.toBe(false);
    expect(logLines('error')).toEqual(['自动连接设备已跳过： Error: SQLITE_IOERR']);
    expect(services.link.bleStatus).toBe(BleStatus.Idle);
  });
});

it('with the sensor absent it gives up silently and does not try again by itself', async () => {
  simulatedCentral().setSensors([]);
  const { link, reconnect } = await world();
  await expect(reconnect.attempt()).resolves.toBe(true);
  await tick(6000); // the search's time-out
  expect(link.bleStatus).toBe(BleStatus.Idle);
  // Ten times the length of the search: a retry on a timer within that minute would show as a
  // second scan.
  await tick(60_000);
  expect(scans).toHaveBeenCalledTimes(1);
  expect(toasts()).toEqual([]);
});

it('two returns to the foreground in quick succession make one attempt', async () => {
  const { link, reconnect } = await world();
  // The start makes an attempt too, so three triggers come close together and must share one scan.
  const stop = reconnect.start();
  bringToForeground();
  bringToForeground();
  await linked(link);
  await tickUntil(succeeded, 'the success notice');
  expect(scans).toHaveBeenCalledTimes(1);
  expect(toasts().filter((toast) => toast.startsWith('success'))).toEqual(['success 设备连接成功']);
  stop();
});

it('a return to the foreground after the link ended links it again', async () => {
  const { link, reconnect } = await world();
  reconnect.start();
  await linked(link);
  sensor.dropLink();
  await ended(link);
  bringToForeground();
  await linked(link);
  expect(scans).toHaveBeenCalledTimes(2);
});

it('system dialogs over the app do not scan again; the next real return does, once', async () => {
  simulatedCentral().setSensors([]);
  const { link, reconnect } = await world();
  reconnect.start();
  await tick(6000); // the search's time-out
  expect(link.bleStatus).toBe(BleStatus.Idle);
  expect(scans).toHaveBeenCalledTimes(1);

  // A permission dialog, the share sheet, the camera and the cropper, one after the other.
  for (const shownFor of [1500, 4000, 8000, 3000]) {
    setAppState('background');
    // Each absence is judged by itself: the four add up to 16.5 seconds, more than the 12 that do
    // cause a scan below, yet none of them does.
    await tick(shownFor);
    setAppState('active');
    await tick(10);
  }
  expect(scans).toHaveBeenCalledTimes(1);
  expect(link.bleStatus).toBe(BleStatus.Idle);

  // The sensor is back in range by the time the user returns from another app.
  simulatedCentral().setSensors([sensor]);
  setAppState('background');
  await tick(12_000);
  // One return may be reported in several steps, here `inactive` and then `active` twice; together
  // they may cause only one scan, the second after the one made at the start.
  setAppState('inactive');
  setAppState('active');
  setAppState('active');
  await linked(link);
  await tickUntil(succeeded, 'the success notice');
  expect(scans).toHaveBeenCalledTimes(2);
  expect(toasts()).toEqual(['close', 'success 设备连接成功']);
});

it('a tap on "添加设备" during a quiet search runs the user\'s scan, with its notices', async () => {
  simulatedCentral().setSensors([]);
  const { link, reconnect } = await world();
  await reconnect.attempt();
  link.connectDeviceByName();
  // The first call was the quiet search. The tap does not join it but starts a scan of its own,
  // which is why the notices appear, up to the one for nothing found.
  await tickUntil(() => scans.mock.calls.length === 2, "the user's scan");
  expect(toasts()).toEqual(['loading 正在扫描设备']);
  await tick(6000); // the search's time-out
  expect(toasts()).toEqual(['loading 正在扫描设备', 'close', 'info 未发现设备']);
});

it('after a restart with the setting off, nothing is linked; turned on again, the start links it', async () => {
  await world();
  await recordAutoConnect(false);
  const restarted = composeServices({ central: simulatedCentral(), request: apiPost, onForeground });
  restarted.reconnect.start();
  await tickNothingWithin(
    300,
    () => restarted.link.bleStatus !== BleStatus.Idle,
    'a link was started with the setting off',
  );

  // The services started above stay idle, since nothing brings the app to the foreground; the
  // single scan counted at the end comes from `again`.
  await recordAutoConnect(true);
  const again = composeServices({ central: simulatedCentral(), request: apiPost, onForeground });
  again.reconnect.start();
  await linked(again.link);
  expect(scans).toHaveBeenCalledTimes(1);
});

it('a start with nobody signed in builds no device list, asks the server nothing and logs no error', async () => {
  const { link } = await world();
  link.bleDisconnect(undefined, true);
  await AuthService.logout();
  clearLog();
  let requests = 0;
  // Counts the calls and passes them on unchanged. Only the services composed below use it, so the
  // requests made by `world` are not counted.
  const request = <T>(...args: Parameters<typeof apiPost>) => {
    requests += 1;
    return apiPost<T>(...args);
  };
  const restarted = composeServices({ central: simulatedCentral(), request, onForeground });
  // The attempt has to stop at the sign-in check, before it calls `registry()`: building the
  // registry and loading its list would go through `request` and raise the count.
  await expect(restarted.reconnect.attempt()).resolves.toBe(false);
  await tickNothingWithin(300, () => requests > 0, 'a request to the server');
  expect(logLines('error')).toEqual([]);
  expect(restarted.link.bleStatus).toBe(BleStatus.Idle);
});
