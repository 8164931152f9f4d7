/** A value SQLite binds or returns: NULL, INTEGER or REAL, TEXT, BLOB. */
export type SqliteValue = null | number | string | Uint8Array;

/** One result row, by column name. */
export type SqliteRow = Record<string, SqliteValue>;

export interface SqliteRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last row inserted on this connection. */
  lastInsertRowId: number;
}

/**
 * One open SQLite connection. Every call runs on that single connection, in the order it was made;
 * a failing statement rejects with SQLite's own error (constraint, syntax, "database is locked", I/O).
 * Values are always bound as parameters: nothing given in `params` becomes part of the SQL text.
 */
export interface SqliteDriver {
  /** Runs one or more statements without parameters (schema set-up). Rejects on the first failing one. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqliteValue[]): Promise<SqliteRunResult>;
  /** Runs one query with bound parameters and resolves with all its rows (none for a statement without rows). */
  all(sql: string, params?: readonly SqliteValue[]): Promise<SqliteRow[]>;
  /**
   * Runs `fn` between BEGIN EXCLUSIVE and COMMIT and resolves with its result. When `fn` throws or
   * rejects, or the COMMIT fails, the transaction is rolled back and the promise rejects with that first
   * error (a failing ROLLBACK never hides it). There is one transaction at a time per connection:
   * starting a second one before the first has ended rejects with SQLite's "cannot start a transaction
   * within a transaction". Statements sent through `run` and `all` while it is open take part in it.
   */
  exclusiveTransaction<T>(fn: () => T | Promise<T>): Promise<T>;
  /** Closes the connection; later calls reject. */
  close(): Promise<void>;
}

/**
 * Opens (creating when absent) the app's database file `name`. Rejects when the file cannot be opened
 * or read, for example when its encryption key is lost; a rejected open holds no connection.
 */
export type OpenSqlite = (name: string) => Promise<SqliteDriver>;

/** The part of an asynchronous SQLite connection the driver needs (expo-sqlite's database offers it). */
export interface AsyncSqliteConnection {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: SqliteValue[]): Promise<SqliteRunResult>;
  getAllAsync<T>(sql: string, params: SqliteValue[]): Promise<T[]>;
  closeAsync(): Promise<void>;
}

/**
 * The driver over an asynchronous connection. Transactions are plain BEGIN EXCLUSIVE ... COMMIT on that
 * same connection: expo-sqlite's own exclusive transaction opens a second connection, which would
 * neither carry the encryption key nor work on the web build.
 */
export function driverOverConnection(connection: AsyncSqliteConnection): SqliteDriver {
  return {
    exec: (sql) => connection.execAsync(sql),
    run: (sql, params = []) => connection.runAsync(sql, [...params]),
    all: (sql, params = []) => connection.getAllAsync<SqliteRow>(sql, [...params]),
    async exclusiveTransaction(fn) {
      await connection.execAsync('BEGIN EXCLUSIVE');
      try {
        const result = await fn();
        await connection.execAsync('COMMIT');
        return result;
      } catch (error) {
        // SQLite may already have rolled back by itself (for example on a full disk); then this fails too,
        // and the error that ended the transaction is the one worth reporting.
        await connection.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    },
    close: () => connection.closeAsync(),
  };
}
