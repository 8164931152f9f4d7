/*
 * Runs driverOverConnection against an in-memory SQLite database and checks how it reuses,
 * separates and frees prepared statements. Each test builds its own connection and log, sends SQL
 * through the driver, then compares the returned rows or the logged texts. The log is what shows
 * the caching, since rows alone would look the same with a statement prepared for every call.
 */
import BetterSqlite3 from '@tindrel/sqlite';

import {
  driverOverConnection,
  STATEMENT_CACHE_SIZE,
  type AsyncSqliteConnection,
  type AsyncSqliteStatement,
  type SqliteValue,
} from './sqlite.types';

// A connection shaped like expo-sqlite's, over real SQLite: a run binds its values to the statement and
// steps it, and the rows are read from the statement when asked for, with whatever is bound by then.
function preparingConnection() {
  const db = new BetterSqlite3(':memory:');
  const log = { prepared: [] as string[], finalized: [] as string[], oneOff: 0, closed: false };
  const connection: AsyncSqliteConnection = {
    execAsync: async (sql) => void db.exec(sql),
    runAsync: async (sql, params) => {
      // Counts the calls that bypass the kept statements; getAllAsync adds to the same counter.
      log.oneOff += 1;
      const result = db.prepare(sql).run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    getAllAsync: async <T>(sql: string, params: SqliteValue[]) => {
      log.oneOff += 1;
      return db.prepare(sql).all(...params) as T[];
    },
    prepareAsync: async (sql) => {
      const statement = db.prepare(sql);
      log.prepared.push(sql);
      let bound: SqliteValue[] = [];
      let finalized = false;
      const prepared: AsyncSqliteStatement = {
        async executeAsync<T>(params: SqliteValue[]) {
          if (finalized) throw new Error('Statement finalized');
          // One variable per statement, not per run: executing with [1] and then [2] before
          // reading would give both callers the row of id 2.
          bound = params;
          const result = statement.reader ? { changes: 0, lastInsertRowid: 0 } : statement.run(...params);
          return {
            changes: result.changes,
            lastInsertRowId: Number(result.lastInsertRowid),
            getAllAsync: async () => (statement.reader ? (statement.all(...bound) as T[]) : []),
          };
        },
        async finalizeAsync() {
          // Throws before the text is logged. The driver swallows a failed finalize, so one that
          // came after closing would show only as a text missing from the log.
          if (log.closed) throw new Error('Database closed');
          finalized = true;
          log.finalized.push(sql);
        },
      };
      return prepared;
    },
    closeAsync: async () => {
      log.closed = true;
      db.close();
    },
  };
  return { driver: driverOverConnection(connection), log };
}

describe('driverOverConnection with a connection that prepares statements', () => {
  it('prepares each text once, and keeps a statement whose run failed usable', async () => {
    const { driver, log } = preparingConnection();
    await driver.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
    await driver.run(insert, [1, 'a']);
    // The driver's error class may come from another realm: compare the message.
    await expect(driver.run(insert, [1, 'again'])).rejects.toMatchObject({
      message: expect.stringMatching(/UNIQUE/),
    });
    expect(await driver.run(insert, [2, 'b'])).toEqual({ changes: 1, lastInsertRowId: 2 });
    const select = 'SELECT v FROM t WHERE id >= ? ORDER BY id';
    expect(await driver.all(select, [1])).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(await driver.all(select, [2])).toEqual([{ v: 'b' }]);

    expect(log.prepared).toEqual([insert, select]);
    expect(log.oneOff).toBe(0);
  });

  it('gives overlapping runs of one text their own statement, so neither reads the other’s rows', async () => {
    const { driver } = preparingConnection();
    await driver.exec(
      "CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b')",
    );
    const select = 'SELECT v FROM t WHERE id = ?';
    // Puts the statement in the cache first. Otherwise both overlapping calls would find no entry
    // and prepare one each, and the path for a busy statement would go untested.
    await driver.all(select, [1]);

    expect(await Promise.all([driver.all(select, [1]), driver.all(select, [2])])).toEqual([
      [{ v: 'a' }],
      [{ v: 'b' }],
    ]);
  });

  it('finalizes the least recently used statement past its limit, and every statement before closing', async () => {
    const { driver, log } = preparingConnection();
    // With a limit of 32 this makes texts 0 to 32. The loop fills the cache with 0 to 31, using 0
    // again makes 1 the oldest, and 32 then pushes 1 out.
    const texts = Array.from({ length: STATEMENT_CACHE_SIZE + 1 }, (_, i) => `SELECT ${i} AS n`);
    for (const sql of texts.slice(0, STATEMENT_CACHE_SIZE)) await driver.all(sql);
    await driver.all(texts[0]);
    await driver.all(texts[STATEMENT_CACHE_SIZE]);
    expect(log.finalized).toEqual([texts[1]]);

    await driver.close();
    // Compared as sets because the order differs: text 1 was finalized on eviction, the other 32
    // on close.
    expect(new Set(log.finalized)).toEqual(new Set(texts));
    expect(log.closed).toBe(true);
  });
});
