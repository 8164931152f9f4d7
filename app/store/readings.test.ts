// One sensor's readings at a time, from a store holding two sensors' and the earlier readings, on a fresh
// in-memory SQLite database per case.
import type { DataRecord } from './database';
import { freshStore, HOUR, reading, SENSOR, syncLog, T0 } from './fixtures';

const OTHER = 'C4:7F:51:0A:3B:02';

/**
 * The modules are required only after freshStore has run: imported at the top of the file, the
 * reads could belong to another registry than the store a case fills, and so to another database.
 */
function fresh() {
  const store = freshStore();
  /* eslint-disable @typescript-eslint/no-require-imports -- the fresh registry's modules */
  const readings = require('./readings') as typeof import('./readings');
  const pages = require('./readingPages') as typeof import('./readingPages');
  const { lastSyncedDevice } = require('./syncLog') as typeof import('./syncLog');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { ...store, ...readings, ...pages, lastSyncedDevice };
}

let s: ReturnType<typeof fresh>;

// Both sensors read at the same hours 0 to 4, the other one's values ten times the first's; two earlier
// readings in between.
beforeEach(async () => {
  s = fresh();
  const db = await s.openDatabase();
  // Twelve records in one batch. The two sensors share their five times, which is no conflict
  // because the key is device and time together.
  await db.write((tx) =>
    tx.createMany(s.SchemaNames.Data, [
      ...[0, 1, 2, 3, 4].flatMap((h) => [
        reading(h, { HCHO: 0.01 * (h + 1), temp: 20 + h, humidity: 40 + h }),
        reading(h, { device: OTHER, HCHO: 0.1 * (h + 1) }),
      ]),
      reading(1.5, { device: s.EARLIER_READINGS }),
      reading(-10, { device: s.EARLIER_READINGS }),
    ]),
  );
});

/**
 * Times as hours from T0, so T0 + 1.5 h reads as 1.5 and the reading ten hours before T0 as −10.
 */
const hours = (records: Pick<DataRecord, 'id'>[]) => records.map((r) => (r.id - T0) / HOUR);

it('reads the values of one sensor only, oldest first, with temperature and humidity', async () => {
  // The start is inclusive: hour 3 is returned, with HCHO 0.01 × (3 + 1) = 0.04, temperature 20 +
  // 3 and humidity 40 + 3. The comparison also fails if a field beyond these five comes back.
  expect(await s.readingValues(SENSOR, T0 + 3 * HOUR)).toEqual([
    { id: T0 + 3 * HOUR, HCHO: 0.04, TVOC: 0.1234, temp: 23, humidity: 43 },
    { id: T0 + 4 * HOUR, HCHO: 0.05, TVOC: 0.1234, temp: 24, humidity: 44 },
  ]);
  expect(hours(await s.readingValues(OTHER, null))).toEqual([0, 1, 2, 3, 4]);
  expect(hours(await s.readingValues(s.EARLIER_READINGS, null))).toEqual([-10, 1.5]);
  expect(await s.readingValues('C4:7F:51:0A:3B:09', null)).toEqual([]);
});

// The reads are wrapped in functions because this table is built while the file loads, before
// beforeEach has assigned the store. For the first page the start is exclusive and the end
// inclusive: hours 1 to 4 qualify and the limit of 2 keeps 1 and 2.
it.each<[string, () => Promise<DataRecord[]>, number[]]>([
  ['between two times, the end left out', () => s.readingsBetween(OTHER, T0 + HOUR, T0 + 3 * HOUR), [1, 2]],
  ['since a time', () => s.readingsSince(OTHER, T0 + 3 * HOUR), [3, 4]],
  ['a page after a time, up to another', () => s.readingsPage(OTHER, T0, T0 + 4 * HOUR, 2), [1, 2]],
  ['the last page', () => s.readingsPage(OTHER, T0 + 2 * HOUR, T0 + 4 * HOUR, 5), [3, 4]],
])('reads one sensor’s readings %s', async (_case, read, expected) => {
  const records = await read();
  expect(hours(records)).toEqual(expected);
  // Hours alone cannot tell the sensors apart, since both have readings at 0 to 4; the device has
  // to be checked as well.
  expect(new Set(records.map((r) => r.device))).toEqual(new Set([OTHER]));
});

