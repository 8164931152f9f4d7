import { openDatabaseAsync } from 'expo-sqlite';

import { driverOverConnection, type OpenSqlite } from './sqlite.types';

/**
 * Web build: expo-sqlite's WebAssembly SQLite in a worker, stored in the browser's origin-private file
 * system, reached through the asynchronous API only. It is NOT encrypted: the web engine has no
 * SQLCipher (a key pragma is silently ignored), so anyone with access to the browser profile can read
 * the data. Rejects when the browser offers no such storage or another tab holds the file.
 */
export const openSqlite = (async (name) =>
  driverOverConnection(await openDatabaseAsync(name))) satisfies OpenSqlite;
