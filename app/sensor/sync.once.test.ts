// Every reading the sensor ever held is stored exactly once: through second taps, failed erases (once or
// again and again), links ending at any frame, database failures and the app started again at any moment
// over the same database file. A restart is a new module registry (controller, store, event bus) over the
// file the previous one wrote, and a sensor that still holds what the old one left on it. With two
// sensors synced in turn, each reading is stored once as a reading of the sensor that held it.
import * as fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SqliteFaults, mockFaultySqlite } from '../store/fixtures';
import { recordToasts } from '../ui/testing/toastLog';
import { BleStatus } from './BleController';
import { tick } from '../testing/wait';
import { fakeClockPerTest } from './fixtures';
import type { SensorReading } from '../platform/simulator/VirtualSensor';

/**
 * The time a test gives `connectDeviceByName` or `connectDeviceByID` to bring the link up before
 * it checks the result. A test that syncs sooner than this would be asking over a link that may
 * not be there yet.
 */
const LINK_UP_MS = 200;
// The simulated sensor sends one notification every 5 ms.
const syncMs = (count: number) => 5 * (count + 2) + 100;

fakeClockPerTest();

/**
 * Shared by the hooks and the tests: each test gets a new folder, and each restart inside a test
 * goes back to the same one, which is how the restarted app meets the records of the previous one.
 * The property tests make a subfolder of it for each run.
 */
let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tindrel-sync-'));
  process.env.TINDREL_TEST_DB_DIR = folder;
});
afterEach(() => {
  // Deleted rather than set to undefined, because `process.env` turns an assigned undefined into
  // the text "undefined", which would then read as a folder name.
  delete process.env.TINDREL_TEST_DB_DIR;
  fs.rmSync(folder, { recursive: true, force: true });
});
// `jest.doMock` outlasts a module reset, so without this the faulty database would stay registered
// after the last test. It is not hoisted, so it takes effect for requires that come after it.
afterAll(() =>
  jest.doMock('../platform/sqlite', () => jest.requireActual('../platform/testing/betterSqlite')),
);

/** Readings told apart by their raw value, from `first` on. */
const readings = (count: number, first = 0): SensorReading[] =>
  Array.from({ length: count }, (_, i) => ({ raw: first + i, temp: 20, humidity: 45, heatingTime: 7 }));

/** The app started over the database folder, with the sensor holding `held`. */
function boot(held: readonly SensorReading[], faults = new SqliteFaults()) {
  // The reset has to come before the requires below: otherwise `getInstance()` would hand back the
  // previous world's controller, with its state and its listeners, and a restart would restart
  // nothing. The faulty database is registered between the two, so that the store required
  // afterwards picks it up.
  jest.resetModules();
  mockFaultySqlite(faults);
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  const sim =
    require('../platform/testing/simulatedBle') as typeof import('../platform/testing/simulatedBle');
  const sqlite =
    require('../platform/testing/betterSqlite') as typeof import('../platform/testing/betterSqlite');
  const alerts = require('../platform/testing/fakeAlert') as typeof import('../platform/testing/fakeAlert');
  const { BleController } = require('./BleController') as typeof import('./BleController');
  const { Toast } = require('../ui/Toast') as typeof import('../ui/Toast');
  const { events } = require('../events') as typeof import('../events');
  const store = require('../store/database') as typeof import('../store/database');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const sensor = sim.resetSimulatedBle({ storedReadings: [...held] });
  // The recorder wraps the `Toast` of this registry, the one the new controller shares. It is
  // attached before `getInstance()` is first called in this registry, so the list starts empty in
  // each world and holds nothing from before a restart.
  const toasts = recordToasts(Toast, ['info', 'loading', 'error', 'close']);
  return {
    sim,
    sqlite,
    alerts,
    ble: BleController.getInstance(),
    Toast,
    events,
    store,
    sensor,
    faults,
    toasts,
  };
}
type World = ReturnType<typeof boot>;

const SECOND_SENSOR = { id: 'C4:7F:51:0A:3B:02', name: 'QX 002' };

