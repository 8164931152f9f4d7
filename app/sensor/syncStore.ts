import { events } from '../events';
import {
  DbErrorHandler,
  DbSuccessHandler,
  SchemaNames,
  writeDatabase,
  type DataLogRecord,
  type NewRecord,
  type Transaction,
} from '../store/database';
import type { SyncedMeasurement } from './types';

/** The records one finished sync becomes. */
export interface SyncRecords {
  /** One per reading, in list order; `heatingTime` is not stored and `needSync` takes its default. */
  data: NewRecord<'Data'>[];
  /** The sync log entry, or none when no reading was synced or no device is held. */
  log: DataLogRecord | null;
}

/** The held device's identifier, or a way to ask for it at the moment the sync is written. */
export type HeldDevice = string | null | undefined | (() => string | null | undefined);

/** The records for `list`, synced from `deviceId` (none when no device is held) and written at `now`. */
export function buildSyncRecords(
  list: readonly SyncedMeasurement[],
  deviceId: string | null | undefined,
  now: number,
): SyncRecords {
  // The stored fields named one by one: `heatingTime` is left out, and a field the schema gains or loses
  // fails the type check here instead of a sync at run time.
  const data = list.map((m): NewRecord<'Data'> => ({
    id: m.id,
    time: m.time,
    source: m.source,
    voltage: m.voltage,
    temp: m.temp,
    humidity: m.humidity,
    HCHO: m.HCHO,
    TVOC: m.TVOC,
    pressure: m.pressure,
  }));
  const log =
    list.length > 0 && deviceId
      ? { id: now, time: new Date(now), count: list.length, device: deviceId }
      : null;
  return { data, log };
}

/** A reading stored by a sync that its sensor was not told to erase: its stored key and raw frame. */
interface KeptReading {
  id: number;
  source: Uint8Array;
}

// Syncs committed while their sensor kept its copy, by device, oldest reading first (the order the
// sensor sends them in). Only this process knows of them: after a restart such readings are stored again.
const notErased = new Map<string, KeptReading[]>();

const resolveDevice = (held: HeldDevice) => (typeof held === 'function' ? held() : held);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Marks the sync just stored as `list` (newest first, as `saveSyncData` took it) as still held by the
 * sensor `deviceId`: the erase command could not be sent, or the sensor refused it. The sensor sends
 * those readings again, first, with its next sync; `saveSyncData` then stores only the ones that are not
 * stored any more, so no reading is stored twice. A later mark for the same device replaces this one.
 */
export function keepNotErased(deviceId: string, list: readonly SyncedMeasurement[]): void {
  notErased.set(deviceId, list.map(({ id, source }) => ({ id, source })).reverse());
}

/**
 * How many of the oldest readings of `list` a sync of `deviceId` that its sensor kept has stored, and
 * that are stored still. The sensor sends its readings oldest first and adds new ones after them, so
 * the kept sync is the start of what it sends; a start that differs means its copy was erased after all.
 */
async function alreadyStored(
  tx: Transaction,
  list: readonly SyncedMeasurement[],
  deviceId: string | null | undefined,
): Promise<number> {
  const kept = deviceId ? notErased.get(deviceId) : undefined;
  if (!kept || kept.length > list.length) return 0;
  const received = (i: number) => list[list.length - 1 - i];
  if (!kept.every((reading, i) => sameBytes(reading.source, received(i).source))) return 0;
  let stored = 0;
  // Checked against the database: the measurements may have been cleaned since (another user signed in).
  for (const reading of kept) {
    const record = await tx.objectForPrimaryKey(SchemaNames.Data, reading.id);
    if (!record || !sameBytes(record.source, reading.source)) break;
    stored += 1;
  }
  return stored;
}

/**
 * Stores the readings of a sync and, when a device is still held as the write begins, its log record,
 * all in one write transaction. Readings that a sync of the same sensor has stored before without the
 * sensor erasing them (see `keepNotErased`) are not stored again. The write takes its place in the
 * queue when this is called. Resolves only after the commit, with what was written; then
 * `onBleDataChange` is emitted when anything was. Rejects when the database cannot be opened or any
 * record cannot be stored (a reading whose time is already stored, a value of the wrong type, SQLite's
 * error): then nothing of the sync is kept and no event is emitted, so the sensor's copy must not be
 * erased. The failure is logged through `DbErrorHandler`; showing it is the caller's part. An empty
 * list stores nothing and resolves at once.
 */
export async function saveSyncData(
  list: readonly SyncedMeasurement[],
  heldDevice: HeldDevice,
): Promise<SyncRecords> {
  if (list.length === 0) return { data: [], log: null };
  // The sensor the readings came from is the one held as the sync ends, now.
  const syncedFrom = resolveDevice(heldDevice);
  let written: SyncRecords;
  try {
    written = await writeDatabase(async (tx) => {
      const skipped = await alreadyStored(tx, list, syncedFrom);
      const fresh = skipped > 0 ? list.slice(0, list.length - skipped) : list;
      // The device is asked for here, not when the sync ended: a link that ended while the write waited
      // for the database leaves the readings to be stored but no log entry for a device no longer held.
      const records = buildSyncRecords(fresh, resolveDevice(heldDevice), Date.now());
      await tx.createMany(SchemaNames.Data, records.data);
      if (records.log) await tx.create(SchemaNames.DataLog, records.log);
      return records;
    });
  } catch (error) {
    DbErrorHandler(error);
    throw error;
  }
  // Everything the sensor sent is stored now; whether its copy goes is up to the erase that follows.
  if (syncedFrom) notErased.delete(syncedFrom);
  DbSuccessHandler();
  if (written.data.length === 0) return written;
  try {
    events.emit('onBleDataChange');
  } catch (error) {
    // The records are committed: a failing listener must not make the sync look lost to the caller.
    console.error('数据变化通知出错：', error);
  }
  return written;
}
