import BetterSqlite3 from '@tindrel/sqlite';

import {
  driverOverConnection,
  type OpenSqlite,
  type SqliteDriver,
  type SqliteRow,
  type SqliteValue,
} from '../app/platform/sqlite.types';

const toBinding = (value: SqliteValue) =>
  value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;

/**
 * The app's driver over a SQLite file on disk, set up as the phone's adapter sets it up (write-ahead log,
 * SQLite's full sync at each commit, statements prepared once per text), so a measured write pays for
 * reaching the disk as it does on a phone.
 */
export function openFileSqlite(file: string): OpenSqlite {
  return async () => {
    const db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
    const statements = new Map<string, BetterSqlite3.Statement>();
    const prepare = (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = db.prepare(sql)));
      return statement;
    };
    return driverOverConnection({
      async execAsync(sql) {
        db.exec(sql);
      },
      async runAsync(sql, params) {
        const result = prepare(sql).run(...params.map(toBinding));
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      },
      async getAllAsync<T>(sql: string, params: SqliteValue[]) {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(...params.map(toBinding));
          return [];
        }
        return statement.all(...params.map(toBinding)) as SqliteRow[] as T[];
      },
      async closeAsync() {
        db.close();
      },
    });
  };
}

/** Wraps a driver opener so that every write transaction begun on its connections is counted. */
export function countingTransactions(open: OpenSqlite): { open: OpenSqlite; transactions: () => number } {
  let count = 0;
  return {
    transactions: () => count,
    open: async (name) => {
      const driver: SqliteDriver = await open(name);
      return {
        ...driver,
        exclusiveTransaction(fn) {
          count += 1;
          return driver.exclusiveTransaction(fn);
        },
      };
    },
  };
}