/** The app started over the database folder, with two sensors in range holding what they hold. */
function bootTwo(
  held: readonly [readonly SensorReading[], readonly SensorReading[]],
  faults = new SqliteFaults(),
) {
  // `boot` must run first, since it resets the registry: a `VirtualSensor` required before it
  // would come from the old one. `sensor` in the result is still the first of the two, so helpers
  // that default to it need `sensors` passed when the second may be linked.
  const world = boot(held[0], faults);
  /* eslint-disable @typescript-eslint/no-require-imports -- the fresh registry's own class */
  const { VirtualSensor } =
    require('../platform/simulator/VirtualSensor') as typeof import('../platform/simulator/VirtualSensor');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const second = new VirtualSensor({ ...SECOND_SENSOR, storedReadings: [...held[1]] });
  world.sim.simulatedCentral().setSensors([world.sensor, second]);
  return { ...world, sensors: [world.sensor, second] as const };
}
type TwoWorld = ReturnType<typeof bootTwo>;

function restartTwo(world: TwoWorld, faults = new SqliteFaults()): TwoWorld {
  // What the sensors hold is read before the old world is taken down, because `bootTwo` builds new
  // sensors from it. Drops and refusals armed on the old sensors end with them, and the new
  // `SqliteFaults` likewise leaves behind a failure that was set but not reached.
  const held = [world.sensors[0].storedReadings, world.sensors[1].storedReadings] as const;
  world.sensors.forEach((sensor) => sensor.disconnect());
  world.sqlite.crash();
  return bootTwo(held, faults);
}

/** Links sensor `which`, ending a link to the other one first. */
async function linkTo(world: TwoWorld, which: 0 | 1) {
  const { id } = world.sensors[which];
  await tick(0);
  // Already linked to the right sensor: the link is kept, so a sync still running on it is not cut
  // short. A link to the other sensor is ended first and given 50 ms to close.
  if (world.ble.bleStatus === BleStatus.Connected && world.ble.bleDevice?.id === id) return;
  if (world.ble.bleStatus === BleStatus.Connected) {
    world.ble.bleDisconnect();
    await tick(50);
  }
  world.ble.connectDeviceByID(id);
  await tick(LINK_UP_MS);
  // Throws when the link did not come up. The random runs catch this while faults are active, but
  // let it fail the run once the faults are over.
  expect(world.ble.bleDevice?.id).toBe(id);
}

/** The raw values stored as readings of each sensor, by its identifier. */
async function storedRawsBySensor(world: World): Promise<Record<string, number[]>> {
  const db = await world.store.openDatabase();
  const records = await db.write((tx) => tx.objects('Data'));
  const bySensor: Record<string, number[]> = {};
  // The raw value is rebuilt from the kept frame, high byte first: 500 was sent as 1 and 244, and
  // 256 * 1 + 244 gives 500 again. Lists rather than sets, so a reading stored twice shows up
  // twice and fails the comparison.
  for (const record of records)
    (bySensor[record.device] ??= []).push(256 * record.source[1] + record.source[2]);
  for (const list of Object.values(bySensor)) list.sort((a, b) => a - b);
  return bySensor;
}

/** The process ends where it stands; the sensor keeps what it holds; the app starts again. */
function restart(world: World, faults = new SqliteFaults()): World {
  // Read before the new boot, which copies the list into a new sensor. The folder variable is left
  // alone, so the new world opens the database the old one wrote.
  const held = world.sensor.storedReadings;
  world.sensor.disconnect();
  world.sqlite.crash();
  return boot(held, faults);
}

async function linkUp(world: World) {
  await tick(0);
  world.ble.connectDeviceByName();
  await tick(LINK_UP_MS);
  expect(world.ble.bleStatus).toBe(BleStatus.Connected);
}

/** The erase that follows the next commit is refused by the sensor (of `sensors`, the one linked then). */
function refuseNextErase(world: World, sensors: readonly World['sensor'][] = [world.sensor]) {
  // `arm` waits for the data-change event because it falls between the commit and the erase
  // command. Calling `failNextWrite` right away would refuse the sync command instead. It picks
  // the sensor linked at that moment and removes itself, so one call refuses one erase. The
  // listener lives on this world's event bus and does not survive a restart.
  const off = () => world.events.off('onBleDataChange', arm);
  const arm = () => {
    sensors.find((sensor) => sensor.id === world.ble.bleDevice?.id)?.failNextWrite();
    off();
  };
  world.events.on('onBleDataChange', arm);
  return off;
}

