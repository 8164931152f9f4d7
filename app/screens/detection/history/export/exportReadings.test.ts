/*
 * Exports stored readings through the real exporter into a fake file, then reads the CSV back and
 * compares rows, outcome, progress and file state. The usual path is `store` to put records in,
 * `exportReadings` to run, then `rows` and `fieldsOf` to turn the text back into values. The
 * exporter keeps its running flag in module state, so `fresh` loads the modules anew before each
 * test. Helpers take `app` as a parameter to reach the same module instances the exporter uses; a
 * statically imported store would be a different one.
 */
import type { DataRecord } from '../../../../store/database';
import { mockFaultySqlite, SqliteFaults, USER } from '../../../../store/fixtures';
import type { LogLevel } from '../../../../log';
import { until } from '../../../../testing/wait';

/**
 * Module instances that were loaded together. They must come from one registry: the exporter reads
 * the database module of its own registry, so records stored through another would not reach it.
 */
type Registry = {
  exporter: typeof import('./exportReadings');
  store: typeof import('../../../../store/database');
  files: typeof import('../../../../platform/testing/fakeFileExport');
  lines: [LogLevel, string][];
};

/** The app as a fresh process has it: an empty database, no export running, a silent log recorder. */
function fresh(faults?: SqliteFaults): Registry {
  // Drops the loaded modules, so the requires below build new instances with the exporter's
  // running flag back at false.
  jest.resetModules();
  // Has to come before the requires, since a module keeps the dependency it got when it was
  // loaded.
  if (faults) mockFaultySqlite(faults);
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  const registry = {
    exporter: require('./exportReadings') as typeof import('./exportReadings'),
    store: require('../../../../store/database') as typeof import('../../../../store/database'),
    files:
      require('../../../../platform/testing/fakeFileExport') as typeof import('../../../../platform/testing/fakeFileExport'),
    lines: [] as [LogLevel, string][],
  };
  // The sink goes on this registry's own log module, the one the new exporter writes to.
  (require('../../../../log') as typeof import('../../../../log')).setLogSink((level, line) =>
    registry.lines.push([level, line]),
  );
  /* eslint-enable @typescript-eslint/no-require-imports */
  return registry;
}

/**
 * Months count from 0, so this is 1 March 2026, midnight UTC. It falls on a whole second, which
 * keeps the expected times easy to work out.
 */
const T0 = Date.UTC(2026, 2, 1, 0, 0);
/**
 * The expected label `传感器 3B01` carries the last two bytes of this address, and LIVING differs
 * from it only in the last one.
 */
const BEDROOM = 'C4:7F:51:0A:3B:01';
const LIVING = 'C4:7F:51:0A:3B:02';

/**
 * Builds `count` records of one device, oldest first. The id is the time in milliseconds and also
 * the key the export pages on, so `spacingMs` must be at least 1 to keep the ids apart. HCHO
 * repeats after 10,000 rows, more than a test here stores for one sensor.
 */
function readings(count: number, spacingMs = 1, from = T0, device = BEDROOM): Omit<DataRecord, 'needSync'>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = from + i * spacingMs;
    return {
      device,
      id,
      time: new Date(id),
      source: Uint8Array.of(0x12, 0, i & 0xff, 24, 50, 3),
      voltage: 0.3,
      temp: 24,
      humidity: 50,
      // Tells the rows apart where their times (whole seconds) are equal.
      HCHO: (i % 10_000) / 10_000,
      TVOC: 0.5,
      pressure: 1012,
    };
  });
}

/** Stores `records` for the signed-in user (signing one in first, as the Data tab always has one). */
async function store(app: Registry, records: Omit<DataRecord, 'needSync'>[]): Promise<void> {
  const db = await app.store.openDatabase();
  await db.write(async (tx) => {
    // Tests call this more than once on the same database, so the user is created only when none
    // is there.
    if ((await tx.objects('User')).length === 0) await tx.create('User', USER);
    await tx.createMany('Data', records);
  });
}

/** The rows of a written file, without the header. */
function rows(app: Registry, index = 0): string[] {
  const text = app.files.fileText(app.files.exportedFiles[index]);
  expect(text.startsWith('\uFEFF传感器,时间,时区,')).toBe(true);
  // Each line ends in CRLF, so the split leaves an empty string at the end: "head, row, empty"
  // becomes just "row" once the first and last parts are cut.
  return text.split('\r\n').slice(1, -1);
}

