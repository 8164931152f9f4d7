import BetterSqlite3 from '@tindrel/sqlite';
import fs from 'node:fs';
import path from 'node:path';

import {
  driverOverConnection,
  STATEMENT_CACHE_SIZE,
  StatementCache,
  type AsyncSqliteConnection,
  type DeleteSqlite,
  type OpenSqlite,
  type SqliteRow,
  type SqliteValue,
} from '../sqlite.types';

// Opening the same name twice reaches the same data, as two handles on one file do on a phone; the
// memory is let go when the last of them closes.
const databases = new Map<string, { db: BetterSqlite3.Database; handles: number }>();

function toBinding(value: SqliteValue): SqliteValue | Buffer {
  return value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

// Blobs come back as plain Uint8Array, as expo-sqlite gives them, not as Node Buffers.
function fromColumn(value: unknown): SqliteValue {
  return Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqliteValue);
}

// Node's SQLite raises its errors in Node's own realm, not in the test's module registry's, so
// its errors fail `instanceof Error` in a test file.
// Each failure is passed on as an error of this realm, with SQLite's code, as the phone's driver gives it.
function sameRealm<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof Error) throw error;
    const { message, code } = error as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message ?? error)), code === undefined ? {} : { code });
  }
}

function connectionOver(name: string, db: BetterSqlite3.Database): AsyncSqliteConnection {
  let closed = false;
  const check = () => {
    if (closed) throw new Error('The database connection is closed');
  };
  // The driver runs each statement to its end within the call, so one kept statement can serve
  // every call of its text; preparing anew costs more than most of the statements themselves.
  const statements = new StatementCache<BetterSqlite3.Statement>(STATEMENT_CACHE_SIZE);
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    async execAsync(sql) {
      check();
      sameRealm(() => db.exec(sql));
    },
    async runAsync(sql, params) {
      check();
      const result = sameRealm(() => prepared(sql).run(...params.map(toBinding)));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async getAllAsync<T>(sql: string, params: SqliteValue[]) {
      check();
      return sameRealm(() => {
        const statement = prepared(sql);
        if (!statement.reader) {
          statement.run(...params.map(toBinding));
          return [];
        }
        const rows = statement.all(...params.map(toBinding)) as Record<string, unknown>[];
        return rows.map((row) => {
          const out: SqliteRow = {};
          for (const [column, value] of Object.entries(row)) out[column] = fromColumn(value);
          return out;
        }) as T[];
      });
    },
    async closeAsync() {
      if (closed) return;
      closed = true;
      statements.clear();
      const key = db.memory ? name : db.name;
      const entry = databases.get(key);
      if (entry && entry.db === db && --entry.handles === 0) {
        databases.delete(key);
        db.close();
      }
    },
  };
}

/**
 * Tests: the same driver over Node's SQLite (better-sqlite3's API), in memory. Each test file has its own module registry and
 * so its own databases; `jest.resetModules()` followed by fresh imports gives a test an empty one. With
 * `TINDREL_TEST_DB_DIR` set, the databases are files in that folder instead, so that a fresh registry (the
 * app started again) finds what the previous one stored.
 */
export const openSqlite = (async (name) => {
  const folder = process.env.TINDREL_TEST_DB_DIR;
  const file = folder ? path.join(folder, name) : ':memory:';
  const key = folder ? file : name;
  // The mark beside the file, as the phone keeps it in its secure store; a database in memory goes with
  // its last connection, and its mark with it.
  const mark = `${file}.made`;
  const madeBefore = folder ? fs.existsSync(mark) : false;
  let entry = databases.get(key);
  if (!entry) {
    entry = { db: new BetterSqlite3(file), handles: 0 };
    databases.set(key, entry);
  }
  entry.handles += 1;
  return {
    ...driverOverConnection(connectionOver(name, entry.db)),
    madeBefore,
    markMade: async () => {
      if (folder) fs.writeFileSync(mark, '1');
    },
  };
}) satisfies OpenSqlite;

export const deleteSqlite = (async (name) => {
  const folder = process.env.TINDREL_TEST_DB_DIR;
  const key = folder ? path.join(folder, name) : name;
  if (databases.has(key)) throw new Error(`Database '${name}' is open`);
  if (folder) for (const target of [key, `${key}.made`]) fs.rmSync(target, { force: true });
}) satisfies DeleteSqlite;

/**
 * The process ends at once, as on a crash or a kill: every connection of this registry is closed where
 * it stands, and a transaction still open is lost, as SQLite loses it. Later calls on them reject.
 */
export function crash(): void {
  for (const { db } of databases.values()) db.close();
  databases.clear();
}