async function storedRaws(world: World): Promise<number[]> {
  // Sorted by number, as the default sort compares text and would put 10 before 9. The order of
  // insertion is thereby left out of the comparison; duplicates are not.
  const db = await world.store.openDatabase();
  const records = await db.write((tx) => tx.objects('Data'));
  return records.map((record) => 256 * record.source[1] + record.source[2]).sort((a, b) => a - b);
}

const raws = (list: readonly SensorReading[]) => list.map((reading) => reading.raw);

describe('one sync at a time', () => {
  it.each([
    ['at once', 0],
    ['200 ms later, while the sensor is still sending', 200],
  ])(
    'a second request %s sends nothing, says a sync is running and stores nothing twice',
    async (_c, after) => {
      const world = boot(readings(100));
      await linkUp(world);
      // The spy still calls through, so the sync really runs. It is set after the link is up,
      // which keeps anything written while linking out of the list.
      const writes = jest.spyOn(world.sim.simulatedCentral(), 'writeCharacteristicWithResponseForDevice');

      expect(world.ble.syncData()).toBe(true);
      // A hundred readings and the end marker take about 505 ms at 5 ms each, so 200 ms falls in
      // the middle of the answer, after roughly 40 frames.
      await tick(after);
      expect(world.ble.syncData()).toBe(false);
      await tick(syncMs(100));

      expect(await storedRaws(world)).toEqual(raws(readings(100)));
      // The fourth argument is the Base64 value of the write, and its first byte is the command:
      // one request for the readings (0x02), then one erase (0x03). A second 0x02 would mean that
      // the refused request still reached the sensor.
      expect(writes.mock.calls.map((call) => atob(call[3]).charCodeAt(0))).toEqual([0x02, 0x03]);
      expect(world.toasts()).toContain('info 正在同步，请稍候');
      expect(world.alerts.shownAlerts.map((alert) => alert.message)).toEqual(['本次共同步100条数据！']);
      // The sync is over: the next request is sent.
      expect(world.ble.syncData()).toBe(true);
    },
  );

  it('keeps its progress showing with the count received so far until the readings are stored', async () => {
    const world = boot(readings(45));
    await linkUp(world);
    world.ble.syncData();
    await tick(syncMs(45));
    const shown = world.toasts();
    // Toasts from linking come before the first progress text and are cut off. The count is shown
    // at each twentieth reading, so 45 readings give updates at 20 and 40, and the last five add
    // none before the toast closes.
    expect(shown.slice(shown.indexOf('loading 同步中'))).toEqual([
      'loading 同步中',
      'loading 同步中，已接收20条',
      'loading 同步中，已接收40条',
      'close',
    ]);
  });

  it('a sensor that falls silent holds off the next sync only for a while, and that one starts afresh', async () => {
    const world = boot(readings(3));
    await linkUp(world);
    // The sensor takes the command but never answers it.
    jest.spyOn(world.sensor, 'write').mockImplementationOnce(() => undefined);
    // The mocked `write` swallows this one command, and later writes reach the sensor again. At
    // 9,000 ms the silent sync still blocks a new one; at 10,100 ms it has been given up. The time
    // limit has to lie between those two for this test to hold.
    world.ble.syncData();
    await tick(9_000);
    expect(world.ble.syncData()).toBe(false);
    await tick(1_100);
    expect(world.toasts().at(-1)).toBe('error 同步超时，设备中的数据已保留');

    expect(world.ble.syncData()).toBe(true);
    await tick(syncMs(3));
    expect(await storedRaws(world)).toEqual([0, 1, 2]);
    expect(world.sensor.storedReadings).toEqual([]);
  });

  it('ends with the link: the next link syncs at once', async () => {
    const world = boot(readings(50));
    await linkUp(world);
    // The link ends after 10 of the 50 readings, so no end marker comes. The next request is made
    // after a few hundred milliseconds, far sooner than the silence limit of the test above, so it
    // is the end of the link that must release the running sync.
    world.sensor.dropLinkDuringSync(10);
    world.ble.syncData();
    await tick(syncMs(50));
    await linkUp(world);
    expect(world.ble.syncData()).toBe(true);
    await tick(syncMs(50));
    expect(await storedRaws(world)).toEqual(raws(readings(50)));
  });

  it('stored readings the sensor sends unasked are a sync too: a request meanwhile sends nothing', async () => {
    const world = boot(readings(30));
    await linkUp(world);
    // Another app's command, or the sensor's own doing: its answer comes without our request.
    world.sensor.write('write', Uint8Array.of(0x02));
    // About 10 of the 30 frames have arrived by now, so the request below falls inside the
    // sensor's answer.
    await tick(50);
    expect(world.ble.syncData()).toBe(false);
    await tick(syncMs(30));
    expect(await storedRaws(world)).toEqual(raws(readings(30)));
  });

  it('does not erase when the sensor begins to send stored readings again before the erase', async () => {
    const world = boot(readings(3));
    await linkUp(world);
    const writes = jest.spyOn(world.sim.simulatedCentral(), 'writeCharacteristicWithResponseForDevice');
    const commands = () => writes.mock.calls.map((call) => atob(call[3]).charCodeAt(0));
    // As the readings are committed, a stored reading comes in again: the erase would take it unstored.
    const again = () => {
      // Removed first, so the commit of the second sync does not inject the frame again and hold
      // back its erase too.
      world.events.off('onBleDataChange', again);
      // A stored-reading frame (0x12) with raw value 0. Its temperature 20 and humidity 45 keep it
      // from being the end marker, which needs all four of those bytes to be zero. It repeats the
      // first reading, so the final list is still 0, 1, 2.
      world.ble.bleDataReceiver(Uint8Array.of(0x12, 0, 0, 20, 45, 7));
    };
    world.events.on('onBleDataChange', again);
    world.ble.syncData();
    await tick(syncMs(3));
    expect(commands()).toEqual([0x02]);
    expect(world.sensor.storedReadings).toHaveLength(3);

    // The next sync starts afresh and skips what is stored already.
    world.ble.syncData();
    await tick(syncMs(3));
    expect(commands()).toEqual([0x02, 0x02, 0x03]);
    expect(await storedRaws(world)).toEqual([0, 1, 2]);
    expect(world.sensor.storedReadings).toEqual([]);
  });
});