/** A row's fields, with its time and offset read back as the instant. */
function fieldsOf(row: string) {
  // Splits at every comma without reading quotes, so the cell `"'=客厅,南"` yields `"'=客厅` as its
  // sensor.
  const [sensor, time, offset, ...values] = row.split(',');
  // `2026-03-01 08:00:00` with `+08:00` becomes `2026-03-01T08:00:00+08:00`, which parses to the
  // same instant whatever zone the test runs in.
  return { sensor, at: Date.parse(`${time.replace(' ', 'T')}${offset}`), time, offset, values };
}

const ALL = { days: 'all' } as const;

let app: Registry;
beforeEach(() => {
  app = fresh();
});

describe('exporting the stored readings', () => {
  // Written out because the table below is built while the tests are being defined, before
  // `beforeEach` has set `app`. The first assertion in the test ties it to the exporter's own page
  // size.
  const PAGE = 2000;

  // The counts sit around a page end. 1999 ends on a short page; 2000 fills one page, so a second,
  // empty read ends the loop; 2001 leaves one row for page two; 4007 takes two full pages and one
  // of 7.
  it.each([
    [1, 1000],
    [PAGE - 1, 1000],
    [PAGE, 60_000],
    [PAGE + 1, 1000],
    // Many readings in one second: equal time texts, told apart by the key they are paged on.
    [2 * PAGE + 7, 1],
  ])(
    'writes each of %i readings %i ms apart exactly once, oldest first, across page ends',
    async (count, spacing) => {
      expect(app.exporter.EXPORT_PAGE_SIZE).toBe(PAGE);
      await store(app, readings(count, spacing));
      const progress: number[] = [];
      const outcome = await app.exporter.exportReadings({
        days: 'all',
        onProgress: (percent) => progress.push(percent),
        now: () => new Date(2026, 2, 5),
      });
      // `now` is built from local date parts, so the name holds 20260305 in every zone.
      expect(outcome).toEqual({ kind: 'done', count, fileName: 'tindrel-20260305-all.csv' });
      const [file] = app.files.exportedFiles;
      expect(file).toMatchObject({ mimeType: 'text/csv', state: 'delivered' });
      const written = rows(app).map(fieldsOf);
      const expected = readings(count, spacing);
      // The file holds whole seconds: an id of T0 + 1999 ms comes back as T0 + 1000 ms.
      expect(written.map(({ at }) => at)).toEqual(expected.map((r) => Math.floor(r.id / 1000) * 1000));
      // HCHO is the first value after the offset and carries the row's index, so a lost, doubled
      // or swapped row shows here even when the times are equal.
      expect(written.map(({ values }) => Number(values[0]))).toEqual(expected.map((r) => r.HCHO));
      expect(progress[0]).toBe(0);
      expect(progress.at(-1)).toBe(100);
      // Equal to its own sorted copy, so the percentage never falls. The exporter caps it at 99
      // until the file is handed over.
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    },
  );

  it('writes the values as the store reads them back, not the single-precision tail', async () => {
    // None of these three decimals has an exact single-precision form, so values written without
    // rounding would show extra digits.
    await store(app, [{ ...readings(1)[0], HCHO: 0.0674, TVOC: 0.1234, voltage: 0.3 }]);
    await app.exporter.exportReadings(ALL);
    const [row] = rows(app);
    const { sensor, at, time, values } = fieldsOf(row);
    // Local time as a spreadsheet reads a date, its offset beside it: the same instant in every zone.
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(new Date(at).toISOString()).toBe('2026-03-01T00:00:00.000Z');
    expect(sensor).toBe('传感器 3B01');
    expect(values.join(',')).toBe('0.0674,0.1234,24,50,1012,0.3');
  });

  it('makes no file and says so when nothing is stored', async () => {
    await expect(app.exporter.exportReadings(ALL)).resolves.toEqual({ kind: 'empty' });
    // The exporter returns before it creates a file when no sensor has readings in the range.
    expect(app.files.exportedFiles).toEqual([]);
  });

  it("writes every sensor's readings apart, oldest first, under its room name, the earlier readings last", async () => {
    // Interleaved in time, two of them in the same millisecond, across page ends of either sensor.
    const PAGE = app.exporter.EXPORT_PAGE_SIZE;
    // The bedroom readings start one millisecond before the others and so come first. The other
    // two groups both start at T0 + 1, a tie on time that the sort settles by putting the earlier
    // readings last.
    await store(app, [
      ...readings(PAGE + 3, 60_000, T0 + 1, LIVING),
      ...readings(PAGE + 1, 60_000, T0, BEDROOM),
      ...readings(2, 60_000, T0 + 1, ''),
    ]);
    const { saveRoomName } =
      require('../../../../store/roomNames') as typeof import('../../../../store/roomNames'); // eslint-disable-line @typescript-eslint/no-require-imports -- the fresh registry's store
    await saveRoomName(LIVING, '=客厅,南');
    // 2003 + 2001 + 2 readings make 4006, which is twice 2000 plus 6.
    await expect(app.exporter.exportReadings(ALL)).resolves.toMatchObject({ count: 2 * PAGE + 6 });
    const written = rows(app).map(fieldsOf);
    // Counts neighbouring rows of the same sensor. A sensor whose rows were split up would show as
    // two runs, so exactly three runs prove that each stays together.
    const runs: [string, number][] = [];
    for (const { sensor } of written) {
      if (runs.at(-1)?.[0] === sensor) runs[runs.length - 1][1] += 1;
      else runs.push([sensor, 1]);
    }
    // The bedroom sensor read first; a room name that looks like a formula stays text, quoted for its comma.
    expect(runs).toEqual([
      ['传感器 3B01', PAGE + 1],
      ['"\'=客厅', PAGE + 3],
      ['早期数据', 2],
    ]);
    // The bedroom rows take indexes 0 to 2000, so this is the first row of the next sensor,
    // checked unsplit to see the whole quoted cell.
    expect(rows(app)[PAGE + 1].startsWith(`"'=客厅,南",`)).toBe(true);
    for (const [start, length] of [
      [0, PAGE + 1],
      [PAGE + 1, PAGE + 3],
    ]) {
      const times = written.slice(start, start + length).map(({ at }) => at);
      expect(times).toEqual([...times].sort((a, b) => a - b));
    }
  });

  // Columns: days, file name, rows expected, March day of the first row. Seven days ending on 10
  // March begin on the 4th (10 - 6), giving 7 rows and leaving out the reading one second earlier.
  // Fifteen days reach back into February and take all 11.
  it.each([
    [7, 'tindrel-20260310-7d.csv', 7, 4],
    [15, 'tindrel-20260310-15d.csv', 11, 1],
    [1, 'tindrel-20260310-1d.csv', 1, 10],
  ])('exports the %s days shown, from local midnight of the first', async (days, fileName, count, first) => {
    // A reading at 12:00 local time on each of 1 to 10 March, and one a second before 4 March began.
    const noon = (d: number) => new Date(2026, 2, d, 12).getTime();
    await store(app, [
      ...Array.from({ length: 10 }, (_, i) => readings(1, 1, noon(i + 1))[0]),
      readings(1, 1, new Date(2026, 2, 4).getTime() - 1000, LIVING)[0],
    ]);
    const outcome = await app.exporter.exportReadings({ days, now: () => new Date(2026, 2, 10, 18) });
    expect(outcome).toEqual({ kind: 'done', count, fileName });
    expect(rows(app).map(fieldsOf)[0].at).toBe(noon(first));
  });

  it('makes no file for a range without readings though older ones are stored', async () => {
    await store(app, readings(3, 1000));
    // Seven days ending on 1 April begin on 26 March, after the newest reading, so the sensor's
    // part is filtered out before a file is made.
    await expect(app.exporter.exportReadings({ days: 7, now: () => new Date(2026, 3, 1) })).resolves.toEqual({
      kind: 'empty',
    });
    expect(app.files.exportedFiles).toEqual([]);
  });

  it('exports only the signed-in account: readings put away for another account stay out', async () => {
    await store(app, readings(3, 1000));
    const db = await app.store.openDatabase();
    await db.write((tx) => tx.stashAccountData('13800000001'));
    // A minute later than the first batch, so the two share no id; a count of 2 then means this
    // batch alone.
    await store(app, readings(2, 1000, T0 + 60_000));
    await expect(app.exporter.exportReadings(ALL)).resolves.toMatchObject({ kind: 'done', count: 2 });
  });
});

