// The link controller under random sequences of what can happen to it: scan results, disconnection
// reports, the user's taps and dialog buttons, the adapter going on and off, failures of the radio and
// the passing of time. After every step the link must be in a state its status table allows. Each run
// gets a new controller and new sensors on the simulated central, on fake timers; a failing run is
// printed as its radio's latencies and its steps in order, shrunk. Set FC_SEED to replay one.
import * as fc from 'fast-check';

import type { BleAdapterState, BleSubscription, ScannedDevice } from '../platform/ble.types';
import { openAlerts, pressAlertButton, resetAlerts } from '../platform/testing/fakeAlert';
import { permissionAnswers, resetPermissions } from '../platform/testing/fakePermissions';
import { simulatedCentral } from '../platform/testing/simulatedBle';
import { Toast } from '../ui/Toast';
import type { SimulatedLatency } from '../platform/simulator/SimulatedCentral';
import { tick } from '../testing/wait';
import { BleController, BleStatus, type BleStatusValue } from './BleController';
import { VirtualSensor } from '../platform/simulator/VirtualSensor';

const SEED = process.env.FC_SEED ? { seed: Number(process.env.FC_SEED) } : {};

const ID_A = 'C4:7F:51:0A:3B:01';
const ID_B = 'C4:7F:51:0A:3B:02';
// Advertises the sensor's name, but nothing answers a connection to it.
const ID_GHOST = 'C4:7F:51:0A:3B:0F';

const DEVICES: Record<string, ScannedDevice> = {
  'sensor A': { id: ID_A, name: 'QX 001', localName: 'QX 001' },
  'sensor B (lower-case name)': { id: ID_B, name: 'qx 001', localName: 'qx 001' },
  'a ghost named QX 001': { id: ID_GHOST, name: 'QX 001', localName: 'QX 001' },
  'a device named qx 0012': { id: 'AA:00:00:00:00:01', name: 'qx 0012', localName: null },
  'a band': { id: 'AA:00:00:00:00:02', name: 'Mi Band 7', localName: 'Mi Band 7' },
  'a device without a name': { id: 'AA:00:00:00:00:03', name: null, localName: null },
};
const ADAPTER_STATES: BleAdapterState[] = ['PoweredOn', 'PoweredOff', 'Resetting', 'Unauthorized'];
const SENSOR_FAULTS = ['failNextConnect', 'failNextDiscovery', 'failNextWrite'] as const;

const central = simulatedCentral();

/** The controller of one run and what the run has seen of it. */
interface World {
  ble: BleController;
  sensors: Record<'A' | 'B', VirtualSensor>;
  /** The toast shown last, as "kind text" ("close" alone). */
  lastToast: string;
  /** Fake time of the latest scan start on the central. */
  scanStartedAt: number;
  /** Faults seen inside timers and callbacks, where a thrown error would not reach the run. */
  faults: string[];
  /** A cancelled connection was made to fail: the central may then keep a link the app has let go. */
  cancelFailed: boolean;
}

const statusName = (status: BleStatusValue) =>
  Object.entries(BleStatus).find(([, value]) => value === status)?.[0];

/** The status table's invariants; `after` names the step for the message. */
function checkInvariants(w: World, after: string): void {
  const { ble, lastToast } = w;
  const status = ble.bleStatus;
  const held = ble.bleDevice;
  const name = statusName(status);
  const broken = [
    ...w.faults,
    name ? '' : `status ${String(status)} is none of ${Object.keys(BleStatus).join(', ')}`,
    (status === BleStatus.Scanning) === (ble.bleScanTimer !== null)
      ? ''
      : `${name} with the scan timer ${ble.bleScanTimer === null ? 'not armed' : 'armed'}`,
    central.isScanning && status !== BleStatus.Scanning ? `the central still scans while ${name}` : '',
    (held !== null) === (status === BleStatus.Connecting || status === BleStatus.Connected)
      ? ''
      : `${name} with ${held ? `device ${held.id}` : 'no device'} held`,
    held && !ble.deviceDisconnectListener.has(held.id)
      ? `device ${held.id} held without a disconnection subscription`
      : '',
    status === BleStatus.Connected && held && !central.isLinked(held.id)
      ? `Connected while ${held.id} has no link`
      : '',
    status === BleStatus.Idle && lastToast.startsWith('loading')
      ? `idle with "${lastToast}" still showing`
      : '',
  ].filter(Boolean);
  if (broken.length > 0) throw new Error(`after ${after}: ${broken.join('; ')}`);
}

/**
 * One step of a run: it runs, the invariants are checked at once (every event handler has run to its
 * end), and once more after the promises it set off have settled.
 */
function step(label: string, run: (w: World) => unknown): fc.AsyncCommand<object, World> {
  return {
    check: () => true,
    run: async (_model, w) => {
      await run(w);
      checkInvariants(w, label);
      await tick(0);
      checkInvariants(w, `${label} (settled)`);
    },
    toString: () => label,
  };
}

const sensorKey = fc.constantFrom<'A' | 'B'>('A', 'B');
type SensorKey = 'A' | 'B';

