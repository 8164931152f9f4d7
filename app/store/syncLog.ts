// The sync log (`DataLog`): its one owner for reading. Syncs write their entry with their readings.
import { getCachedUser } from './methods';
import {
  openDatabase,
  SchemaNames,
  type DataLogRecord,
  type LiveResults,
  type Transaction,
} from './database';

/** The syncs from `device`, newest first, kept current as syncs are stored. Rejects with the database's error. */
export async function liveSyncLog(device: string): Promise<LiveResults<DataLogRecord>> {
  const db = await openDatabase();
  return db.objects(SchemaNames.DataLog, {
    filter: [{ field: 'device', op: '=', value: device }],
    sort: [['id', 'desc']],
  });
}

// The log on the phone is the signed-in account's: a sign-in puts the previous account's away in the
// same transaction. After a sign-out it is still the last user's until someone signs in, so nobody's
// syncs are told then. The cached user shows a sign-out before it is stored.
async function someoneSignedIn(tx: Transaction): Promise<boolean> {
  const [stored] = await tx.objects(SchemaNames.User, { limit: 1 });
  if (!stored) return false;
  const cached = getCachedUser();
  const user = cached?.mobile === stored.mobile ? cached : stored;
  return !user.needLogin && user.token !== '';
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
    if (wanted.length === 0 || !(await someoneSignedIn(tx))) return times;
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