describe('one export at a time', () => {
  it('answers a second export while one runs as busy, and takes the next one once it ended', async () => {
    await store(app, readings(10));
    // Holding the writes keeps the first export pending, so the second call is sure to find it
    // running.
    const release = app.files.holdExportWrites();
    const first = app.exporter.exportReadings(ALL);
    await until(() => app.exporter.isExportRunning(), 'the first export running');
    await expect(app.exporter.exportReadings(ALL)).resolves.toEqual({ kind: 'busy' });
    // A sync while it runs: readings newer than the newest at its start wait for the next export.
    await store(app, readings(1, 1, T0 + 3_600_000));
    release();
    await expect(first).resolves.toMatchObject({ kind: 'done', count: 10 });
    expect(app.exporter.isExportRunning()).toBe(false);
    await expect(app.exporter.exportReadings(ALL)).resolves.toMatchObject({ kind: 'done', count: 11 });
    expect(app.files.exportedFiles).toHaveLength(2);
  });

  it('stops on cancel before the next page and throws the file away', async () => {
    await store(app, readings(2 * app.exporter.EXPORT_PAGE_SIZE));
    let pages = 0;
    const outcome = await app.exporter.exportReadings({
      days: 'all',
      onProgress: () => (pages += 1),
      // Progress is also told once before the first page. The calls for 0 % and for page one bring
      // the counter to 2, so the export stops with 2000 of the 4000 readings written.
      cancelled: () => pages >= 2,
    });
    expect(outcome).toEqual({ kind: 'cancelled' });
    expect(app.files.exportedFiles[0].state).toBe('discarded');
    // Goes through only if the cancelled export cleared the running flag.
    await expect(app.exporter.exportReadings(ALL)).resolves.toMatchObject({ kind: 'done' });
  });
});

