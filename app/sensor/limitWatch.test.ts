/*
 * Checks the over-limit notices at two levels. The pure step `observe` is fed scripted readings,
 * its state handed from one to the next. `LimitWatch` then runs on the app's event bus and the
 * store's database, with the clock and the linked sensor read from test variables. Live readings
 * arrive as events and are judged by the time the emit returns, while stored ones are committed,
 * announced and awaited through `settle` before the notices are looked at.
 */
import dayjs from 'dayjs';
import { AccessibilityInfo } from 'react-native';

import { events } from '../events';
import { openDatabase, SchemaNames } from '../store/database';
import { reading as storedReading, SENSOR, T0 } from '../store/fixtures';
import { logLines } from '../testing/logRecorder';
import type { Pollutant } from './airLimits';
import { LimitWatch, observe, UNTOLD, type WatchState } from './limitWatch';
import type { Measurement } from '../store/measurement';

/**
 * One minute in the milliseconds that `T0` and the clock count in.
 */
const MIN = 60_000;

describe('observe', () => {
  // Each step: minutes after the start, HCHO, TVOC, and the pollutants it raises a notice for.
  type Step = [minutes: number, HCHO: number, TVOC: number, raised: Pollutant[]];
  // A pollutant re-arms on a clean reading at least 30 minutes after its newest reading over: with
  // readings over at 0 and 20, a clean one at 40 comes only 20 minutes later, so 41 stays silent.
  // In the climbing row 0.11 and 0.35 share the word "严重" and 0.62 reaches "极严重"; the fall to 0.3
  // does not lower the word already told, so 0.7 raises nothing.
  it.each<[string, Step[]]>([
    [
      'readings under the limits raise nothing',
      [
        [0, 0.05, 0.3, []],
        [5, 0.07, 0.59, []],
      ],
    ],
    ['a value at the limit is not over it', [[0, 0.08, 0.6, []]]],
    [
      'over twice raises once',
      [
        [0, 0.12, 0.3, ['hcho']],
        [5, 0.2, 0.3, []],
      ],
    ],
    [
      'a short dip under the limit does not re-arm',
      [
        [0, 0.12, 0.3, ['hcho']],
        [10, 0.05, 0.3, []],
        [20, 0.12, 0.3, []],
      ],
    ],
    [
      'half an hour under after the last reading over re-arms',
      [
        [0, 0.12, 0.3, ['hcho']],
        [30, 0.05, 0.3, []],
        [31, 0.09, 0.3, ['hcho']],
      ],
    ],
    [
      'the half hour counts from the newest reading over, not the first',
      [
        [0, 0.12, 0.3, ['hcho']],
        [20, 0.12, 0.3, []],
        [40, 0.05, 0.3, []],
        [41, 0.12, 0.3, []],
      ],
    ],
    [
      'each pollutant has its own watch',
      [
        [0, 0.12, 0.3, ['hcho']],
        [5, 0.12, 0.7, ['tvoc']],
        [10, 0.2, 0.9, []],
      ],
    ],
    ['both over at once raise both', [[0, 0.3, 0.8, ['hcho', 'tvoc']]]],
    [
      'formaldehyde climbing to a worse word raises again, within the same word it does not',
      [
        [0, 0.11, 0.3, ['hcho']],
        [5, 0.35, 0.3, []],
        [10, 0.62, 0.3, ['hcho']],
        [15, 0.3, 0.3, []],
        [20, 0.7, 0.3, []],
      ],
    ],
    [
      'a value that is no number neither raises nor re-arms',
      [
        [0, 0.12, 0.3, ['hcho']],
        [40, Number.NaN, 0.3, []],
        [41, 0.12, 0.3, []],
      ],
    ],
  ])('%s', (_name, steps) => {
    let state: WatchState = UNTOLD;
    // The steps must run in order, since each is judged on the state the one before left. Reading
    // time and present time are the same `at`, so no step is dropped for its age.
    const raised = steps.map(([minutes, HCHO, TVOC]) => {
      const at = T0 + minutes * MIN;
      const result = observe(state, { device: SENSOR, at, HCHO, TVOC }, at);
      state = result.state;
      return result.raised.map((e) => e.pollutant);
    });
    expect(raised).toEqual(steps.map((step) => step[3]));
  });

  it('leaves a reading older than half an hour to the charts: it neither raises nor holds off the next', () => {
    // One minute past the half hour, 0.3 is ignored although it is over the limit; the state must
    // come back as `UNTOLD`, or the same value at `T0` would count as told already.
    const old = observe(UNTOLD, { device: SENSOR, at: T0 - 31 * MIN, HCHO: 0.3, TVOC: 0.3 }, T0);
    expect(old).toEqual({ state: UNTOLD, raised: [] });
    expect(observe(old.state, { device: SENSOR, at: T0, HCHO: 0.3, TVOC: 0.3 }, T0).raised).toEqual([
      { pollutant: 'hcho', value: 0.3, limit: 0.08, at: T0, live: false },
    ]);
  });
});

