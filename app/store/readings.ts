// The measurements (`Data`): their one owner for reading. A sync stores them (see syncStore.ts).
import { openDatabase, SchemaNames, type DataRecord, type LiveResults, type Query } from './database';

/** The stored readings of `query`, kept current as syncs store more. Rejects with the database's error. */
export async function liveReadings(query: Query<DataRecord>): Promise<LiveResults<DataRecord>> {
  const db = await openDatabase();
  return db.objects(SchemaNames.Data, query);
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

/** A snapshot of the readings taken at `since` (epoch milliseconds) or later, oldest first. Rejects with the database's error. */
export async function readingsSince(since: number): Promise<DataRecord[]> {
  const db = await openDatabase();
  return db.write((tx) =>
    tx.objects(SchemaNames.Data, {
      filter: [{ field: 'id', op: '>=', value: since }],
      sort: [['id', 'asc']],
    }),
  );
}