describe('readings the sensor keeps after they were stored', () => {
  it('the erase refused, then the app started again: the next sync stores only what is new', async () => {
    let world = boot(readings(100));
    await linkUp(world);
    refuseNextErase(world);
    world.ble.syncData();
    await tick(syncMs(100));
    expect(world.sensor.storedReadings).toHaveLength(100);

    world = restart(world);
    // The raw value 500 lies outside the 0 to 99 already held, so it is the one new reading among
    // the 101 the sensor now sends.
    world.sensor.addStoredReading({ raw: 500, temp: 20, humidity: 45, heatingTime: 7 });
    await linkUp(world);
    world.ble.syncData();
    await tick(syncMs(101));
    expect(await storedRaws(world)).toEqual([...raws(readings(100)), 500]);
    // The message counts newly stored readings, not received ones: 1, although 101 frames came.
    // The first sync's message is absent because the alerts belong to the registry made by the
    // restart.
    expect(world.alerts.shownAlerts.map((alert) => alert.message)).toEqual(['本次共同步1条数据！']);
    expect(world.sensor.storedReadings).toEqual([]);
  });

  // With 100 readings, notification 101 is the end marker, so the first case cuts the link once
  // everything has been received. The second case arms nothing: the restart in the commit handler,
  // which both cases share, is all that happens to it.
  it.each([
    ['the link ends right after the end marker', (w: World) => w.sensor.dropLinkDuringSync(101)],
    ['the app ends between the commit and the erase', () => undefined],
  ])('%s, then the app starts again: each reading is stored once', async (_case, arm) => {
    const first = boot(readings(100));
    await linkUp(first);
    arm(first);
    let world = first;
    // The process ends the moment the readings are committed, before anything else of it runs.
    first.events.on('onBleDataChange', () => (world = restart(first)));
    first.ble.syncData();
    await tick(syncMs(100));
    // Shows that the commit handler ran and replaced the world; without it the test could pass
    // with no restart at all. The handler stays on the old event bus, so commits in the new world
    // do not trigger it again.
    expect(world).not.toBe(first);
    expect(world.sensor.storedReadings).toHaveLength(100);

    await linkUp(world);
    world.ble.syncData();
    await tick(syncMs(100));
    expect(await storedRaws(world)).toEqual(raws(readings(100)));
    expect(world.sensor.storedReadings).toEqual([]);
  });

  it('another sensor holding the very frames one sensor kept is synced in full, as its own readings', async () => {
    // Both sensors hold byte-identical frames, so nothing but the sensor's identity can tell the
    // second one's new readings from the first one's repeated ones.
    let world = bootTwo([readings(3), readings(3)]);
    await linkTo(world, 0);
    refuseNextErase(world, world.sensors);
    world.ble.syncData();
    await tick(syncMs(3));
    expect(world.sensors[0].storedReadings).toHaveLength(3);

    world = restartTwo(world);
    await linkTo(world, 1);
    world.ble.syncData();
    await tick(syncMs(3));
    await linkTo(world, 0);
    world.ble.syncData();
    await tick(syncMs(3));

    expect(await storedRawsBySensor(world)).toEqual({
      [world.sensors[0].id]: [0, 1, 2],
      [world.sensors[1].id]: [0, 1, 2],
    });
    expect(world.sensors.map((sensor) => sensor.storedReadings)).toEqual([[], []]);
    // Since the restart: all three of the second sensor, none new of the first.
    expect(world.alerts.shownAlerts.map((alert) => alert.message)).toEqual([
      '本次共同步3条数据！',
      '本次共同步0条数据！',
    ]);
  });

  it('erases refused twice in a row: A, B, C held give three records after the third sync', async () => {
    let world = boot(readings(3));
    // Round 0 stores the three readings and has its erase refused; round 1 does the same after a
    // restart; round 2 is allowed to erase. The same frames thus arrive three times, and what is
    // known of them must outlast both the restart and a sync that stored nothing new.
    for (let round = 0; round < 3; round++) {
      if (round === 1) world = restart(world);
      await linkUp(world);
      if (round < 2) refuseNextErase(world);
      world.ble.syncData();
      await tick(syncMs(3));
      world.ble.bleDisconnect();
      await tick(50);
    }
    expect(await storedRaws(world)).toEqual([0, 1, 2]);
    expect(world.sensor.storedReadings).toEqual([]);
  });
});

