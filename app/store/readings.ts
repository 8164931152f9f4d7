// The measurements (`Data`): their one owner for reading. A sync stores them (see syncStore.ts).
// Every reading belongs to one sensor; the reads below are of one sensor's readings at a time.
import type { SqliteRow } from '../platform/sqlite.types';
import { toFourPlaces } from './codec';
import { openDatabase, SCHEMAS, SchemaNames, type DataRecord, type Query } from './database';

/**
 * The sensor of readings stored before readings knew their sensor, whose sync could not be told: they
 * are kept together as one history of their own, never dropped and never given to a sensor by guess.
 */
export const EARLIER_READINGS = '';

const READING_FIELDS = Object.keys(SCHEMAS.Data.fields) as (keyof DataRecord & string)[];

/** What the history reads of a reading: its time (epoch milliseconds), its two values and the air's state. */
export type ReadingValues = Pick<DataRecord, 'id' | 'HCHO' | 'TVOC' | 'temp' | 'humidity'>;

/** The fields the history reads of each reading: its charts' two gases and the climate the trend standardises by. */
export const VALUE_FIELDS = ['id', 'HCHO', 'TVOC', 'temp', 'humidity'] as const;

// Of those, the fields whose stored value is not the record's: the two single-precision ones, read back
// at four places. Checked against the schema when the module loads, so that a change of a field's type
// cannot leave the history reading values the records would not hold.
const FOUR_PLACES = ['HCHO', 'TVOC'] as const;
for (const field of VALUE_FIELDS) {
  const { type } = SCHEMAS.Data.fields[field];
  const decoded = type !== 'text' && type !== 'int' && type !== 'bytes' && type !== 'optionalText';
  if (decoded !== (FOUR_PLACES as readonly string[]).includes(field) || (decoded && type !== 'float')) {
    throw new Error(`Data.${field} is read by the history as stored, but its type is ${type}`);
  }
}

// The history's rows decoded by a loop written for them: over years of readings it runs about ten times
// faster than the schema's decoder of any field, which looks up each field by a name it is given.
function decodedValues(rows: SqliteRow[]): ReadingValues[] {
  // Held here rather than reached through the module's import in each round: where imports are
  // bindings read through a getter, that read costs as much as the rounding.
  const fourPlaces = toFourPlaces;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const { HCHO, TVOC } = row;
    if (typeof HCHO === 'number') row.HCHO = fourPlaces(HCHO);
    if (typeof TVOC === 'number') row.TVOC = fourPlaces(TVOC);
  }
  return rows as unknown as ReadingValues[];
}

const ofSensor = (device: string) => ({ field: 'device', op: '=', value: device }) as const;

/**
 * The time, HCHO, TVOC, temperature and humidity of `device`'s readings from `from` on (epoch
 * milliseconds, all when null), oldest first: what the history charts and judges, nothing more, so that
 * years of readings read about as fast as SQLite returns them. Rejects with the database's error.
 */
export async function readingValues(device: string, from: number | null): Promise<ReadingValues[]> {
  const db = await openDatabase();
  return db.select(
    SchemaNames.Data,
    VALUE_FIELDS,
    {
      filter: from === null ? [ofSensor(device)] : [ofSensor(device), { field: 'id', op: '>=', value: from }],
      sort: [['id', 'asc']],
    },
    decodedValues,
  );
}

/**
 * The stored readings of `query` as they are now (a snapshot); a query of one sensor filters on
 * `device`. Rejects with the database's error.
 */
export async function readingRecords(query: Query<DataRecord>): Promise<DataRecord[]> {
  const db = await openDatabase();
  return db.select(SchemaNames.Data, READING_FIELDS, query);
}

/** One sensor's share of the stored readings: how many, and the times of its oldest and newest. */
export interface SensorReadings {
  /** Bluetooth identifier, or `EARLIER_READINGS`. */
  device: string;
  count: number;
  first: number;
  last: number;
}

/**
 * Every sensor with stored readings, the earlier readings too when there are any, the one with the
 * newest reading first: the readings on the phone are the signed-in account's, since a sign-in puts the
 * previous account's away in its own transaction. One grouped read. Rejects with the database's error.
 */
export async function readingSensors(): Promise<SensorReadings[]> {
  const db = await openDatabase();
  return db.write(async (tx) => {
    const groups = await tx.groupSpans(SchemaNames.Data, 'device', 'id');
    return groups.map(({ group, count, min, max }) => ({
      device: String(group),
      count,
      first: min,
      last: max,
    }));
  });
}

/**
 * What the web build's test hooks report of the store: the readings' times and sensors (oldest first), each sync's
 * count and device, and whether a user is stored and signed in. Nothing of the token.
 */
export async function storedSummary() {
  const db = await openDatabase();
  return db.write(async (tx) => {
    const records = await tx.objects(SchemaNames.Data, {
      sort: [
        ['id', 'asc'],
        ['device', 'asc'],
      ],
    });
    return {
      data: records.map((record) => record.id),
      readings: records.map(({ device, id }) => ({ device, id })),
      logs: (await tx.objects(SchemaNames.DataLog)).map(({ count, device }) => ({ count, device })),
    };
  });
}

export async function storedUserSummary() {
  const db = await openDatabase();
  const [user] = await db.write((tx) => tx.objects(SchemaNames.User));
  return user ? { mobile: user.mobile, needLogin: user.needLogin } : null;
}

/**
 * `device`'s readings taken in start <= time < end (epoch milliseconds), oldest first, as they are now.
 * Rejects with the database's error.
 */
export function readingsBetween(device: string, start: number, end: number): Promise<DataRecord[]> {
  return readingRecords({
    filter: [ofSensor(device), { field: 'id', op: '>=', value: start }, { field: 'id', op: '<', value: end }],
    sort: [['id', 'asc']],
  });
}

/**
 * A snapshot of `device`'s readings taken at `since` (epoch milliseconds) or later, oldest first.
 * Rejects with the database's error.
 */
export function readingsSince(device: string, since: number): Promise<DataRecord[]> {
  return readingRecords({
    filter: [ofSensor(device), { field: 'id', op: '>=', value: since }],
    sort: [['id', 'asc']],
  });
}