// Every kind of step, by name, so that a sequence can also be written down as an example.
const Steps = {
  // The user.
  connectByName: step('tap "添加设备"', (w) => w.ble.connectDeviceByName()),
  connectById: (id: string) => step(`tap the card of "${id}"`, (w) => w.ble.connectDeviceByID(id)),
  unbind: step('unbind: bleDisconnect(goBack)', (w) => w.ble.bleDisconnect(() => undefined)),
  signOut: step('sign out: bleDisconnect()', (w) => w.ble.bleDisconnect()),
  command: (operation: 'syncData' | 'realTimeDetection' | 'getDeviceBattery') =>
    step(`tap ${operation}`, (w) => w.ble[operation]()),
  press: (text: string) =>
    step(`press "${text}" on the open dialog`, () => {
      const dialog = openAlerts().at(-1);
      if (dialog?.buttons.some((button) => button.text === text)) pressAlertButton(text);
    }),
  permission: (answer: 'granted' | 'denied' | 'a failed request') =>
    step(`the system answers "${answer}" to the scan permission from now on`, () =>
      permissionAnswers.set(
        'BLUETOOTH_SCAN',
        answer === 'a failed request' ? new Error('no activity') : answer,
      ),
    ),
  // The radio.
  advertise: (name: string) => step(`an advertisement of ${name}`, () => central.advertise(DEVICES[name])),
  drop: (key: SensorKey) => step(`sensor ${key} drops the link`, (w) => w.sensors[key].dropLink()),
  report: (id: string) => step(`the stack reports ${id} disconnected`, () => central.reportDisconnected(id)),
  adapter: (state: BleAdapterState) =>
    step(`the adapter turns ${state}`, () => central.setAdapterState(state)),
  fault: (key: SensorKey, fault: (typeof SENSOR_FAULTS)[number]) =>
    step(`sensor ${key}: ${fault}`, (w) => w.sensors[key][fault]()),
  dropDuringSync: (key: SensorKey, frames: number) =>
    step(`sensor ${key} drops the link after ${frames} frames of its next sync`, (w) =>
      w.sensors[key].dropLinkDuringSync(frames),
    ),
  failCancel: step('the next cancelled connection fails', (w) => {
    w.cancelFailed = true;
    central.failNextCancel();
  }),
  // Time.
  wait: (ms: number) => step(`${ms} ms pass`, () => tick(ms)),
  nextTimer: step('the next timer fires', () => jest.advanceTimersToNextTimerAsync()),
};

// Weighted so that a run usually links, syncs and loses a link more than once.
const anyStep = fc.oneof(
  { weight: 4, arbitrary: fc.constant(Steps.connectByName) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(ID_A, ID_B, ID_A.toLowerCase(), ID_GHOST, '').map(Steps.connectById),
  },
  { weight: 2, arbitrary: fc.constantFrom(Steps.unbind, Steps.signOut) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom('syncData', 'realTimeDetection', 'getDeviceBattery' as const)
      .map(Steps.command),
  },
  { weight: 3, arbitrary: fc.constantFrom('取消', '确定').map(Steps.press) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('granted', 'denied', 'a failed request' as const).map(Steps.permission),
  },
  { weight: 3, arbitrary: fc.constantFrom(...Object.keys(DEVICES)).map(Steps.advertise) },
  { weight: 2, arbitrary: sensorKey.map(Steps.drop) },
  { weight: 1, arbitrary: fc.constantFrom(ID_A, ID_B, ID_GHOST).map(Steps.report) },
  { weight: 1, arbitrary: fc.constantFrom(...ADAPTER_STATES).map(Steps.adapter) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(sensorKey, fc.constantFrom(...SENSOR_FAULTS))
      .map(([key, fault]) => Steps.fault(key, fault)),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(sensorKey, fc.integer({ min: 0, max: 3 }))
      .map(([key, frames]) => Steps.dropDuringSync(key, frames)),
  },
  { weight: 1, arbitrary: fc.constant(Steps.failCancel) },
  {
    weight: 6,
    arbitrary: fc
      .oneof(
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: 0, max: 300 }),
        fc.constantFrom(4999, 5000, 5001),
        fc.integer({ min: 0, max: 6000 }),
      )
      .map(Steps.wait),
  },
  { weight: 2, arbitrary: fc.constant(Steps.nextTimer) },
);

const FAST_RADIO: SimulatedLatency = { connectMs: 1, discoveryMs: 1, operationMs: 1, advertiseMs: 10 };

/** Runs found by the search once, kept so that every run of the file tries them first. */
const KNOWN: [SimulatedLatency, fc.AsyncCommand<object, World>[]][] = [
  // The sensor goes away while its link is being cancelled, and the user links it again before the
  // cancel answers: the answer must not end the new link, nor leave the radio linked while idle.
  [
    FAST_RADIO,
    [
      Steps.connectByName,
      Steps.wait(11),
      Steps.unbind,
      Steps.drop('A'),
      Steps.connectByName,
      Steps.advertise('sensor A'),
      Steps.wait(1),
    ],
  ],
];