describe('failures', () => {
  it.each([
    ['create', '导出失败：无法创建文件'],
    ['append', '导出失败：无法写入文件'],
    ['deliver', '导出失败：无法打开分享'],
  ] as const)('a failing %s rejects with "%s", logs, drops the file, twice in a row', async (step, msg) => {
    await store(app, readings(5));
    // The second round shows that a failure releases the running flag; otherwise the call would
    // resolve as busy instead of rejecting.
    for (let attempt = 0; attempt < 2; attempt++) {
      app.files.failNextExportStep(step, new Error('ENOSPC: no space left on device'));
      await expect(app.exporter.exportReadings(ALL)).rejects.toMatchObject({ name: 'ExportFailure', msg });
    }
    expect(app.files.exportedFiles.every((file) => file.state === 'discarded')).toBe(true);
    // One line per attempt: the failure is logged where it is wrapped and not again on the way
    // out. This must stand before the last export, whose success logs a line too.
    expect(app.lines).toEqual([
      ['error', '导出数据失败： Error: ENOSPC: no space left on device'],
      ['error', '导出数据失败： Error: ENOSPC: no space left on device'],
    ]);
    // Nothing stored was touched, and the next export goes through.
    await expect(app.exporter.exportReadings(ALL)).resolves.toMatchObject({ kind: 'done', count: 5 });
  });

  it('a store that cannot be read, at the start or between pages, rejects and drops the file', async () => {
    const faults = new SqliteFaults();
    // Replaces the app from `beforeEach`, as the faults have to be in place before the store is
    // loaded.
    app = fresh(faults);
    await store(app, readings(app.exporter.EXPORT_PAGE_SIZE + 1));
    faults.failEvery('all');
    await expect(app.exporter.exportReadings(ALL)).rejects.toMatchObject({
      msg: '导出失败：无法读取本地数据',
    });
    // The sensors are read before the file is created, so a failure there leaves none behind.
    expect(app.files.exportedFiles).toEqual([]);
    faults.heal();
    // The call with 0 comes before the first page and is let through. After page one the share is
    // floor(2000 / 2001 × 100) = 99, so the store fails just before the last reading is fetched.
    const failBetweenPages = (percent: number) => percent > 0 && faults.failEvery('all');
    await expect(
      app.exporter.exportReadings({ days: 'all', onProgress: failBetweenPages }),
    ).rejects.toMatchObject({
      msg: '导出失败：无法读取本地数据',
    });
    expect(app.files.exportedFiles.map((file) => file.state)).toEqual(['discarded']);
    expect(app.lines.filter(([level]) => level === 'error')).toHaveLength(2);
    // Resetting the modules keeps mock registrations, so without this a later registry in this
    // suite would load the faulty one again.
    jest.dontMock('../../../../platform/sqlite');
  });
});
