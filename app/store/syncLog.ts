// The sync log (`DataLog`): its one owner for reading. Syncs write their entry with their readings.
import { openDatabase, SchemaNames, type DataLogRecord, type LiveResults } from './database';
import { signedInAccount } from './signedInAccount';

/** The syncs from `device`, newest first, kept current as syncs are stored. Rejects with the database's error. */
export async function liveSyncLog(device: string): Promise<LiveResults<DataLogRecord>> {
  const db = await openDatabase();
  return db.objects(SchemaNames.DataLog, {
    filter: [{ field: 'device', op: '=', value: device }],
    sort: [['id', 'desc']],
  });
}

/**
 * When each of `devices` (Bluetooth identifiers) was last synced into this phone by the signed-in
 * account: its newest sync log entry. A device never synced is missing from the map, and so is every
 * device while nobody is signed in. Read in one transaction, so the times belong to one account even
 * when a sign-in is queued meanwhile. Rejects with the database's error.
 */
export async function lastSyncTimes(devices: readonly string[]): Promise<Map<string, Date>> {
  const wanted = [...new Set(devices.filter((device) => typeof device === 'string' && device !== ''))];
  const db = await openDatabase();
  return db.write(async (tx) => {
    const times = new Map<string, Date>();
    if (wanted.length === 0 || (await signedInAccount(tx)) === null) return times;
    for (const device of wanted) {
      const [newest] = await tx.objects(SchemaNames.DataLog, {
        filter: [{ field: 'device', op: '=', value: device }],
        sort: [['id', 'desc']],
        limit: 1,
      });
      if (newest) times.set(device, newest.time);
    }
    return times;
  });
}

/**
 * The sensor (Bluetooth identifier) of the newest sync log entry on the phone (the signed-in account's,
 * as the readings are), or null when there is none. Rejects with the database's error.
 */
export async function lastSyncedDevice(): Promise<string | null> {
  const db = await openDatabase();
  const [newest] = await db.select(SchemaNames.DataLog, ['device'], { sort: [['id', 'desc']], limit: 1 });
  return newest?.device ?? null;
}
