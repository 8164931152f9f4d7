// The room names the user gives the sensors (`RoomName`): kept on the phone per account and sensor, so
// another account signed in on the same phone never sees them.
import { events } from '../events';
import { log } from '../log';
import { DbErrorHandler, openDatabase, SchemaNames, type Rejection } from './database';
import { signedInAccount } from './signedInAccount';

/** The longest room name, in characters (code points: one Chinese character is one). */
export const ROOM_NAME_MAX_LENGTH = 10;

const TOO_LONG: Rejection = { msg: `房间名称最多${ROOM_NAME_MAX_LENGTH}个字` };
const SIGNED_OUT: Rejection = { msg: '请先登录' };

/**
 * The room names of the account signed in now, by sensor (Bluetooth identifier); an empty map when
 * nobody is signed in. Rejects with the database's error.
 */
export async function readRoomNames(): Promise<ReadonlyMap<string, string>> {
  const db = await openDatabase();
  return db.write(async (tx) => {
    const account = await signedInAccount(tx);
    const names = new Map<string, string>();
    if (account === null) return names;
    const records = await tx.objects(SchemaNames.RoomName, {
      filter: [{ field: 'account', op: '=', value: account }],
    });
    for (const { device, name } of records) names.set(device, name);
    return names;
  });
}

/**
 * Gives `device` the room name `name` (trimmed) for the account signed in now; '' removes its name.
 * Emits `onRoomNameChange` after the commit. Rejects with `{ msg: '房间名称最多10个字' }` for a longer
 * name and with `{ msg: '请先登录' }` while nobody is signed in, storing nothing then, and with the
 * database's error (logged) when the write fails. Whether the text holds control or invisible
 * characters is the screen's check.
 */
export async function saveRoomName(device: string, name: string): Promise<void> {
  if (typeof device !== 'string' || typeof name !== 'string')
    throw new TypeError('device and name must be texts');
  const trimmed = name.trim();
  if ([...trimmed].length > ROOM_NAME_MAX_LENGTH) throw TOO_LONG;
  let changed: boolean;
  try {
    const db = await openDatabase();
    changed = await db.write(async (tx) => {
      const account = await signedInAccount(tx);
      if (account === null) throw SIGNED_OUT;
      const stored = await tx.objectForPrimaryKey(SchemaNames.RoomName, [account, device]);
      if (trimmed === '') {
        if (stored) await tx.delete(SchemaNames.RoomName, stored);
        return stored !== null;
      }
      if (stored?.name === trimmed) return false;
      if (stored) await tx.update(SchemaNames.RoomName, stored, { name: trimmed });
      else await tx.create(SchemaNames.RoomName, { account, device, name: trimmed });
      return true;
    });
  } catch (error) {
    if (error !== SIGNED_OUT) DbErrorHandler(error);
    throw error;
  }
  if (!changed) return;
  try {
    events.emit('onRoomNameChange');
  } catch (error) {
    // The name is stored: a failing listener must not make the save look failed.
    log.error('房间名称变化通知出错：', error);
  }
}