describe('LimitWatch', () => {
  const OTHER = 'AA:BB:CC:DD:00:02';
  // The watch reads this and `linked` through closures, so assigning either takes effect at the
  // next reading, with no timers involved.
  let clock: number;
  let linked: string | null;
  // Ends each watch still running after a test, so that it does not go on hearing the events of
  // the next one.
  let stops: (() => void)[];

  /** A watch started as at a start of the app, over the database as it is. */
  const startWatch = (ports: ConstructorParameters<typeof LimitWatch>[0] = {}) => {
    // `ports` is spread last so that a test can replace a default or add a port, as the failing
    // store does.
    const watch = new LimitWatch({ now: () => clock, linkedDevice: () => linked, ...ports });
    stops.push(watch.start());
    return watch;
  };
  let reads: jest.SpyInstance<Promise<void>, [tell: boolean]>;
  /** Resolves once every read of the store the watch began so far has been judged. */
  const settle = async () => {
    for (let seen = 0; seen < reads.mock.results.length; seen = reads.mock.results.length) {
      await Promise.all(reads.mock.results.map((result) => result.value));
    }
  };
  // The event carries only the two concentrations; the sensor and time of the resulting notice
  // come from `linked` and `clock`. The default TVOC of 0.1 stays under its limit of 0.6.
  const live = (HCHO: number, TVOC = 0.1) => events.emit('detectionResult', { HCHO, TVOC } as Measurement);
  /** What a sync does: readings committed, then the change announced. */
  const sync = async (...readings: { minutes: number; HCHO: number; TVOC?: number; device?: string }[]) => {
    const db = await openDatabase();
    await db.write(async (tx) => {
      for (const { minutes, HCHO, TVOC = 0.1, device = SENSOR } of readings) {
        // The fixture takes hours from `T0`, hence the division: 120 minutes becomes 2, and a
        // negative value lies before `T0`.
        await tx.create(SchemaNames.Data, storedReading(minutes / 60, { HCHO, TVOC, device }));
      }
    });
    // Announced only after the commit, because the watch answers by reading the store and would
    // otherwise miss these readings.
    events.emit('onBleDataChange');
    await settle();
  };
  // Formats in the local time zone, so expected texts are built with it instead of a fixed hour
  // that would hold in one zone only.
  const clockText = (at: number) => dayjs(at).format('HH:mm');
  const texts = (watch: LimitWatch) => watch.getSnapshot().map((notice) => notice.text);
  const noticed = (watch: LimitWatch) =>
    watch
      .getSnapshot()
      .map((notice) => [notice.device, notice.exceedances.map((e) => [e.pollutant, e.value])]);

  beforeEach(async () => {
    clock = T0;
    linked = SENSOR;
    stops = [];
    // The watch's reads of the store, each a promise that ends once its readings are judged.
    reads = jest.spyOn(
      LimitWatch.prototype as unknown as { readStored: (tell: boolean) => Promise<void> },
      'readStored',
    );
    // Rows left by an earlier test would be read when the next watch starts and could count as
    // told already.
    const db = await openDatabase();
    await db.write((tx) => tx.deleteAll(SchemaNames.Data));
  });

  afterEach(() => {
    stops.forEach((stop) => stop());
    reads.mockRestore();
  });

  it('raises one notice naming the value, its source and time, and the limit; a new one only after the air recovered', async () => {
    // Each notice is said once, as it is raised: readings that raise none say nothing.
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const watch = startWatch();
    await settle();
    live(0.1234);
    const [first] = watch.getSnapshot();
    expect(first).toMatchObject({ id: 1, device: SENSOR });
    expect(first.text).toBe(
      `空气超标：甲醛 0.1234 mg/m³（实时 ${clockText(T0)}），超过国标限值 0.08 mg/m³。请开窗通风，减少停留。`,
    );
    expect(logLines()).toEqual(logLines('warn'));
    expect(logLines('warn')).toEqual([first.text]);

    clock += 5 * MIN;
    live(0.2);
    // The second reading over leaves the notice untouched: it still names 0.1234, not 0.2.
    expect(watch.getSnapshot()).toEqual([first]);
    watch.dismiss(first.id);
    expect(watch.getSnapshot()).toEqual([]);
    clock += 10 * MIN;
    live(0.15);
    expect(watch.getSnapshot()).toEqual([]);

    // The last reading over was at minute 15, so the clean one at 45 is exactly 30 minutes later
    // and re-arms formaldehyde.
    clock += 30 * MIN;
    live(0.05);
    clock += MIN;
    live(0.05, 0.75);
    expect(texts(watch)).toEqual([
      `空气超标：TVOC 0.7500 mg/m³（实时 ${clockText(clock)}），超过国标限值 0.60 mg/m³。请开窗通风，减少停留。`,
    ]);
    expect(said.mock.calls.map(([text]) => text)).toEqual([first.text, ...texts(watch)]);
    said.mockRestore();
  });

  it('after a dismissed notice, formaldehyde climbing to a worse word raises it again within the half hour', async () => {
    const watch = startWatch();
    await settle();
    live(0.11);
    watch.dismiss(watch.getSnapshot()[0].id);
    clock += 5 * MIN;
    live(0.35);
    expect(watch.getSnapshot()).toEqual([]);
    clock += 5 * MIN;
    live(0.62);
    expect(noticed(watch)).toEqual([[SENSOR, [['hcho', 0.62]]]]);
  });

  it('names every pollutant over its limit, also the one noticed before', async () => {
    const watch = startWatch();
    await settle();
    live(0.2, 0.3);
    watch.dismiss(watch.getSnapshot()[0].id);
    clock += 5 * MIN;
    // Formaldehyde at 0.21 would raise nothing by itself; TVOC going over raises the notice, which
    // then lists both.
    live(0.21, 0.9);
    expect(noticed(watch)).toEqual([
      [
        SENSOR,
        [
          ['hcho', 0.21],
          ['tvoc', 0.9],
        ],
      ],
    ]);
  });

  // In single precision 0.6 becomes about 0.60000002, which a plain comparison would put over the
  // limit. After the two-hour step only the reading at minute 120 is recent enough to be judged.
  it('judges a sync by its readings of the last half hour, as stored, and says they are stored ones', async () => {
    const watch = startWatch();
    await settle();
    // Two hours back the air was bad; now it is not. Stored single-precision, 0.6 must not read as over.
    await sync({ minutes: -120, HCHO: 0.3 }, { minutes: 0, HCHO: 0.05, TVOC: 0.6 });
    expect(watch.getSnapshot()).toEqual([]);

    clock += 2 * 60 * MIN;
    await sync({ minutes: 120, HCHO: 0.09 });
    expect(watch.getSnapshot()[0].exceedances).toEqual([
      { pollutant: 'hcho', value: 0.09, limit: 0.08, at: T0 + 120 * MIN, live: false },
    ]);
    expect(watch.getSnapshot()[0].text).toContain(`（测量时间 ${clockText(T0 + 120 * MIN)}）`);
  });

  it("keeps each sensor's watch apart: one sensor's readings neither silence nor re-arm another's", async () => {
    const watch = startWatch();
    await settle();
    await sync({ minutes: 0, HCHO: 0.2 });
    expect(noticed(watch)).toEqual([[SENSOR, [['hcho', 0.2]]]]);
    // The other sensor's sync, of readings older than the first one's, still raises its own notice.
    clock += 5 * MIN;
    // At minute 5 the reading from minute -10 is 15 minutes old and still counts, even though a
    // newer clean one follows it.
    await sync({ minutes: -10, HCHO: 0.15, device: OTHER }, { minutes: 2, HCHO: 0.03, device: OTHER });
    expect(noticed(watch)).toEqual([
      [OTHER, [['hcho', 0.15]]],
      [SENSOR, [['hcho', 0.2]]],
    ]);
    // Clean air in the other room, long after, re-arms only that room.
    clock += 40 * MIN;
    await sync({ minutes: 44, HCHO: 0.02, device: OTHER });
    live(0.3);
    // Ids in the order 2, 1 show the newest notice first, and that the live 0.3 raised nothing:
    // the linked sensor has had no clean reading since minute 0.
    expect(watch.getSnapshot().map((notice) => notice.id)).toEqual([2, 1]);
    // The same value now belongs to the re-armed sensor, and its new notice takes the place of its
    // old one.
    linked = OTHER;
    live(0.3);
    expect(noticed(watch)).toEqual([
      [OTHER, [['hcho', 0.3]]],
      [SENSOR, [['hcho', 0.2]]],
    ]);
  });

  it('does not judge a real-time answer while no sensor is held', async () => {
    const watch = startWatch();
    await settle();
    linked = null;
    live(0.5);
    expect(watch.getSnapshot()).toEqual([]);
  });

  it('after a restart over the same readings raises no second notice for a sync it told already', async () => {
    const before = startWatch();
    await settle();
    await sync({ minutes: 0, HCHO: 0.2 });
    expect(before.getSnapshot()).toHaveLength(1);
    // Taken off the list as it is stopped, so the clean-up does not stop it twice and only the
    // second watch hears what follows.
    stops.pop()?.();

    clock += 10 * MIN;
    const after = startWatch();
    await settle();
    expect(after.getSnapshot()).toEqual([]);
    live(0.3);
    await sync({ minutes: 15, HCHO: 0.25 });
    expect(after.getSnapshot()).toEqual([]);
    // Recovery, half an hour after the newest reading over (the sync's, at 15 minutes), re-arms it.
    clock = T0 + 45 * MIN;
    live(0.03);
    live(0.3);
    expect(after.getSnapshot()).toHaveLength(1);
  });

  it('forgets the notices and what it told at sign-out; a new account starts from its own readings', async () => {
    const watch = startWatch();
    await settle();
    live(0.2);
    events.emit('signedOut');
    expect(watch.getSnapshot()).toEqual([]);

    events.emit('signedIn');
    await settle();
    // Same value, same minute and no clean reading between: it raises a notice only because
    // sign-out dropped what had been told.
    live(0.2);
    expect(watch.getSnapshot()).toHaveLength(1);
  });

  it('logs a store it cannot read and goes on with live readings', async () => {
    const watch = startWatch({ storedSince: () => Promise.reject(new Error('disk I/O error')) });
    await settle();
    events.emit('onBleDataChange');
    await settle();
    // One line is from the read at the start, the other from the announced change. The read's
    // promise must still resolve when the store fails, or `settle` would reject here.
    expect(logLines()).toEqual([
      '超标检查读取数据失败： Error: disk I/O error',
      '超标检查读取数据失败： Error: disk I/O error',
    ]);
    expect(logLines('error')).toHaveLength(2);
    live(0.2);
    expect(watch.getSnapshot()).toHaveLength(1);
  });
});
