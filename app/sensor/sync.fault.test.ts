// The sync through the real link controller, simulated sensor and SQLite, with the link dropped at every
// point of a sync and the database failing at every step of its write. Whatever happens, each reading
// the sensor held is still on it or stored, never neither, and a sync without faults afterwards leaves
// every reading stored exactly once and the sensor empty.
import { SqliteFaults, mockFaultySqlite } from '../store/fixtures';
import { BleStatus } from './BleController';
import { tick } from '../testing/wait';
import { fakeClockPerTest } from './fixtures';
import type { SensorReading } from '../platform/simulator/VirtualSensor';

let faults = new SqliteFaults();

function fresh() {
  jest.resetModules();
  mockFaultySqlite(faults);
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  const sim =
    require('../platform/testing/simulatedBle') as typeof import('../platform/testing/simulatedBle');
  const alerts = require('../platform/testing/fakeAlert') as typeof import('../platform/testing/fakeAlert');
  const { BleController } = require('./BleController') as typeof import('./BleController');
  const { events } = require('../events') as typeof import('../events');
  const store = require('../store/database') as typeof import('../store/database');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { sim, alerts, BleController, events, store };
}

const LINK_UP_MS = 200;

fakeClockPerTest();

afterAll(() =>
  jest.doMock('../platform/sqlite', () => jest.requireActual('../platform/testing/betterSqlite')),
);

// Readings told apart by their raw value, so that each stored record names the reading it came from.
const readingsOf = (count: number): SensorReading[] =>
  Array.from({ length: count }, (_, i) => ({
    raw: 0x100 + i,
    temp: 20 + (i % 10),
    humidity: 45,
    heatingTime: 7,
  }));

/**
 * The steps of a sync's write on an open database (with its note of what the sensor still holds), then
 * of forgetting that note once the sensor took the erase; `open` is the step of a database not yet open.
 */
const WRITE_STEPS = [
  'begin',
  'all SELECT rowid AS',
  'exec SAVEPOINT "create_many"',
  'run INSERT INTO "Data"',
  'exec RELEASE "create_many"',
  'run INSERT INTO "DataLog"',
  'run INSERT INTO "NotErased"',
  'all SELECT rowid AS',
  'commit',
  'begin',
  'all SELECT rowid AS',
  'run DELETE FROM "NotErased"',
  'commit',
] as const;
/** No fault, a failing open, or the step at this place of `WRITE_STEPS` failing. */
type FailingStep = 'none' | 'open' | number;
const failingName = (failing: FailingStep) =>
  typeof failing === 'number' ? `step ${failing + 1} (${WRITE_STEPS[failing]})` : failing;

/**
 * Where the link ends: after `k` notifications of the sync's answer (0: before the first reading; one
 * more than the readings: right after the end marker, before the erase command), the erase command
 * refused by the sensor, or the link ended once the sync is over.
 */
type Drop = { afterFrames: number } | 'none' | 'erase refused' | 'after the erase';

const dropName = (drop: Drop, count: number) =>
  typeof drop === 'string'
    ? drop
    : drop.afterFrames === 0
      ? 'before the first frame'
      : drop.afterFrames > count
        ? 'after the end marker'
        : `after frame ${drop.afterFrames}`;

function dropsFor(count: number): Drop[] {
  const frames = [...new Set([0, 1, Math.ceil(count / 2), count, count + 1])];
  return ['none', ...frames.map((afterFrames) => ({ afterFrames })), 'erase refused', 'after the erase'];
}

async function linkUp(s: ReturnType<typeof fresh>) {
  const ble = s.BleController.getInstance();
  await tick(0);
  ble.connectDeviceByName();
  await tick(LINK_UP_MS);
  expect(ble.bleStatus).toBe(BleStatus.Connected);
  return ble;
}

/** A sync asked for and run to its end (or to the end of the link). */
async function runSync(ble: { syncData(): boolean }, count: number) {
  expect(ble.syncData()).toBe(true);
  await tick(5 * (count + 2) + 100);
}

async function storedRaws(s: ReturnType<typeof fresh>): Promise<number[]> {
  const db = await s.store.openDatabase();
  const records = await db.write((tx) => tx.objects('Data'));
  return records.map((record) => 256 * record.source[1] + record.source[2]).sort((a, b) => a - b);
}

/** Sets up the faults of one case, runs a first sync under them and then a second one without. */
async function syncTwice(count: number, drop: Drop, failing: FailingStep) {
  faults = new SqliteFaults();
  const s = fresh();
  const readings = readingsOf(count);
  const sensor = s.sim.resetSimulatedBle({ storedReadings: readings });
  // The database is opened when the link binds the device; to fail the sync's own open, that one fails too.
  if (failing === 'open') faults.failEvery('open');
  const ble = await linkUp(s);
  await tick(50);

  const order: string[] = [];
  const central = s.sim.simulatedCentral();
  const write = central.writeCharacteristicWithResponseForDevice.bind(central);
  jest.spyOn(central, 'writeCharacteristicWithResponseForDevice').mockImplementation((...args) => {
    order.push(`write ${atob(args[3]).charCodeAt(0)}`);
    return write(...args);
  });
  let refuseErase = drop === 'erase refused';
  s.events.on('onBleDataChange', () => {
    order.push('committed');
    if (refuseErase) sensor.failNextWrite();
    refuseErase = false;
  });
  if (typeof drop === 'object') sensor.dropLinkDuringSync(drop.afterFrames);
  const stepsBefore = faults.steps.length;
  if (typeof failing === 'number') faults.failStep(1 + failing);

  await runSync(ble, count);
  refuseErase = false;
  if (drop === 'after the erase') sensor.dropLink();
  await tick(50);
  const firstSteps = faults.steps.slice(stepsBefore);
  faults.heal();

  const all = readings.map((reading) => reading.raw);
  const onSensor = sensor.storedReadings.map((reading) => reading.raw);
  const stored = await storedRaws(s);
  // Never neither: the sensor erases all or nothing, and only what is stored.
  expect(
    onSensor.length === 0 ? stored : [...new Set([...onSensor, ...stored])].sort((a, b) => a - b),
  ).toEqual(all);
  expect(new Set(stored).size).toBe(stored.length);
  // The erase command follows the commit of the sync it belongs to, never comes before it.
  const erase = order.indexOf('write 3');
  if (erase >= 0) expect(order.slice(0, erase)).toContain('committed');
  expect(ble.syncDataBox).toBeNull();

  if (ble.bleStatus !== BleStatus.Connected) await linkUp(s);
  await runSync(ble, count);
  expect(await storedRaws(s)).toEqual(all);
  expect(sensor.storedReadings).toEqual([]);
  return { firstSteps, order };
}

describe('a sync under faults loses no reading and stores each once', () => {
  it('the write of a sync takes the steps the fault table fails one by one', async () => {
    const { firstSteps } = await syncTwice(3, 'none', 'none');
    expect(firstSteps).toEqual([...WRITE_STEPS]);
  });

  const cases = [1, 3, 50].flatMap((count) =>
    dropsFor(count).flatMap((drop) =>
      (['none', 'open', ...WRITE_STEPS.map((_, i) => i)] as FailingStep[]).map(
        (failing) => [count, dropName(drop, count), failingName(failing), failing, drop] as const,
      ),
    ),
  );

  it.each(cases)(
    '%i readings, link dropped %s, database failing at %s',
    async (count, _name, _failingName, failing, drop) => {
      await syncTwice(count, drop, failing);
    },
  );
});
