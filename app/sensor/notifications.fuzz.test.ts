// Whatever the radio brings, the link's notification handlers take only well-formed frames and stay up.
// Random values (any length, no value at all, text that is not Base64) are handed to the app through the
// simulated central while a link is up, and checked against the frame rules read from Node's own Base64
// decoder. Set FC_SEED to replay a failure.
import * as fc from 'fast-check';

import { BleStatus } from './BleController';
import { tick } from '../testing/wait';
import { fakeClockPerTest } from './fixtures';
import type { Measurement } from '../store/measurement';

const SEED = process.env.FC_SEED ? { seed: Number(process.env.FC_SEED) } : {};

function fresh() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  const sim =
    require('../platform/testing/simulatedBle') as typeof import('../platform/testing/simulatedBle');
  const alerts = require('../platform/testing/fakeAlert') as typeof import('../platform/testing/fakeAlert');
  const { BleController } = require('./BleController') as typeof import('./BleController');
  const { SyncDataBox } = require('./SyncDataBox') as typeof import('./SyncDataBox');
  const { Toast } = require('../ui/Toast') as typeof import('../ui/Toast');
  const { events } = require('../events') as typeof import('../events');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { sim, alerts, BleController, SyncDataBox, Toast, events };
}

type Characteristic = 'notify' | 'battery';
interface Notification {
  characteristic: Characteristic;
  value: string | null;
  /** Milliseconds until the next one: notifications never share a millisecond on a real link. */
  gapMs: number;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

// Frames the sensor could send, with the type bytes it never sends among them, and markers.
const frameBytes = fc
  .tuple(fc.constantFrom(0x11, 0x12, 0x13, 0x00, 0x14, 0xff), fc.uint8Array({ minLength: 5, maxLength: 5 }))
  .map(([type, rest]) => Uint8Array.of(type, ...rest));
const markerBytes = fc
  .tuple(fc.constantFrom(0x11, 0x12), fc.integer({ min: 0, max: 255 }))
  .map(([type, heating]) => Uint8Array.of(type, 0, 0, 0, 0, heating));
// One byte short or over, with a type byte the app knows.
const nearFrameBytes = fc
  .tuple(
    fc.constantFrom(0x11, 0x12, 0x13),
    fc.oneof(fc.uint8Array({ maxLength: 4 }), fc.uint8Array({ minLength: 6, maxLength: 8 })),
  )
  .map(([type, rest]) => Uint8Array.of(type, ...rest));
const notBase64 = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
  // Base64 cut short or padded wrongly.
  fc.uint8Array({ minLength: 1, maxLength: 9 }).map((bytes) => `${base64(bytes).slice(0, -1)}=`),
  fc.constantFrom('=', '====', 'EQ', 'E', 'EgAAAAA', 'E g A A A A A A', '\u0100\u0101'),
);
const value = fc.oneof(
  { weight: 3, arbitrary: fc.uint8Array({ maxLength: 64 }).map(base64) },
  { weight: 4, arbitrary: frameBytes.map(base64) },
  { weight: 1, arbitrary: markerBytes.map(base64) },
  { weight: 2, arbitrary: nearFrameBytes.map(base64) },
  { weight: 2, arbitrary: notBase64 },
  { weight: 1, arbitrary: fc.constant(null) },
);
const notification: fc.Arbitrary<Notification> = fc.record({
  characteristic: fc.constantFrom<Characteristic>('notify', 'notify', 'notify', 'battery'),
  value,
  gapMs: fc.integer({ min: 1, max: 4 }),
});
const notifications = fc.array(notification, { maxLength: 24 });

/** The bytes a value stands for, by Node's decoder: none for no value or text that is not Base64. */
function bytesOf(text: string | null): number[] {
  if (text === null) return [];
  try {
    return [...atob(text)].map((char) => char.charCodeAt(0));
  } catch {
    return [];
  }
}

