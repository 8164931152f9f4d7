// The measurements (`Data`) read page by page, for work that goes through all of them (the export)
// without holding them all at once. A sync may store more between two pages; each page is a snapshot.
import { openDatabase, SchemaNames, type DataRecord } from './database';
import { readingRecords } from './readings';

/** The keys (times) of the oldest and the newest stored reading, or null when none is stored. */
export interface ReadingSpan {
  first: number;
  last: number;
}

/** The span of the stored readings. Rejects with the database's error. */
export async function readingSpan(): Promise<ReadingSpan | null> {
  const db = await openDatabase();
  return db.write(async (tx) => {
    const [oldest] = await tx.objects(SchemaNames.Data, { sort: [['id', 'asc']], limit: 1 });
    const [newest] = await tx.objects(SchemaNames.Data, { sort: [['id', 'desc']], limit: 1 });
    return oldest && newest ? { first: oldest.id, last: newest.id } : null;
  });
}

/**
 * Up to `limit` readings with keys after `after` and at most `upTo`, oldest first. The key is the
 * primary key, so paging on it (the next page starts after the last key of this one) returns every
 * reading of the span exactly once. Rejects with the database's error.
 */
export function readingsPage(after: number, upTo: number, limit: number): Promise<DataRecord[]> {
  return readingRecords({
    filter: [
      { field: 'id', op: '>', value: after },
      { field: 'id', op: '<=', value: upTo },
    ],
    sort: [['id', 'asc']],
    limit,
  });
}
