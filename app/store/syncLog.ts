// The sync log (`DataLog`): its one owner for reading. Syncs write their entry with their readings.
import { openDatabase, SchemaNames, type DataLogRecord, type LiveResults } from './database';

/** The syncs from `device`, newest first, kept current as syncs are stored. Rejects with the database's error. */
export async function liveSyncLog(device: string): Promise<LiveResults<DataLogRecord>> {
  const db = await openDatabase();
  return db.objects(SchemaNames.DataLog, {
    filter: [{ field: 'device', op: '=', value: device }],
    sort: [['id', 'desc']],
  });
}