const isMarker = (bytes: number[]) => bytes[1] + bytes[2] + bytes[3] + bytes[4] === 0;
// The converter's 10 bits: a frame reading above 1023 is no measurement.
const inRange = (bytes: number[]) => 256 * bytes[1] + bytes[2] <= 1023;

/** What the app must make of the notify values it was handed, in order. */
function expectedOf(values: (string | null)[]) {
  const frames = values.map(bytesOf).filter((bytes) => bytes.length === 6);
  return {
    readings: frames.filter((bytes) => bytes[0] === 0x11 && !isMarker(bytes) && inRange(bytes)),
    warmUps: frames.filter((bytes) => bytes[0] === 0x11 && isMarker(bytes)).length,
    stored: frames.filter((bytes) => bytes[0] === 0x12 && !isMarker(bytes) && inRange(bytes)),
    syncEnds: frames.filter((bytes) => bytes[0] === 0x12 && isMarker(bytes)).length,
  };
}

function expectSoundMeasurement(measurement: Measurement): void {
  for (const field of ['HCHO', 'TVOC', 'voltage', 'temp', 'humidity', 'pressure', 'heatingTime'] as const)
    expect(Number.isFinite(measurement[field])).toBe(true);
  expect(measurement.HCHO).toBeGreaterThanOrEqual(0);
  expect(measurement.TVOC).toBeGreaterThanOrEqual(0);
  const source = [...measurement.source];
  expect(source).toHaveLength(6);
  expect([measurement.temp, measurement.humidity, measurement.heatingTime]).toEqual(source.slice(3));
}

const SENSOR_READINGS = [
  { raw: 0x0100, temp: 21, humidity: 40, heatingTime: 1 },
  { raw: 0x0200, temp: 22, humidity: 41, heatingTime: 2 },
  { raw: 0x001e, temp: 23, humidity: 42, heatingTime: 3 },
];
const WARM_UP = '设备正在预热，预热完成后设备会自动进行实时检测，并将结果同步至手机，请保持连接状态！';

let s: ReturnType<typeof fresh>;

fakeClockPerTest();

/**
 * A fresh process with a linked sensor that holds three readings. Every value the central hands to the
 * app's monitors, and everything the app makes of them, is recorded.
 */
async function linked() {
  s = fresh();
  const sensor = s.sim.resetSimulatedBle({ storedReadings: SENSOR_READINGS });
  const central = s.sim.simulatedCentral();
  const handed: Record<Characteristic, (string | null)[]> = { notify: [], battery: [] };
  const monitor = central.monitorCharacteristicForDevice.bind(central);
  jest
    .spyOn(central, 'monitorCharacteristicForDevice')
    .mockImplementation((id, service, characteristic, listener) => {
      const role: Characteristic = service.startsWith('0000180f') ? 'battery' : 'notify';
      return monitor(id, service, characteristic, (error, value) => {
        if (!error) handed[role].push(value);
        listener(error, value);
      });
    });
  const read = central.readCharacteristicForDevice.bind(central);
  const readAnswers: string[] = [];
  jest.spyOn(central, 'readCharacteristicForDevice').mockImplementation(async (...args) => {
    const answer = readAnswers.length > 0 ? (readAnswers.shift() as string) : await read(...args);
    handed.battery.push(answer);
    return answer;
  });
  const results: Measurement[] = [];
  const batteries: (number | undefined)[] = [];
  s.events.on('detectionResult', (measurement) => results.push(measurement));
  s.events.on('onDeviceBatteryChange', (level) => batteries.push(level));
  const added = jest.spyOn(s.SyncDataBox.prototype, 'add');
  const errorToasts = jest.spyOn(s.Toast, 'error');

  const ble = s.BleController.getInstance();
  await tick(0);
  ble.connectDeviceByName();
  await tick(200);
  expect(ble.bleStatus).toBe(BleStatus.Connected);
  return { ble, sensor, central, handed, readAnswers, results, batteries, added, errorToasts };
}

