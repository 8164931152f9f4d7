// The app's local store: typed records in the schemas of schema.ts, read and written like an object
// database, kept in one SQLite file, served one read or write at a time.
import { deleteSqlite, openSqlite } from '../platform/sqlite';
import type { SqliteDriver } from '../platform/sqlite.types';
import { decodeFieldsInPlace, fromRow, schemaSpec, selectStatement, type Statement } from './codec';
import { DbErrorHandler, reportStorageFailure } from './dbLog';
import { LiveQuery, refTo, type Ref } from './liveResults';
import { migrate } from './migrations';
import type { Database, LiveResults, Query, RecordOf, RowsDecoder, SchemaName, Transaction } from './schema';
import { WriteTransaction } from './transaction';

export * from './schema';
export { pickSchemaFields } from './codec';
export { DbErrorHandler, DbSuccessHandler, isStorageFailure } from './dbLog';
export { DatabaseLostError, migrate, MIGRATIONS, type Migration } from './migrations';

const DATABASE_FILE = 'tindrel.db';

// The one queue of reads and writes of the process. A place in it is taken when a read or write is
// asked for, before anything is awaited, so the order of the calls is the order of the work.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

class SqliteDatabase implements Database {
  private readonly live = new Map<SchemaName, Set<Ref<LiveQuery<unknown>>>>();
  private readonly listened = new Set<LiveQuery<unknown>>();

  constructor(private readonly driver: SqliteDriver) {}

  write<T>(fn: (tx: Transaction) => T | Promise<T>): Promise<T> {
    return enqueue(() => this.transact(fn));
  }

  /** The work of `write`, run once its place in the queue has come. */
  async transact<T>(fn: (tx: Transaction) => T | Promise<T>): Promise<T> {
    const tx = new WriteTransaction(this.driver);
    let result: T;
    try {
      result = await this.driver.exclusiveTransaction(async () => {
        try {
          return await fn(tx);
        } finally {
          // Also on failure: a statement still on its way must not land after the ROLLBACK, outside
          // any transaction, where it would be kept.
          await tx.finish();
        }
      });
    } catch (error) {
      tx.rollBack();
      reportStorageFailure(error);
      throw error;
    }
    await this.refresh(tx.changed);
    return result;
  }

  objects<S extends SchemaName>(schema: S, query?: Query<RecordOf<S>>): Promise<LiveResults<RecordOf<S>>> {
    let statement: Statement;
    try {
      statement = selectStatement(schema, query as Query<object>);
    } catch (error) {
      return Promise.reject(error);
    }
    return enqueue(async () => {
      const spec = schemaSpec(schema);
      const rows = (
        await this.driver.all(statement.sql, statement.params).catch((error: unknown) => {
          reportStorageFailure(error);
          throw error;
        })
      ).map((row) => fromRow<RecordOf<S>>(spec, row));
      const results = new LiveQuery<RecordOf<S>>(schema, statement, rows, (query, listened) => {
        if (listened) this.listened.add(query as LiveQuery<unknown>);
        else this.listened.delete(query as LiveQuery<unknown>);
      });
      let refs = this.live.get(schema);
      if (!refs) this.live.set(schema, (refs = new Set()));
      refs.add(refTo(results as LiveQuery<unknown>));
      return results;
    });
  }

  select<S extends SchemaName, K extends keyof RecordOf<S> & string>(
    schema: S,
    fields: readonly K[],
    query?: Query<RecordOf<S>>,
    decoder?: RowsDecoder<Pick<RecordOf<S>, K>>,
  ): Promise<Pick<RecordOf<S>, K>[]> {
    let statement: Statement;
    try {
      statement = selectStatement(schema, query as Query<object>, fields);
    } catch (error) {
      return Promise.reject(error);
    }
    return enqueue(async () => {
      const spec = schemaSpec(schema);
      const rows = await this.driver.all(statement.sql, statement.params).catch((error: unknown) => {
        reportStorageFailure(error);
        throw error;
      });
      return decoder ? decoder(rows) : decodeFieldsInPlace<Pick<RecordOf<S>, K>>(spec, fields, rows);
    });
  }

  /** Closes the connection once every read and write asked for before has run. */
  close(): Promise<void> {
    return enqueue(() => this.driver.close());
  }

  private async refresh(schemas: ReadonlySet<SchemaName>): Promise<void> {
    const reloaded: LiveQuery<unknown>[] = [];
    for (const schema of schemas) {
      const refs = this.live.get(schema);
      if (!refs) continue;
      for (const ref of [...refs]) {
        const query = ref.deref();
        if (!query) refs.delete(ref);
        else if (await query.reload(this.driver)) reloaded.push(query);
      }
    }
    reloaded.forEach((query) => query.notify());
  }
}

async function connect(): Promise<SqliteDatabase> {
  const driver = await openSqlite(DATABASE_FILE);
  try {
    await migrate(driver);
    // Without the mark the file still works; only a later loss of it could not be told from a new install.
    if (!driver.madeBefore) await driver.markMade?.().catch(DbErrorHandler);
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
  return new SqliteDatabase(driver);
}

let handle: Promise<SqliteDatabase> | null = null;

/**
 * The process-wide database, opened (and its tables made) on the first call. Calls made while it is
 * being opened share that one open, so there is only ever one connection and one write queue. When
 * opening fails, every waiting call rejects with the database's error and the next call tries again.
 */
export function openDatabase(): Promise<Database> {
  return connection();
}

/**
 * Resolves once the process-wide database is open (opening it when needed), for callers that only wait
 * for it; rejects with the open's error.
 */
export async function databaseReady(): Promise<void> {
  await connection();
}

function connection(): Promise<SqliteDatabase> {
  if (!handle) {
    const opening = connect();
    handle = opening;
    opening.catch(() => {
      if (handle === opening) handle = null;
    });
  }
  return handle;
}

/**
 * Starts the phone's local data over: closes the database when it is open (after the reads and writes
 * asked for before), deletes its file with everything kept for it, and lets the next `openDatabase`
 * make an empty one. Every record is lost. Rejects when the file cannot be deleted; the next open then
 * finds it as it was.
 */
export async function resetDatabase(): Promise<void> {
  const opening = handle;
  handle = null;
  const open = opening ? await opening.catch(() => null) : null;
  await open?.close().catch(() => undefined);
  await deleteSqlite(DATABASE_FILE);
}

/**
 * Runs `fn` in one write transaction of the process-wide database, opening it first when needed, and
 * resolves with `fn`'s result once committed. The write takes its place in the queue when it is called,
 * before the database is open: writes run in the order they were started, whatever their callers await
 * on the way, so start a write this way before awaiting anything it depends on. Rejects with the open's
 * error when the database cannot be opened (the writes queued after it still run), else as
 * `Database.write` rejects.
 */
export function writeDatabase<T>(fn: (tx: Transaction) => T | Promise<T>): Promise<T> {
  return enqueue(async () => (await connection()).transact(fn));
}