// The sync from the sensor's side: what it held, what the app did to it, and what the app ends up storing.
type Step =
  | { kind: 'sync'; tapAgainAfter: number | null }
  | { kind: 'dropAt'; frames: number }
  | { kind: 'refuseErase' }
  | { kind: 'databaseFails'; step: number }
  | { kind: 'restartAfter'; ms: number }
  | { kind: 'measure'; count: number };

/**
 * The ranges straddle what they aim at. Eight readings and the marker take about 45 ms, so taps up
 * to 80 ms and restarts up to 90 ms land before, during and after the answer. Database steps count
 * from 1, and a write on an open database takes 13, so 14 lies just past it. `fc.option` gives
 * null for no second tap.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('sync' as const),
    tapAgainAfter: fc.option(fc.integer({ min: 0, max: 80 })),
  }),
  fc.record({ kind: fc.constant('dropAt' as const), frames: fc.integer({ min: 0, max: 12 }) }),
  fc.record({ kind: fc.constant('refuseErase' as const) }),
  fc.record({ kind: fc.constant('databaseFails' as const), step: fc.integer({ min: 1, max: 14 }) }),
  fc.record({ kind: fc.constant('restartAfter' as const), ms: fc.integer({ min: 0, max: 90 }) }),
  fc.record({ kind: fc.constant('measure' as const), count: fc.integer({ min: 1, max: 3 }) }),
);

describe('any interleaving of taps, link drops, refused erases, database failures and restarts', () => {
  it('stores each reading the sensor ever held exactly once, once the sensor is drained', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 8 }),
        fc.array(step, { maxLength: 8 }),
        async (first, steps) => {
          // The hooks run once for the whole property, not once per run, so each run, including
          // those made while shrinking a failure, needs its own empty database folder.
          process.env.TINDREL_TEST_DB_DIR = fs.mkdtempSync(path.join(folder, 'run-'));
          let next = 0;
          // Raw values continue across the run, so each reading is unique: 3 at the start and 2
          // measured later give 0 to 4, with `next` at 5. At the end `readings(next)` is therefore
          // the full list of what was ever held.
          const measured = (count: number) => {
            const made = readings(count, next);
            next += count;
            return made;
          };
          let world = boot(measured(first));
          let pendingRestart: number | null = null;
          for (const s of steps) {
            switch (s.kind) {
              case 'measure':
                for (const reading of measured(s.count)) world.sensor.addStoredReading(reading);
                break;
              case 'dropAt':
                world.sensor.dropLinkDuringSync(s.frames);
                break;
              case 'refuseErase':
                refuseNextErase(world);
                break;
              case 'databaseFails':
                world.faults.failStep(s.step);
                break;
              case 'restartAfter':
                // Kept until the next sync step, which uses it up; a second such step before that
                // replaces the first. The drop, refusal and database steps also just arm something
                // for later.
                pendingRestart = s.ms;
                break;
              case 'sync': {
                // An armed database failure may hit while linking, so a failed link is tolerated
                // here. The results of `syncData` are not checked either, since a refusal is a
                // legitimate outcome in the middle of faults.
                if (world.ble.bleStatus !== BleStatus.Connected) await linkUp(world).catch(() => undefined);
                world.ble.syncData();
                if (s.tapAgainAfter !== null) {
                  await tick(s.tapAgainAfter);
                  world.ble.syncData();
                }
                if (pendingRestart !== null) {
                  await tick(pendingRestart);
                  world = restart(world);
                  pendingRestart = null;
                } else {
                  await tick(syncMs(world.sensor.storedReadings.length));
                }
                break;
              }
            }
          }
          // The faults are over: sync until the sensor holds nothing.
          world = restart(world);
          // Limited to three rounds, so a sensor that is never emptied fails the expectation below
          // instead of looping forever. If it is already empty, no sync runs and the records must
          // be complete as they stand. A failed link is no longer caught.
          for (let round = 0; round < 3 && world.sensor.storedReadings.length > 0; round++) {
            if (world.ble.bleStatus !== BleStatus.Connected) await linkUp(world);
            world.ble.syncData();
            await tick(syncMs(world.sensor.storedReadings.length));
          }
          expect(world.sensor.storedReadings).toEqual([]);
          expect(await storedRaws(world)).toEqual(raws(readings(next)));
          world.sqlite.crash();
        },
      ),
      { numRuns: 60 },
    );
  });
});

// The same from two sensors' side, synced in turn: each step acts on the sensor it names.
type TwoStep =
  | { kind: 'sync'; sensor: 0 | 1; tapAgainAfter: number | null }
  | { kind: 'dropAt'; sensor: 0 | 1; frames: number }
  | { kind: 'refuseErase' }
  | { kind: 'databaseFails'; step: number }
  | { kind: 'restartAfter'; ms: number }
  | { kind: 'measure'; sensor: 0 | 1; count: number };

const sensorIndex = fc.constantFrom<0 | 1>(0, 1);
/**
 * Refusals, database failures and restarts name no sensor: the refusal goes to whichever is linked
 * at the next commit, and the database and the app are common to both.
 */
