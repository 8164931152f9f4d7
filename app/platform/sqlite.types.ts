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
  /**
   * True when the file was marked made (`markMade`) before this open, so that a file found empty now
   * has lost its data rather than being new.
   */
  readonly madeBefore?: boolean;
  /**
   * Marks the file made, outside the file itself, once the app's tables are committed in it. Rejects
   * when the mark cannot be kept; the file then just cannot be told apart from a new one later.
   */
  markMade?(): Promise<void>;
}

/**
 * Opens (creating when absent) the app's database file `name`. Rejects when the file cannot be opened
 * or read, for example when its encryption key is lost or another window of the app holds it; a
 * rejected open holds no connection. A rejection that the user can act on carries a `msg` to show.
 */
export type OpenSqlite = (name: string) => Promise<SqliteDriver>;

/**
 * Deletes the database file `name` with everything kept for it (its key, its mark), so that the next
 * open starts an empty one. The file must not be open. Rejects when it cannot be deleted.
 */
export type DeleteSqlite = (name: string) => Promise<void>;

/**
 * The prepared statements of one connection, by SQL text, the least recently used let go first once
 * more than `capacity` are held. `onEvict` gets every statement let go (replaced, pushed out or drained).
 */
export class StatementCache<S> {
  private readonly entries = new Map<string, S>();

  constructor(
    private readonly capacity: number,
    private readonly onEvict: (statement: S) => void = () => undefined,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The statement for `sql`, now the most recently used, or undefined. */
  get(sql: string): S | undefined {
    const statement = this.entries.get(sql);
    if (statement !== undefined) {
      this.entries.delete(sql);
      this.entries.set(sql, statement);
    }
    return statement;
  }

  set(sql: string, statement: S): void {
    const previous = this.entries.get(sql);
    this.entries.delete(sql);
    this.entries.set(sql, statement);
    if (previous !== undefined && previous !== statement) this.onEvict(previous);
    for (const [oldest, held] of this.entries) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(oldest);
      this.onEvict(held);
    }
  }

  /** Lets every statement go. */
  clear(): void {
    const held = [...this.entries.values()];
    this.entries.clear();
    held.forEach((statement) => this.onEvict(statement));
  }
}

/** A statement prepared once and run many times (expo-sqlite's `SQLiteStatement` offers it). */
export interface AsyncSqliteStatement {
  /**
   * Binds `params` afresh (resetting the statement first) and runs it. The rows come from the result's
   * `getAllAsync`, read from the statement itself: running the statement again before that call would
   * hand over the rows of the later run.
   */
  executeAsync<T>(params: SqliteValue[]): Promise<SqliteRunResult & { getAllAsync(): Promise<T[]> }>;
  /** Frees the statement; later runs reject. */
  finalizeAsync(): Promise<void>;
}

/** The part of an asynchronous SQLite connection the driver needs (expo-sqlite's database offers it). */
export interface AsyncSqliteConnection {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: SqliteValue[]): Promise<SqliteRunResult>;
  getAllAsync<T>(sql: string, params: SqliteValue[]): Promise<T[]>;
  /** When offered, statements are prepared once per SQL text and reused; without it each is prepared anew. */
  prepareAsync?(sql: string): Promise<AsyncSqliteStatement>;
  closeAsync(): Promise<void>;
}

/** How many prepared statements a connection keeps: the store's statements for a sync fit many times over. */
export const STATEMENT_CACHE_SIZE = 32;

interface CachedStatement {
  readonly statement: AsyncSqliteStatement;
  /** Between its run and the end of reading its rows: a second run would reset it under the first. */
  busy: boolean;
  /** Let go by the cache: finalized once no run uses it any more. */
  evicted: boolean;
}

/**
 * The driver over an asynchronous connection. Transactions are plain BEGIN EXCLUSIVE ... COMMIT on that
 * same connection: expo-sqlite's own exclusive transaction opens a second connection, which would
 * neither carry the encryption key nor work on the web build. When the connection can prepare
 * statements, each SQL text is prepared once and kept (see `STATEMENT_CACHE_SIZE`); a statement whose
 * preparing fails is not kept, and one whose run fails stays usable.
 */
export function driverOverConnection(connection: AsyncSqliteConnection): SqliteDriver {
  const finalizing = new Set<Promise<void>>();
  const finalize = (entry: CachedStatement) => {
    // A statement that cannot be finalized is freed with the connection at the latest.
    const done = entry.statement.finalizeAsync().catch(() => undefined);
    finalizing.add(done);
    void done.then(() => finalizing.delete(done));
  };
  const statements = new StatementCache<CachedStatement>(STATEMENT_CACHE_SIZE, (entry) => {
    entry.evicted = true;
    if (!entry.busy) finalize(entry);
  });

  async function withStatement<T>(
    sql: string,
    runOn: (statement: AsyncSqliteStatement) => Promise<T>,
    once: () => Promise<T>,
  ): Promise<T> {
    const prepare = connection.prepareAsync?.bind(connection);
    if (!prepare) return once();
    let entry = statements.get(sql);
    // Two runs of one text that overlap (work started without waiting): the second gets a statement of
    // its own, so that neither resets the other before its rows are read.
    if (entry?.busy) return once();
    if (!entry) {
      entry = { statement: await prepare(sql), busy: false, evicted: false };
      statements.set(sql, entry);
    }
    entry.busy = true;
    try {
      return await runOn(entry.statement);
    } finally {
      entry.busy = false;
      if (entry.evicted) finalize(entry);
    }
  }

  return {
    exec: (sql) => connection.execAsync(sql),
    run: (sql, params = []) =>
      withStatement(
        sql,
        async (statement) => {
          const { changes, lastInsertRowId } = await statement.executeAsync([...params]);
          return { changes, lastInsertRowId };
        },
        () => connection.runAsync(sql, [...params]),
      ),
    all: (sql, params = []) =>
      withStatement(
        sql,
        async (statement) => (await statement.executeAsync<SqliteRow>([...params])).getAllAsync(),
        () => connection.getAllAsync<SqliteRow>(sql, [...params]),
      ),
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
    async close() {
      statements.clear();
      await Promise.all([...finalizing]);
      await connection.closeAsync();
    },
  };
}
