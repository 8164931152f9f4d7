// The measurements (`Data`): their one owner for reading. A sync stores them (see syncStore.ts).
import { openDatabase, SCHEMAS, SchemaNames, type DataRecord, type Query } from './database';

const READING_FIELDS = Object.keys(SCHEMAS.Data.fields) as (keyof DataRecord & string)[];

/** What the history reads of a reading: its key (its time in epoch milliseconds) and its two values. */
export type ReadingValues = Pick<DataRecord, 'id' | 'HCHO' | 'TVOC'>;

const VALUE_FIELDS = ['id', 'HCHO', 'TVOC'] as const;

/**
 * The key, HCHO and TVOC of the readings from `from` on (epoch milliseconds, all when null), oldest
 * first: what the history charts, nothing more, so that years of readings read about as fast as SQLite
 * returns them. Rejects with the database's error.
 */
export async function readingValues(from: number | null): Promise<ReadingValues[]> {
  const db = await openDatabase();
  return db.select(SchemaNames.Data, VALUE_FIELDS, {
    filter: from === null ? [] : [{ field: 'id', op: '>=', value: from }],
    sort: [['id', 'asc']],
  });
}

/** The stored readings of `query` as they are now (a snapshot). Rejects with the database's error. */
export async function readingRecords(query: Query<DataRecord>): Promise<DataRecord[]> {
  const db = await openDatabase();
  return db.select(SchemaNames.Data, READING_FIELDS, query);
}

/**
 * What the web build's test hooks report of the store: the readings' keys and each sync's count and
 * device, and whether a user is stored and signed in. Nothing of the token.
 */
export async function storedSummary() {
  const db = await openDatabase();
  return db.write(async (tx) => ({
    data: (await tx.objects(SchemaNames.Data)).map((record) => record.id),
    logs: (await tx.objects(SchemaNames.DataLog)).map(({ count, device }) => ({ count, device })),
  }));
}

export async function storedUserSummary() {
  const db = await openDatabase();
  const [user] = await db.write((tx) => tx.objects(SchemaNames.User));
  return user ? { mobile: user.mobile, needLogin: user.needLogin } : null;
}

/**
 * The readings taken in start <= time < end (epoch milliseconds, the readings' keys), oldest first, as
 * they are now. Rejects with the database's error.
 */
export function readingsBetween(start: number, end: number): Promise<DataRecord[]> {
  return readingRecords({
    filter: [
      { field: 'id', op: '>=', value: start },
      { field: 'id', op: '<', value: end },
    ],
    sort: [['id', 'asc']],
  });
}

/** A snapshot of the readings taken at `since` (epoch milliseconds) or later, oldest first. Rejects with the database's error. */
export function readingsSince(since: number): Promise<DataRecord[]> {
  return readingRecords({ filter: [{ field: 'id', op: '>=', value: since }], sort: [['id', 'asc']] });
}