it('spans each sensor apart, and none for a sensor without readings', async () => {
  expect(await s.readingSpan(SENSOR)).toEqual({ first: T0, last: T0 + 4 * HOUR });
  expect(await s.readingSpan(s.EARLIER_READINGS)).toEqual({ first: T0 - 10 * HOUR, last: T0 + 1.5 * HOUR });
  // No matching record means no group, so the span is null rather than one with empty bounds.
  expect(await s.readingSpan('C4:7F:51:0A:3B:09')).toBeNull();
});

it('lists the sensors with readings, the one with the newest first, the earlier readings among them', async () => {
  const db = await s.openDatabase();
  // Until this reading both sensors end at hour 4, which leaves their order undecided. Hour 6 puts
  // the other sensor first and raises its count from 5 to 6.
  await db.write((tx) => tx.create(s.SchemaNames.Data, reading(6, { device: OTHER })));
  expect(await s.readingSensors()).toEqual([
    { device: OTHER, count: 6, first: T0, last: T0 + 6 * HOUR },
    { device: SENSOR, count: 5, first: T0, last: T0 + 4 * HOUR },
    { device: '', count: 2, first: T0 - 10 * HOUR, last: T0 + 1.5 * HOUR },
  ]);
  await db.write((tx) => tx.deleteAll(s.SchemaNames.Data));
  expect(await s.readingSensors()).toEqual([]);
});

it('tells the sensor of the newest sync, none before the first', async () => {
  expect(await s.lastSyncedDevice()).toBeNull();
  const db = await s.openDatabase();
  await db.write(async (tx) => {
    // The newer sync is stored first, so an answer taken from the last insert would name the wrong
    // sensor.
    await tx.create(s.SchemaNames.DataLog, syncLog(5, SENSOR));
    await tx.create(s.SchemaNames.DataLog, syncLog(2, OTHER));
  });
  expect(await s.lastSyncedDevice()).toBe(SENSOR);
});

it('sums up the store with every reading’s sensor, oldest first', async () => {
  const { data, readings } = await s.storedSummary();
  // At equal times the device is the second sort key, which fixes the order of the two sensors at
  // T0.
  expect(readings.slice(0, 4)).toEqual([
    { device: '', id: T0 - 10 * HOUR },
    { device: SENSOR, id: T0 },
    { device: OTHER, id: T0 },
    { device: SENSOR, id: T0 + HOUR },
  ]);
  expect(data).toEqual(readings.map((r) => r.id));
});

// The history's read decodes its values by a loop of its own: it must give what the schema's decoder
// gives a record, for values at the edges of the four-place rounding too.
it.each([
  ['zero', 0],
  ['minus zero', -0],
  ['a float’s tail', 0.0674],
  ['a half at the fifth place', 0.00005],
  ['just below a half', 0.12344999],
  ['negative', -1.23456],
  ['beyond the fast rounding', 123_456.789],
  ['large', 3.4e38],
  ['a four-place reading', 1.2345],
  ['tiny', 1e-30],
])('reads %s as a whole record holds it', async (_case, value) => {
  const db = await s.openDatabase();
  // Hour 9 lies after the readings stored for every case, so both reads below start at this record
  // and return it alone. The negated TVOC puts each value through the rounding with both signs.
  await db.write((tx) => tx.create(s.SchemaNames.Data, reading(9, { HCHO: value, TVOC: -value })));
  const [values] = await s.readingValues(SENSOR, T0 + 9 * HOUR);
  // This read goes through the schema's decoder, the one above through the history's own loop; the
  // whole record serves as the reference.
  const [record] = await s.readingsSince(SENSOR, T0 + 9 * HOUR);
  expect(values).toEqual({
    id: record.id,
    HCHO: record.HCHO,
    TVOC: record.TVOC,
    temp: record.temp,
    humidity: record.humidity,
  });
  // Object.is tells 0 from −0, which === does not: both decoders must treat the sign of zero
  // alike.
  expect(Object.is(values.HCHO, record.HCHO) && Object.is(values.TVOC, record.TVOC)).toBe(true);
});
