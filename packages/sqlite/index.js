'use strict';
/**
 * better-sqlite3's synchronous API (the part this project uses) over `node:sqlite`, the SQLite that Node
 * 22 carries. A native addon would have to be compiled for the exact Node that loads it, with that Node's
 * headers, which only a download brings; Node's own SQLite always matches the Node that runs it.
 *
 * Kept from better-sqlite3: rows as plain objects with blobs as Buffers, `run()` answering
 * `{ changes, lastInsertRowid }`, `statement.reader`, `pragma()`, `transaction()` (nested ones as
 * savepoints), a 5 s busy timeout, and errors whose `code` names SQLite's result ('SQLITE_IOERR', ...).
 */
const { Buffer } = require('node:buffer');
const { DatabaseSync } = require('node:sqlite');

// SQLite's primary result codes (the low byte of an extended code).
const RESULT_NAMES = [
  'OK',
  'ERROR',
  'INTERNAL',
  'PERM',
  'ABORT',
  'BUSY',
  'LOCKED',
  'NOMEM',
  'READONLY',
  'INTERRUPT',
  'IOERR',
  'CORRUPT',
  'NOTFOUND',
  'FULL',
  'CANTOPEN',
  'PROTOCOL',
  'EMPTY',
  'SCHEMA',
  'TOOBIG',
  'CONSTRAINT',
  'MISMATCH',
  'MISUSE',
  'NOLFS',
  'AUTH',
  'FORMAT',
  'RANGE',
  'NOTADB',
];

function translated(error) {
  if (error && typeof error === 'object' && typeof error.errcode === 'number') {
    const name = RESULT_NAMES[error.errcode & 0xff];
    if (name) error.code = `SQLITE_${name}`;
  }
  return error;
}

// better-sqlite3's words for a handle used after close(), which the app's storage checks recognise.
function checkOpen(db) {
  if (!db.isOpen) throw new TypeError('The database connection is not open');
}

function guarded(run) {
  try {
    return run();
  } catch (error) {
    throw translated(error);
  }
}

// A row as an ordinary object, as better-sqlite3 (and the phone's driver) give it. node:sqlite's rows have
// no prototype and are built in V8's dictionary mode, where every later property read is a hash lookup:
// code that walks years of readings ran several times slower on them than on the phone's rows.
function row(value) {
  if (!value) return value;
  const plain = {};
  for (const key in value) {
    const column = value[key];
    plain[key] =
      column instanceof Uint8Array && !Buffer.isBuffer(column)
        ? Buffer.from(column.buffer, column.byteOffset, column.byteLength)
        : column;
  }
  return plain;
}

const asBuffer = (column) =>
  column instanceof Uint8Array && !Buffer.isBuffer(column)
    ? Buffer.from(column.buffer, column.byteOffset, column.byteLength)
    : column;

// A function that turns a row read as an array into an ordinary object with these column names, made
// once per statement (the names only ever come from the statement's own result columns).
// Only an object column (a blob) needs the call: numbers, texts and nulls are taken as they are, which
// keeps the per-value cost of years of rows of numbers down to one type check.
function rowBuilder(names) {
  const fields = names
    .map((name, i) => {
      const value = `values[${i}]`;
      return `${JSON.stringify(name)}: typeof ${value} === 'object' && ${value} !== null ? asBuffer(${value}) : ${value}`;
    })
    .join(', ');
  return new Function('asBuffer', `return (values) => ({ ${fields} });`)(asBuffer);
}

// The rows read as arrays, each built into its object, into one array made at its final length.
function built(rows, build) {
  const out = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = build(rows[i]);
  return out;
}

// better-sqlite3 takes a record of named values anywhere among the arguments; node:sqlite only first.
function ordered(params) {
  const named = params.findIndex(
    (value) => value !== null && typeof value === 'object' && !(value instanceof Uint8Array),
  );
  if (named <= 0) return params;
  return [params[named], ...params.slice(0, named), ...params.slice(named + 1)];
}

class Statement {
  constructor(db, statement) {
    this.db = db;
    this.statement = statement;
    this.reader = statement.columns().length > 0;
    this.source = statement.sourceSQL;
  }

  run(...params) {
    checkOpen(this.db);
    return guarded(() => {
      const { changes, lastInsertRowid } = this.statement.run(...ordered(params));
      return { changes: Number(changes), lastInsertRowid };
    });
  }

  get(...params) {
    checkOpen(this.db);
    return guarded(() => row(this.statement.get(...ordered(params))));
  }

  all(...params) {
    checkOpen(this.db);
    return guarded(() => {
      // Read as arrays and built by one literal per statement: every row then shares one shape, which
      // is what the phone's driver gives and what later reads of years of rows are fast on.
      if (typeof this.statement.setReturnArrays !== 'function') {
        return this.statement.all(...ordered(params)).map(row);
      }
      this.build ??= rowBuilder(this.statement.columns().map((column) => column.name));
      this.statement.setReturnArrays(true);
      try {
        return built(this.statement.all(...ordered(params)), this.build);
      } finally {
        this.statement.setReturnArrays(false);
      }
    });
  }

  *iterate(...params) {
    checkOpen(this.db);
    for (const value of guarded(() => this.statement.iterate(...ordered(params)))) yield row(value);
  }
}

class Database {
  constructor(filename = ':memory:', options = {}) {
    this.name = filename;
    this.readonly = Boolean(options.readonly);
    this.db = guarded(
      () => new DatabaseSync(filename, { readOnly: this.readonly, timeout: options.timeout ?? 5000 }),
    );
    this.depth = 0;
  }

  get open() {
    return this.db.isOpen;
  }

  get inTransaction() {
    return this.depth > 0 || this.db.isTransaction;
  }

  prepare(sql) {
    checkOpen(this.db);
    return new Statement(
      this.db,
      guarded(() => this.db.prepare(sql)),
    );
  }

  exec(sql) {
    checkOpen(this.db);
    guarded(() => this.db.exec(sql));
    return this;
  }

  pragma(source, options = {}) {
    const rows = this.prepare(`PRAGMA ${source}`).all();
    if (!options.simple) return rows;
    return rows.length ? Object.values(rows[0])[0] : undefined;
  }

  transaction(fn) {
    const make =
      (begin) =>
      (...args) => {
        const nested = this.depth > 0;
        const savepoint = `tx${this.depth}`;
        this.exec(nested ? `SAVEPOINT ${savepoint}` : begin);
        this.depth += 1;
        let result;
        try {
          result = fn(...args);
        } catch (error) {
          this.depth -= 1;
          if (nested) this.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
          else if (this.db.isTransaction) this.exec('ROLLBACK');
          throw error;
        }
        this.depth -= 1;
        this.exec(nested ? `RELEASE ${savepoint}` : 'COMMIT');
        return result;
      };
    const run = make('BEGIN');
    run.deferred = run;
    run.immediate = make('BEGIN IMMEDIATE');
    run.exclusive = make('BEGIN EXCLUSIVE');
    return run;
  }

  close() {
    if (this.db.isOpen) this.db.close();
    return this;
  }
}

module.exports = Database;
module.exports.default = Database;