type Phase = 'connected' | 'a live reading' | 'a sync' | 'a battery read';

/** Starts the exchange of `phase`; its answers then arrive among the random notifications. */
function begin(phase: Phase, link: Awaited<ReturnType<typeof linked>>, readAnswer: string | null): void {
  if (phase === 'a live reading') expect(link.ble.realTimeDetection()).toBe(true);
  if (phase === 'a sync') expect(link.ble.syncData()).toBe(true);
  if (phase === 'a battery read') {
    if (readAnswer !== null) link.readAnswers.push(readAnswer);
    link.ble.getDeviceBattery();
  }
}

// An unhandled rejection anywhere in a run fails the test by itself: jest reports it as the test's error.
describe('random notifications on a live link', () => {
  it.each<Phase>(['connected', 'a live reading', 'a sync', 'a battery read'])(
    'while %s: only well-formed frames are taken, the values are finite and the link stays up',
    async (phase) => {
      const link = await linked();
      const { ble, sensor, central, handed } = link;
      await fc.assert(
        fc.asyncProperty(notifications, value, async (sent, readAnswer) => {
          // Every run starts from the same link: what earlier runs brought is left out.
          const before = { notify: handed.notify.length, battery: handed.battery.length };
          link.results.length = 0;
          link.batteries.length = 0;
          link.added.mockClear();
          link.errorToasts.mockClear();
          s.alerts.resetAlerts();
          sensor.setStoredReadings(SENSOR_READINGS);

          begin(phase, link, readAnswer);
          for (const { characteristic, value: text, gapMs } of sent) {
            central.injectNotification(sensor.id, characteristic, text);
            await tick(gapMs);
          }
          // The sensor's own answers come in; a sync the random frames began is ended, so the next run
          // starts without one.
          await tick(100);
          central.injectNotification(sensor.id, 'notify', base64(Uint8Array.of(0x12, 0, 0, 0, 0, 0)));
          await tick(100);

          expect(ble.bleStatus).toBe(BleStatus.Connected);
          expect(ble.bleDevice?.id).toBe(sensor.id);
          expect(sensor.isConnected).toBe(true);

          const expected = expectedOf(handed.notify.slice(before.notify));
          expect(link.results.map((m) => [...m.source])).toEqual(expected.readings);
          link.results.forEach(expectSoundMeasurement);
          const stored = link.added.mock.calls.map(([m]) => m);
          expect(stored.map((m) => [...m.source])).toEqual(expected.stored);
          stored.forEach(expectSoundMeasurement);
          const alerts = s.alerts.shownAlerts;
          expect(alerts.filter((alert) => alert.message === WARM_UP)).toHaveLength(expected.warmUps);
          // Each end of a sync either stores and reports its count, or reports that storing failed.
          const syncReports = alerts.filter((alert) => alert.title === '数据同步完成');
          const storeFailures = link.errorToasts.mock.calls.filter(([text]) => text !== '数据发送失败');
          expect(syncReports.length + storeFailures.length).toBe(expected.syncEnds);
          for (const alert of syncReports) expect(alert.message).toMatch(/^本次共同步\d+条数据！$/);

          // The battery read answers in between the notifications: the levels are compared unordered.
          const batteryValues = handed.battery.slice(before.battery).filter((text) => text !== null);
          const levels = (list: (number | undefined)[]) => list.map(String).sort();
          expect(levels(link.batteries)).toEqual(levels(batteryValues.map((text) => bytesOf(text)[0])));

          // A well-formed frame afterwards is still taken.
          link.results.length = 0;
          ble.realTimeDetection();
          await tick(50);
          expect(link.results).toEqual([
            expect.objectContaining({ voltage: 1.65, HCHO: 0.0674, TVOC: 0.474, temp: 25, humidity: 50 }),
          ]);
        }),
        { numRuns: 150, ...SEED },
      );
    },
  );
});