let world: World | undefined;
const stateSubscriptions: BleSubscription[] = [];

// The controller is one per process; each run makes a new one, as a new process would.
function newController(): BleController {
  (BleController as unknown as { instance: BleController | undefined }).instance = undefined;
  return BleController.getInstance();
}

// How slow the radio is varies from run to run: a slow cancel or connect widens the windows in which
// other events can come between a request and its answer.
const latency: fc.Arbitrary<SimulatedLatency> = fc.record({
  connectMs: fc.integer({ min: 1, max: 400 }),
  discoveryMs: fc.integer({ min: 1, max: 200 }),
  operationMs: fc.integer({ min: 1, max: 300 }),
  advertiseMs: fc.integer({ min: 10, max: 400 }),
});

async function setUp(radio: SimulatedLatency): Promise<World> {
  resetAlerts();
  resetPermissions();
  central.setAdapterState('PoweredOn');
  central.setOtherDevices([]);
  central.setLatency(radio);
  const sensors = {
    A: new VirtualSensor({
      id: ID_A,
      name: 'QX 001',
      storedReadings: [
        { raw: 0x0100, temp: 21, humidity: 40, heatingTime: 1 },
        { raw: 0x0200, temp: 22, humidity: 41, heatingTime: 2 },
      ],
    }),
    B: new VirtualSensor({ id: ID_B, name: 'qx 001' }),
  };
  central.setSensors([sensors.A, sensors.B]);
  const w: World = {
    ble: newController(),
    sensors,
    lastToast: '',
    scanStartedAt: 0,
    faults: [],
    cancelFailed: false,
  };
  world = w;
  const timedOut = w.ble.bleScanTimerHandler.bind(w.ble);
  // A scan timer of an earlier scan, left armed, would end the scan now under way too early.
  jest.spyOn(w.ble, 'bleScanTimerHandler').mockImplementation(() => {
    const ranFor = Date.now() - w.scanStartedAt;
    if (w.ble.bleStatus !== BleStatus.Scanning || ranFor < 5000)
      w.faults.push(
        `the scan timer fired while ${statusName(w.ble.bleStatus)}, ${ranFor} ms after the scan began`,
      );
    timedOut();
  });
  await tick(0);
  return w;
}

/** Brings the run's link to rest, so that nothing of it reaches the next run. */
async function tearDown(w: World): Promise<void> {
  central.setAdapterState('PoweredOn');
  // Uses up a cancel failure that no cancel took.
  if (w.cancelFailed) await central.cancelDeviceConnection('none').catch(() => undefined);
  central.setSensors([]);
  await tick(12_000);
  w.ble.bleDisconnect();
  await tick(1_000);
  central.stopDeviceScan();
  stateSubscriptions.splice(0).forEach((subscription) => subscription.remove());
}

beforeAll(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A controller's adapter subscription lasts as long as its process: here, as long as its run.
  const onStateChange = central.onStateChange.bind(central);
  jest.spyOn(central, 'onStateChange').mockImplementation((listener, emitCurrentState) => {
    const subscription = onStateChange(listener, emitCurrentState);
    stateSubscriptions.push(subscription);
    return subscription;
  });
  const startScan = central.startDeviceScan.bind(central);
  jest.spyOn(central, 'startDeviceScan').mockImplementation((listener) => {
    if (world) world.scanStartedAt = Date.now();
    startScan(listener);
  });
  for (const kind of ['loading', 'success', 'error', 'info', 'message'] as const) {
    const show = Toast[kind].bind(Toast) as (...args: unknown[]) => void;
    jest.spyOn(Toast, kind).mockImplementation((text?: unknown, ...rest: unknown[]) => {
      if (world) world.lastToast = `${kind} ${String(text)}`;
      show(text, ...rest);
    });
  }
  const close = Toast.close.bind(Toast);
  jest.spyOn(Toast, 'close').mockImplementation(() => {
    if (world) world.lastToast = 'close';
    close();
  });
});

afterAll(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the link controller under random events', () => {
  it('keeps its status, scan timer, held device and loading toast consistent after every step', async () => {
    await fc.assert(
      fc.asyncProperty(
        latency,
        fc.commands([anyStep], { size: 'max', maxCommands: 50 }),
        async (radio, commands) => {
          const w = await setUp(radio);
          try {
            await fc.asyncModelRun(() => ({ model: {}, real: w }), commands);
            // Left alone, every link comes to rest: no wait is still shown, and a link the app has let
            // go must not stay up on the radio.
            await tick(12_000);
            checkInvariants(w, 'the end of the run');
            expect(w.lastToast).not.toMatch(/^loading/);
            if (w.ble.bleStatus === BleStatus.Idle && !w.cancelFailed) {
              const linked = Object.values(w.sensors).filter((sensor) => sensor.isConnected);
              expect(linked.map((sensor) => `${sensor.id} still linked while idle`)).toEqual([]);
            }
          } finally {
            await tearDown(w);
          }
        },
      ),
      { numRuns: 1000, examples: KNOWN, ...SEED },
    );
  });
});
