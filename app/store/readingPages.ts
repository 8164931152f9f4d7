// One sensor's measurements (`Data`) read page by page, for work that goes through all of them (the
// export) without holding them all at once. A sync may store more between two pages; each page is a snapshot.
import { openDatabase, SchemaNames, type DataRecord } from './database';
import { readingRecords } from './readings';

/** The times of the oldest and the newest stored reading of a sensor, or null when it has none. */
export interface ReadingSpan {
  first: number;
  last: number;
}

/** The span of `device`'s stored readings. Rejects with the database's error. */
export async function readingSpan(device: string): Promise<ReadingSpan | null> {
  const db = await openDatabase();
  return db.write(async (tx) => {
    const [span] = await tx.groupSpans(SchemaNames.Data, 'device', 'id', {
      filter: [{ field: 'device', op: '=', value: device }],
    });
    return span ? { first: span.min, last: span.max } : null;
  });
}

/**
 * Up to `limit` of `device`'s readings with times after `after` and at most `upTo`, oldest first. A
 * sensor's reading is named by its time (the key is sensor and time), so paging on it (the next page
 * starts after the last time of this one) returns every reading of the span exactly once. Rejects with
 * the database's error.
 */
export function readingsPage(
  device: string,
  after: number,
  upTo: number,
  limit: number,
): Promise<DataRecord[]> {
  return readingRecords({
    filter: [
      { field: 'device', op: '=', value: device },
      { field: 'id', op: '>', value: after },
      { field: 'id', op: '<=', value: upTo },
    ],
    sort: [['id', 'asc']],
    limit,
  });
}
