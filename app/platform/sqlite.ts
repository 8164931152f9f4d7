import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { driverOverConnection, type DeleteSqlite, type OpenSqlite } from './sqlite.types';

const KEY_PATTERN = /^[0-9a-f]{64}$/;

// A key is made at most once per file even when two opens race on a fresh install: two keys written
// one after the other would leave the file encrypted with the one that was overwritten.
const pendingKeys = new Map<string, Promise<string>>();

function keyItemName(name: string): string {
  return `tindrel.sqlite.${name.replace(/[^\w.-]/g, '_')}.key`;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function madeItemName(name: string): string {
  return `tindrel.sqlite.${name.replace(/[^\w.-]/g, '_')}.made`;
}

async function loadOrCreateKey(name: string): Promise<string> {
  const item = keyItemName(name);
  const stored = await SecureStore.getItemAsync(item);
  if (stored !== null) {
    if (!KEY_PATTERN.test(stored)) {
      throw new Error('The stored database key is malformed');
    }
    return stored;
  }
  const key = toHex(await Crypto.getRandomBytesAsync(32));
  await SecureStore.setItemAsync(item, key);
  return key;
}

function databaseKey(name: string): Promise<string> {
  let pending = pendingKeys.get(name);
  if (!pending) {
    pending = loadOrCreateKey(name).finally(() => pendingKeys.delete(name));
    pendingKeys.set(name, pending);
  }
  return pending;
}

async function unlock(db: SQLiteDatabase, key: string): Promise<void> {
  // SQLCipher takes the key only as the first statement on the connection. The text is our own
  // 64-digit hex, checked above, so splicing it into the pragma is safe.
  await db.execAsync(`PRAGMA key = "x'${key}'"`);
  const cipher = await db.getFirstAsync<{ cipher_version: string }>('PRAGMA cipher_version');
  if (!cipher?.cipher_version) {
    throw new Error('This build has no SQLCipher; the database is not opened unencrypted');
  }
  try {
    await db.getFirstAsync('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    throw new Error(
      `The database cannot be read with its key (restored from another install?): ${String(error)}`,
    );
  }
}

/**
 * Android: expo-sqlite built with SQLCipher. The 32-byte random key is made on the first open and kept,
 * hex-encoded, in expo-secure-store (the Android keystore). Rejects when the secure store cannot be
 * read or written, when the build lacks SQLCipher, or when the file cannot be decrypted with the stored
 * key (a file restored without its key); the file is never deleted or re-keyed here.
 */
export const openSqlite = (async (name) => {
  const key = await databaseKey(name);
  const madeBefore = (await SecureStore.getItemAsync(madeItemName(name))) !== null;
  const db = await openDatabaseAsync(name);
  try {
    await unlock(db, key);
    // A sync writes thousands of rows in one transaction; the write-ahead log commits them with one sync
    // of the log instead of rewriting the database pages through a rollback journal.
    await db.execAsync('PRAGMA journal_mode = WAL');
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return {
    ...driverOverConnection(db),
    madeBefore,
    markMade: () => SecureStore.setItemAsync(madeItemName(name), '1'),
  };
}) satisfies OpenSqlite;

/**
 * Deletes the file and the write-ahead log beside it (a log left behind would be read into the next file,
 * under the old key), then its mark and key: a mark without its file would make the next file look lost.
 */
export const deleteSqlite = (async (name) => {
  for (const file of [name, `${name}-wal`, `${name}-shm`, `${name}-journal`]) {
    await deleteDatabaseAsync(file).catch((error: unknown) => {
      // A file that was never made, or is gone already, leaves nothing to delete.
      if (/not found|does not exist|no such file/i.test(String(error))) return;
      throw error;
    });
  }
  await SecureStore.deleteItemAsync(madeItemName(name));
  await SecureStore.deleteItemAsync(keyItemName(name));
}) satisfies DeleteSqlite;