const twoStep: fc.Arbitrary<TwoStep> = fc.oneof(
  fc.record({
    kind: fc.constant('sync' as const),
    sensor: sensorIndex,
    tapAgainAfter: fc.option(fc.integer({ min: 0, max: 80 })),
  }),
  fc.record({
    kind: fc.constant('dropAt' as const),
    sensor: sensorIndex,
    frames: fc.integer({ min: 0, max: 12 }),
  }),
  fc.record({ kind: fc.constant('refuseErase' as const) }),
  fc.record({ kind: fc.constant('databaseFails' as const), step: fc.integer({ min: 1, max: 14 }) }),
  fc.record({ kind: fc.constant('restartAfter' as const), ms: fc.integer({ min: 0, max: 90 }) }),
  fc.record({
    kind: fc.constant('measure' as const),
    sensor: sensorIndex,
    count: fc.integer({ min: 1, max: 3 }),
  }),
);

describe('two sensors synced in turn, through the same faults and restarts', () => {
  it('stores each reading once, as a reading of the sensor that held it, once both are drained', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.tuple(fc.integer({ min: 0, max: 6 }), fc.integer({ min: 0, max: 6 })),
        fc.array(twoStep, { maxLength: 10 }),
        async (first, steps) => {
          process.env.TINDREL_TEST_DB_DIR = fs.mkdtempSync(path.join(folder, 'two-'));
          // The second sensor's readings are told apart from the first's by their raw values.
          const next = [0, 512];
          // Each sensor counts on from its own start. A run makes at most 6 + 10 * 3 = 36 readings
          // per sensor, so the values stay within 0 to 35 and 512 to 547: the two never overlap,
          // and both stay below the 1023 that `parseFrame` accepts.
          const measured = (which: 0 | 1, count: number) => {
            const made = readings(count, next[which]);
            next[which] += count;
            return made;
          };
          let world = bootTwo([measured(0, first[0]), measured(1, first[1])]);
          let pendingRestart: number | null = null;
          for (const s of steps) {
            switch (s.kind) {
              case 'measure':
                for (const reading of measured(s.sensor, s.count))
                  world.sensors[s.sensor].addStoredReading(reading);
                break;
              case 'dropAt':
                world.sensors[s.sensor].dropLinkDuringSync(s.frames);
                break;
              case 'refuseErase':
                refuseNextErase(world, world.sensors);
                break;
              case 'databaseFails':
                world.faults.failStep(s.step);
                break;
              case 'restartAfter':
                pendingRestart = s.ms;
                break;
              case 'sync': {
                // Switching sensors ends the other link, possibly in the middle of a sync, which
                // is one of the interleavings wanted here. If the new link fails, the run goes on.
                await linkTo(world, s.sensor).catch(() => undefined);
                world.ble.syncData();
                if (s.tapAgainAfter !== null) {
                  await tick(s.tapAgainAfter);
                  world.ble.syncData();
                }
                if (pendingRestart !== null) {
                  await tick(pendingRestart);
                  world = restartTwo(world);
                  pendingRestart = null;
                } else {
                  await tick(syncMs(world.sensors[s.sensor].storedReadings.length));
                }
                break;
              }
            }
          }
          // The faults are over: sync each sensor in turn until both hold nothing.
          world = restartTwo(world);
          for (let round = 0; round < 3; round++) {
            for (const which of [0, 1] as const) {
              // An empty sensor is skipped, so the link is not switched for nothing. The three
              // rounds leave room for a sensor that needs more than one sync.
              if (world.sensors[which].storedReadings.length === 0) continue;
              await linkTo(world, which);
              world.ble.syncData();
              await tick(syncMs(world.sensors[which].storedReadings.length));
            }
          }
          expect(world.sensors.map((sensor) => sensor.storedReadings)).toEqual([[], []]);
          // A sensor that never held a reading has no records and so no key in the result; an
          // empty list under its identifier would not match. With `next` at 4 and 515, the first
          // sensor is expected to have 0 to 3 and the second 512 to 514.
          const expected: Record<string, number[]> = {};
          if (next[0] > 0) expected[world.sensors[0].id] = raws(readings(next[0]));
          if (next[1] > 512) expected[world.sensors[1].id] = raws(readings(next[1] - 512, 512));
          expect(await storedRawsBySensor(world)).toEqual(expected);
          world.sqlite.crash();
        },
      ),
      { numRuns: 40 },
    );
  });
});
