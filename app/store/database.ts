// The app's local store: typed records in five schemas, read and written like an object database, kept in
// one SQLite file. Every value reaches SQLite as a bound parameter; names in the SQL text come only from
// the schema table below.
import { events } from '../events';
import { deleteSqlite, openSqlite } from '../platform/sqlite';
import { errorText } from '../ui/log';
import type { SqliteDriver, SqliteRow, SqliteValue } from '../platform/sqlite.types';

/** The app's common failure record: `msg` is a text fit to show the user. */
export interface Rejection {
  msg: string;
}

/** The record types kept on the phone; every reader and writer names them through this table. */
export const SchemaNames = {
  User: 'User',
  Data: 'Data',
  DataLog: 'DataLog',
  AppConfig: 'AppConfig',
  NewsSearchKeywords: 'NewsSearchKeywords',
  NotErased: 'NotErased',
} as const;

/** The signed-in user; only the first stored record is used. */
export interface UserRecord {
  /** Primary key: it is never changed on a stored record. */
  mobile: string;
  avatar: string | null;
  nickname: string;
  /** "1" or "2" as the account server sends it, or none. */
  gender: string | null;
  /** Province, city and county joined by ",", or none. */
  region: string | null;
  needLogin: boolean;
  token: string;
}

/** One measurement. `voltage`, `HCHO` and `TVOC` are single-precision: they read back as `Math.fround`. */
export interface DataRecord {
  /** Primary key: the reading's time in milliseconds since the epoch, what time-range queries filter on. */
  id: number;
  time: Date;
  /** The raw sensor frame the values were computed from. */
  source: Uint8Array;
  voltage: number;
  temp: number;
  humidity: number;
  HCHO: number;
  TVOC: number;
  pressure: number;
  needSync: boolean;
}

/** One completed sync from a sensor. */
export interface DataLogRecord {
  /** Primary key: the sync's time in milliseconds since the epoch. */
  id: number;
  time: Date;
  count: number;
  /** Bluetooth identifier of the sensor synced. */
  device: string;
}

/** App configuration; no primary key, only the first record is used. */
export interface AppConfigRecord {
  /** The app version for which the intro pages were last shown. */
  intro: string;
  /** The version of the user agreement and privacy policy the user agreed to, or none. */
  privacy: string | null;
}

/** One article search text (trimmed); the text is the primary key, so each is stored at most once. */
export interface NewsSearchKeywordsRecord {
  keywords: string;
}

/**
 * What a sensor may still hold of the readings stored from it: every reading stored since its store was
 * last seen erased, in the order the sensor sends them. A sync whose erase is not acknowledged leaves it
 * behind; the next sync of that sensor skips the readings it names; an acknowledged erase removes it.
 */
export interface NotErasedRecord {
  /** Bluetooth identifier of the sensor. */
  device: string;
  /** The raw 6-byte frames of those readings, one after the other, oldest first. */
  frames: Uint8Array;
}

/** The record type of each schema. */
export interface SchemaRecords {
  User: UserRecord;
  Data: DataRecord;
  DataLog: DataLogRecord;
  AppConfig: AppConfigRecord;
  NewsSearchKeywords: NewsSearchKeywordsRecord;
  NotErased: NotErasedRecord;
}

export type SchemaName = keyof SchemaRecords;
export type RecordOf<S extends SchemaName> = SchemaRecords[S];

// Fields a new record may leave out: they take their default, or no value when they are optional.
interface DefaultedFields {
  User: 'mobile' | 'avatar' | 'nickname' | 'gender' | 'region' | 'needLogin';
  Data: 'needSync';
  DataLog: never;
  AppConfig: 'privacy';
  NewsSearchKeywords: never;
  NotErased: never;
}

/** The values `create` takes for a new record of `S`. */
export type NewRecord<S extends SchemaName> = Omit<RecordOf<S>, DefaultedFields[S]> &
  Partial<Pick<RecordOf<S>, DefaultedFields[S] & keyof RecordOf<S>>>;

/** How `create` treats a record whose primary key is already stored (after Realm's update modes). */
export const UpdateMode = {
  /** The create fails with SQLite's unique-constraint error. */
  Never: 'never',
  /** The stored record takes the values given; fields left out keep their stored values. */
  Modified: 'modified',
} as const;
export type UpdateModeValue = (typeof UpdateMode)[keyof typeof UpdateMode];

export type Comparison = '=' | '!=' | '<' | '<=' | '>' | '>=';

/** One condition on a field. `null` may only be compared with '=' and '!='. */
export type Filter<R> = {
  [K in keyof R & string]: { field: K; op: Comparison; value: R[K] | null };
}[keyof R & string];

export type SortOrder = 'asc' | 'desc';

/**
 * What to read: records matching every filter (AND), in the sort order given (earlier keys first),
 * at most `limit` of them. Without a sort, records come in stored order (oldest insert first).
 */
export interface Query<R> {
  filter?: readonly Filter<R>[];
  sort?: readonly (readonly [keyof R & string, SortOrder])[];
  limit?: number;
}

/**
 * The work of one write transaction. Every method rejects on a field or schema name the schema does not
 * know, on a value of the wrong type, and with SQLite's own error when a statement fails; a rejection
 * that `fn` lets through rolls the whole transaction back. Methods called after the transaction has
 * ended reject.
 */
export interface Transaction {
  /** A snapshot of the matching records (not live: use `Database.objects` for that). */
  objects<S extends SchemaName>(schema: S, query?: Query<RecordOf<S>>): Promise<RecordOf<S>[]>;
  /** The record with this primary key, or null. Rejects for `AppConfig`, which has no key. */
  objectForPrimaryKey<S extends SchemaName>(schema: S, key: string | number): Promise<RecordOf<S> | null>;
  /**
   * Stores a new record and resolves with it as stored (defaults filled in, floats rounded). Rejects
   * when a required field without default is missing, and, in mode `Never`, when the key is taken.
   */
  create<S extends SchemaName>(schema: S, values: NewRecord<S>, mode?: UpdateModeValue): Promise<RecordOf<S>>;
  /**
   * Stores new records, all or none, and resolves with them as stored, in the order given. Every record
   * is checked as `create` checks it (in mode `Never`) before anything is written, so a record that
   * fails those checks rejects with nothing of the batch stored. A key that is already stored, or given
   * twice, rejects with SQLite's unique-constraint error, and so does any other failing statement; then
   * none of the batch is kept, even when `fn` catches the rejection. Operations started while it runs
   * wait for it to end.
   */
  createMany<S extends SchemaName>(schema: S, values: readonly NewRecord<S>[]): Promise<RecordOf<S>[]>;
  /**
   * Stores `changes` on the stored record `record` stands for, then assigns them onto `record` itself,
   * so that whoever holds that object sees them at once; if the transaction later rolls back, the
   * object gets its previous values back. Rejects when a changed key differs from the stored one or
   * the record is no longer stored.
   */
  update<S extends SchemaName>(schema: S, record: RecordOf<S>, changes: Partial<RecordOf<S>>): Promise<void>;
  /** Deletes the stored records these objects stand for; ones already gone are skipped. */
  delete<S extends SchemaName>(schema: S, records: RecordOf<S> | readonly RecordOf<S>[]): Promise<void>;
  /** Deletes every record of the schema. */
  deleteAll(schema: SchemaName): Promise<void>;
  /**
   * Puts every `Data` and `DataLog` record away for `account`, out of reach of every query, beside what
   * was put away for it before (a record of the same key replaces the earlier one).
   */
  stashAccountData(account: string): Promise<void>;
  /** Brings back into `Data` and `DataLog` every record put away for `account`, and forgets them there. */
  unstashAccountData(account: string): Promise<void>;
}

export type ResultsListener<R> = (items: readonly R[]) => void;

/**
 * The records of a query, kept current: after every committed write that changed the schema the query
 * runs again, `items` becomes the new array, and then the listeners are called with it. A rolled-back
 * write changes nothing and calls no one. A refresh that fails keeps the previous items and is logged.
 */
export interface LiveResults<R> extends Iterable<R> {
  readonly items: readonly R[];
  readonly length: number;
  /** Calls `listener` after each refresh; the returned function removes it again. */
  addListener(listener: ResultsListener<R>): () => void;
  removeListener(listener: ResultsListener<R>): void;
}

/**
 * The open local database. Writes and reads are served one at a time in the order they were asked for
 * (one queue for the process, shared with `writeDatabase`), so a write started right after another one
 * (even without waiting for it) sees its outcome. Inside `write`, use the transaction `tx` only: waiting
 * for `db.write`, `db.objects` or `writeDatabase` from inside a write would wait for that same write to
 * end, and never finish.
 */
export interface Database {
  /**
   * Runs `fn` in one exclusive transaction after every earlier write and read has finished, commits,
   * refreshes the live results of the schemas it changed, and resolves with `fn`'s result. When `fn`
   * throws or rejects, or the commit fails, only this transaction is rolled back and the promise rejects
   * with that error; the writes queued after it still run.
   */
  write<T>(fn: (tx: Transaction) => T | Promise<T>): Promise<T>;
  /** The live results of a query (see `LiveResults`); rejects on a bad query or SQLite's error. */
  objects<S extends SchemaName>(schema: S, query?: Query<RecordOf<S>>): Promise<LiveResults<RecordOf<S>>>;
}

type FieldType = 'text' | 'optionalText' | 'int' | 'float' | 'date' | 'bytes' | 'bool';

interface FieldSpec {
  readonly type: FieldType;
  readonly default?: string | boolean;
}

interface SchemaSpec {
  readonly primaryKey?: string;
  readonly fields: Readonly<Record<string, FieldSpec>>;
}

const SCHEMAS: { readonly [S in SchemaName]: SchemaSpec } = {
  User: {
    primaryKey: 'mobile',
    fields: {
      mobile: { type: 'text', default: '' },
      avatar: { type: 'optionalText' },
      nickname: { type: 'text', default: '' },
      gender: { type: 'optionalText' },
      region: { type: 'optionalText' },
      needLogin: { type: 'bool', default: true },
      token: { type: 'text' },
    },
  },
  Data: {
    primaryKey: 'id',
    fields: {
      id: { type: 'int' },
      time: { type: 'date' },
      source: { type: 'bytes' },
      voltage: { type: 'float' },
      temp: { type: 'int' },
      humidity: { type: 'int' },
      HCHO: { type: 'float' },
      TVOC: { type: 'float' },
      pressure: { type: 'int' },
      needSync: { type: 'bool', default: true },
    },
  },
  DataLog: {
    primaryKey: 'id',
    fields: { id: { type: 'int' }, time: { type: 'date' }, count: { type: 'int' }, device: { type: 'text' } },
  },
  AppConfig: { fields: { intro: { type: 'text' }, privacy: { type: 'optionalText' } } },
  NewsSearchKeywords: { primaryKey: 'keywords', fields: { keywords: { type: 'text' } } },
  NotErased: { primaryKey: 'device', fields: { device: { type: 'text' }, frames: { type: 'bytes' } } },
};

const DATABASE_FILE = 'tindrel.db';

// The row id of every record object read or created, kept beside it (out of sight of spreads, JSON and
// equality) so that a record of a schema without primary key (AppConfig) can still be updated or deleted.
// A map rather than a hidden property: defining one on each record of a large read or bulk insert costs
// more than the rest of building it.
const rowids = new WeakMap<object, number>();
const ROWID_COLUMN = '__rowid__';

const COMPARISONS: ReadonlySet<string> = new Set<Comparison>(['=', '!=', '<', '<=', '>', '>=']);

// Identifiers are only ever names from SCHEMAS, checked before use; values never enter the SQL text.
const quote = (name: string) => `"${name}"`;

function schemaSpec(schema: string): SchemaSpec {
  if (!Object.prototype.hasOwnProperty.call(SCHEMAS, schema)) throw new Error(`Unknown schema "${schema}"`);
  return SCHEMAS[schema as SchemaName];
}

function fieldSpec(schema: string, spec: SchemaSpec, field: string): FieldSpec {
  if (!Object.prototype.hasOwnProperty.call(spec.fields, field)) {
    throw new Error(`${schema} has no field "${field}"`);
  }
  return spec.fields[field];
}

function isBytes(value: unknown): value is Uint8Array {
  // Checked by tag, since byte arrays made in another realm (Node's Buffer under tests) fail instanceof.
  return (
    value instanceof Uint8Array ||
    (ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]')
  );
}

// Kept out of `encode`: a closure made there would be made again for every value of a bulk insert.
function wrongType(schema: string, field: string, expected: string, value: unknown): TypeError {
  return new TypeError(
    `${schema}.${field} must be ${expected}, got ${value === null ? 'null' : typeof value}`,
  );
}

function encode(schema: string, field: string, type: FieldType, value: unknown): SqliteValue {
  switch (type) {
    case 'optionalText':
      if (value === null || value === undefined) return null;
      if (typeof value !== 'string') throw wrongType(schema, field, 'a text or null', value);
      return value;
    case 'text':
      if (typeof value !== 'string') throw wrongType(schema, field, 'a text', value);
      return value;
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value))
        throw wrongType(schema, field, 'an integer', value);
      return value;
    case 'float':
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw wrongType(schema, field, 'a finite number', value);
      return Math.fround(value);
    case 'date':
      if (!(value instanceof Date) || Number.isNaN(value.getTime()))
        throw wrongType(schema, field, 'a valid Date', value);
      return value.getTime();
    case 'bytes':
      if (!isBytes(value)) throw wrongType(schema, field, 'a Uint8Array', value);
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw wrongType(schema, field, 'a boolean', value);
      return value ? 1 : 0;
  }
}

// Single-precision values are written to four decimal places (the readings' own precision); read back,
// they are those places again, not the float's binary tail (0.0674, not 0.0674000009894371).
const toFourPlaces = (value: number) => Number(value.toFixed(4));

function decode(type: FieldType, value: SqliteValue): unknown {
  switch (type) {
    case 'float':
      return typeof value === 'number' ? toFourPlaces(value) : value;
    case 'date':
      return new Date(value as number);
    case 'bool':
      return value !== 0;
    default:
      return value;
  }
}

function attachRowid(record: object, rowid: number): void {
  rowids.set(record, rowid);
}

function fromRow<R>(spec: SchemaSpec, row: SqliteRow): R {
  const record: Record<string, unknown> = {};
  for (const [field, { type }] of Object.entries(spec.fields)) record[field] = decode(type, row[field]);
  attachRowid(record, row[ROWID_COLUMN] as number);
  return record as R;
}

const selectList = (spec: SchemaSpec) =>
  [`rowid AS ${quote(ROWID_COLUMN)}`, ...Object.keys(spec.fields).map(quote)].join(', ');

interface Statement {
  sql: string;
  params: SqliteValue[];
}

function selectStatement(schema: string, query: Query<object> = {}): Statement {
  const spec = schemaSpec(schema);
  const params: SqliteValue[] = [];
  const conditions = (query.filter ?? []).map(({ field, op, value }) => {
    const { type } = fieldSpec(schema, spec, field);
    if (!COMPARISONS.has(op)) throw new Error(`Unknown comparison "${String(op)}"`);
    if (value === null || value === undefined) {
      if (op !== '=' && op !== '!=')
        throw new Error(`${schema}.${field} cannot be compared with null by "${op}"`);
      return `${quote(field)} ${op === '=' ? 'IS NULL' : 'IS NOT NULL'}`;
    }
    params.push(encode(schema, field, type, value));
    // With a column that may hold no value, "!=" keeps the records that hold none, as a reader expects.
    const sqlOp =
      type === 'optionalText' && (op === '=' || op === '!=') ? (op === '=' ? 'IS' : 'IS NOT') : op;
    return `${quote(field)} ${sqlOp} ?`;
  });
  const order = (query.sort ?? []).map(([field, direction]) => {
    fieldSpec(schema, spec, field);
    if (direction !== 'asc' && direction !== 'desc')
      throw new Error(`Unknown sort order "${String(direction)}"`);
    return `${quote(field)} ${direction === 'asc' ? 'ASC' : 'DESC'}`;
  });
  let sql = `SELECT ${selectList(spec)} FROM ${quote(schema)}`;
  if (conditions.length > 0) sql += ` WHERE ${conditions.join(' AND ')}`;
  sql += ` ORDER BY ${[...order, 'rowid ASC'].join(', ')}`;
  if (query.limit !== undefined) {
    if (!Number.isSafeInteger(query.limit) || query.limit < 0)
      throw new Error('limit must be a whole number >= 0');
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}

function checkedValues(schema: string, spec: SchemaSpec, values: unknown): Record<string, unknown> {
  if (values === null || typeof values !== 'object')
    throw new TypeError(`${schema} values must be an object`);
  const given = values as Record<string, unknown>;
  for (const field of Object.keys(given)) fieldSpec(schema, spec, field);
  return given;
}

// The columns of each schema in order, listed once rather than for every record written or read.
interface Columns {
  readonly names: readonly string[];
  readonly types: readonly FieldType[];
  readonly defaults: readonly (string | boolean | undefined)[];
}
const COLUMNS = new Map<SchemaSpec, Columns>(
  Object.values(SCHEMAS).map((spec) => {
    const fields = Object.values(spec.fields);
    const columns = {
      names: Object.keys(spec.fields),
      types: fields.map((field) => field.type),
      defaults: fields.map((field) => field.default),
    };
    return [spec, columns];
  }),
);
const columnsOf = (spec: SchemaSpec): Columns => {
  const columns = COLUMNS.get(spec);
  if (!columns) throw new Error('Unknown schema');
  return columns;
};

/**
 * Writes the bound values of a new record, in field order, into `out` from `offset` on: defaults filled
 * in, every value checked. Written in place so that a bulk insert builds its statements' parameters
 * without an array per record.
 */
function encodeNewRecord(
  schema: string,
  spec: SchemaSpec,
  values: unknown,
  out: SqliteValue[],
  offset: number,
): void {
  const given = checkedValues(schema, spec, values);
  const { names, types, defaults } = columnsOf(spec);
  for (let i = 0; i < names.length; i++) {
    const field = names[i];
    const value = given[field] === undefined ? defaults[i] : given[field];
    if (value === undefined && types[i] !== 'optionalText') throw new Error(`${schema}.${field} is required`);
    out[offset + i] = encode(schema, field, types[i], value);
  }
}

// The record as stored from its bound values (those of `params` from `offset` on), carrying its row id.
function storedRecord<R>(spec: SchemaSpec, params: readonly SqliteValue[], offset: number, rowid: number): R {
  const record: Record<string, unknown> = {};
  const { names, types } = columnsOf(spec);
  for (let i = 0; i < names.length; i++) record[names[i]] = decode(types[i], params[offset + i]);
  attachRowid(record, rowid);
  return record as R;
}

const insertStatement = (schema: string, spec: SchemaSpec, rows: number) => {
  const fields = Object.keys(spec.fields);
  const row = `(${fields.map(() => '?').join(', ')})`;
  return `INSERT INTO ${quote(schema)} (${fields.map(quote).join(', ')}) VALUES ${Array(rows).fill(row).join(', ')}`;
};

// The fewest bound parameters any SQLite build allows in one statement (SQLITE_MAX_VARIABLE_NUMBER
// before 3.32); bulk inserts are cut into statements that stay within it.
const MAX_BOUND_PARAMETERS = 999;

// A key declared INTEGER PRIMARY KEY is the row id itself, so the row id of every row of a multi-row
// insert is known. Other tables get theirs from SQLite, which reports only the last one of a statement.
const keyIsRowid = (spec: SchemaSpec) =>
  spec.primaryKey !== undefined && spec.fields[spec.primaryKey].type === 'int';

const BULK_SAVEPOINT = quote('create_many');

// Where the measurements and sync logs of the accounts not signed in now are kept: the same columns, and
// the account's mobile number before them. Made by the migrations below.
const STASHES = [
  ['Data', 'AccountData'],
  ['DataLog', 'AccountDataLog'],
] as const satisfies readonly (readonly [SchemaName, string])[];

// Which stored row a record object stands for: its key, or for a schema without one its hidden row id.
function rowCondition(schema: string, spec: SchemaSpec, record: unknown): Statement {
  if (record === null || typeof record !== 'object')
    throw new TypeError(`${schema} record must be an object`);
  if (spec.primaryKey) {
    const key = spec.primaryKey;
    const value = (record as Record<string, unknown>)[key];
    return { sql: `${quote(key)} = ?`, params: [encode(schema, key, spec.fields[key].type, value)] };
  }
  const rowid = rowids.get(record);
  if (typeof rowid !== 'number') throw new Error(`This ${schema} record was not read from the database`);
  return { sql: 'rowid = ?', params: [rowid] };
}

/** Fields of `source` that `schema` stores; everything else (values only used in memory) is left out. */
export function pickSchemaFields<S extends SchemaName>(schema: S, source: object): Partial<RecordOf<S>> {
  const picked: Record<string, unknown> = {};
  for (const field of Object.keys(schemaSpec(schema).fields)) {
    if (field in source) picked[field] = (source as Record<string, unknown>)[field];
  }
  return picked as Partial<RecordOf<S>>;
}

class WriteTransaction implements Transaction {
  readonly changed = new Set<SchemaName>();
  private open = true;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly undo: (() => void)[] = [];
  private barrier: Promise<unknown> | null = null;

  constructor(private readonly driver: SqliteDriver) {}

  objects<S extends SchemaName>(schema: S, query?: Query<RecordOf<S>>): Promise<RecordOf<S>[]> {
    return this.track(async () => {
      const { sql, params } = selectStatement(schema, query as Query<object>);
      const rows = await this.driver.all(sql, params);
      const spec = schemaSpec(schema);
      return rows.map((row) => fromRow<RecordOf<S>>(spec, row));
    });
  }

  objectForPrimaryKey<S extends SchemaName>(schema: S, key: string | number): Promise<RecordOf<S> | null> {
    return this.track(() => this.byKey(schema, key));
  }

  create<S extends SchemaName>(
    schema: S,
    values: NewRecord<S>,
    mode: UpdateModeValue = UpdateMode.Never,
  ): Promise<RecordOf<S>> {
    return this.track(async () => {
      const spec = schemaSpec(schema);
      if (mode !== UpdateMode.Never && mode !== UpdateMode.Modified)
        throw new Error(`Unknown mode "${String(mode)}"`);
      if (mode === UpdateMode.Modified && !spec.primaryKey)
        throw new Error(`${schema} has no primary key to match`);
      const params: SqliteValue[] = [];
      encodeNewRecord(schema, spec, values, params, 0);
      const given = values as Record<string, unknown>;
      const fields = Object.keys(spec.fields);
      let sql = insertStatement(schema, spec, 1);
      if (mode === UpdateMode.Modified && spec.primaryKey) {
        const key = spec.primaryKey;
        const assigned = fields.filter((field) => field !== key && given[field] !== undefined);
        const action = assigned.length
          ? `DO UPDATE SET ${assigned.map((field) => `${quote(field)} = excluded.${quote(field)}`).join(', ')}`
          : 'DO NOTHING';
        sql += ` ON CONFLICT (${quote(key)}) ${action}`;
        await this.driver.run(sql, params);
        this.changed.add(schema);
        const stored = await this.byKey(schema, params[fields.indexOf(key)] as string | number);
        if (!stored) throw new Error(`${schema} record vanished while it was stored`);
        return stored;
      }
      const { lastInsertRowId } = await this.driver.run(sql, params);
      this.changed.add(schema);
      return storedRecord<RecordOf<S>>(spec, params, 0, lastInsertRowId);
    });
  }

  createMany<S extends SchemaName>(schema: S, values: readonly NewRecord<S>[]): Promise<RecordOf<S>[]> {
    return this.track(async () => {
      const spec = schemaSpec(schema);
      if (!Array.isArray(values)) throw new TypeError(`${schema} values must be an array of objects`);
      const width = columnsOf(spec).names.length;
      const params: SqliteValue[] = new Array(values.length * width);
      values.forEach((record, index) => encodeNewRecord(schema, spec, record, params, index * width));
      if (values.length === 0) return [];
      const perStatement = keyIsRowid(spec) ? Math.floor(MAX_BOUND_PARAMETERS / width) : 1;
      const keyIndex = spec.primaryKey ? columnsOf(spec).names.indexOf(spec.primaryKey) : -1;
      const stored: RecordOf<S>[] = [];
      // The savepoint makes the batch one unit inside the transaction: a statement failing after
      // earlier ones succeeded takes those back too, so a caller that catches the rejection and goes on
      // does not commit part of the batch.
      await this.driver.exec(`SAVEPOINT ${BULK_SAVEPOINT}`);
      try {
        for (let first = 0; first < values.length; first += perStatement) {
          const count = Math.min(perStatement, values.length - first);
          const { lastInsertRowId } = await this.driver.run(
            insertStatement(schema, spec, count),
            params.slice(first * width, (first + count) * width),
          );
          for (let row = first; row < first + count; row++) {
            const offset = row * width;
            const rowid = perStatement > 1 ? (params[offset + keyIndex] as number) : lastInsertRowId;
            stored.push(storedRecord<RecordOf<S>>(spec, params, offset, rowid));
          }
        }
      } catch (error) {
        // Fails only when SQLite has already ended the whole transaction itself; the first error is
        // the one to report either way.
        await this.driver
          .exec(`ROLLBACK TO ${BULK_SAVEPOINT}; RELEASE ${BULK_SAVEPOINT}`)
          .catch(() => undefined);
        throw error;
      }
      await this.driver.exec(`RELEASE ${BULK_SAVEPOINT}`);
      this.changed.add(schema);
      return stored;
    }, true);
  }

  update<S extends SchemaName>(schema: S, record: RecordOf<S>, changes: Partial<RecordOf<S>>): Promise<void> {
    return this.track(async () => {
      const spec = schemaSpec(schema);
      const given = checkedValues(schema, spec, changes);
      const target = rowCondition(schema, spec, record);
      const held = record as unknown as Record<string, unknown>;
      const assignments: [string, SqliteValue][] = [];
      for (const [field, value] of Object.entries(given)) {
        const { type } = spec.fields[field];
        if (value === undefined && type !== 'optionalText')
          throw new Error(`${schema}.${field} cannot be unset`);
        const encoded = encode(schema, field, type, value);
        if (field === spec.primaryKey) {
          if (encoded !== target.params[0])
            throw new Error(`The primary key ${schema}.${field} cannot be changed`);
          continue;
        }
        assignments.push([field, encoded]);
      }
      if (assignments.length === 0) return;
      const sets = assignments.map(([field]) => `${quote(field)} = ?`).join(', ');
      const { changes: rows } = await this.driver.run(
        `UPDATE ${quote(schema)} SET ${sets} WHERE ${target.sql}`,
        [...assignments.map(([, value]) => value), ...target.params],
      );
      if (rows === 0) throw new Error(`The ${schema} record to update is not stored`);
      this.changed.add(schema);
      const previous = assignments.map(([field]) => [field, held[field]] as const);
      this.undo.push(() => previous.forEach(([field, value]) => (held[field] = value)));
      for (const [field, value] of assignments) held[field] = decode(spec.fields[field].type, value);
    });
  }

  delete<S extends SchemaName>(schema: S, records: RecordOf<S> | readonly RecordOf<S>[]): Promise<void> {
    return this.track(async () => {
      const spec = schemaSpec(schema);
      const list: readonly unknown[] = Array.isArray(records) ? records : [records];
      const targets = list.map((record) => rowCondition(schema, spec, record));
      for (const { sql, params } of targets) {
        const { changes } = await this.driver.run(`DELETE FROM ${quote(schema)} WHERE ${sql}`, params);
        if (changes > 0) this.changed.add(schema);
      }
    });
  }

  deleteAll(schema: SchemaName): Promise<void> {
    return this.track(async () => {
      schemaSpec(schema);
      const { changes } = await this.driver.run(`DELETE FROM ${quote(schema)}`);
      if (changes > 0) this.changed.add(schema);
    });
  }

  stashAccountData(account: string): Promise<void> {
    return this.track(async () => {
      if (typeof account !== 'string') throw new TypeError('account must be a text');
      for (const [schema, stash] of STASHES) {
        const columns = Object.keys(SCHEMAS[schema].fields).map(quote).join(', ');
        const { changes } = await this.driver.run(
          `INSERT OR REPLACE INTO ${quote(stash)} ("account", ${columns}) SELECT ?, ${columns} FROM ${quote(schema)}`,
          [account],
        );
        if (changes === 0) continue;
        await this.driver.run(`DELETE FROM ${quote(schema)}`);
        this.changed.add(schema);
      }
    }, true);
  }

  unstashAccountData(account: string): Promise<void> {
    return this.track(async () => {
      if (typeof account !== 'string') throw new TypeError('account must be a text');
      for (const [schema, stash] of STASHES) {
        const columns = Object.keys(SCHEMAS[schema].fields).map(quote).join(', ');
        const { changes } = await this.driver.run(
          `INSERT OR REPLACE INTO ${quote(schema)} (${columns}) SELECT ${columns} FROM ${quote(stash)} WHERE "account" = ?`,
          [account],
        );
        if (changes === 0) continue;
        await this.driver.run(`DELETE FROM ${quote(stash)} WHERE "account" = ?`, [account]);
        this.changed.add(schema);
      }
    }, true);
  }

  /** Waits for the operations `fn` started but did not wait for, then refuses any further one. */
  async finish(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    this.open = false;
  }

  rollBack(): void {
    this.open = false;
    this.undo.reverse().forEach((restore) => restore());
    this.changed.clear();
  }

  private async byKey<S extends SchemaName>(schema: S, key: string | number): Promise<RecordOf<S> | null> {
    const spec = schemaSpec(schema);
    if (!spec.primaryKey) throw new Error(`${schema} has no primary key`);
    const field = spec.primaryKey;
    const encoded = encode(schema, field, spec.fields[field].type, key);
    const rows = await this.driver.all(
      `SELECT ${selectList(spec)} FROM ${quote(schema)} WHERE ${quote(field)} = ?`,
      [encoded],
    );
    return rows.length > 0 ? fromRow<RecordOf<S>>(spec, rows[0]) : null;
  }

  /**
   * Starts `work` at once, unless an exclusive operation is running: then it starts once that has ended.
   * An exclusive one starts after every operation still running and holds back the ones started after
   * it, so that no statement of theirs falls inside its savepoint and is undone with it.
   */
  private track<T>(work: () => Promise<T>, exclusive = false): Promise<T> {
    if (!this.open) return Promise.reject(new Error('The write transaction has already ended'));
    const before = exclusive ? [...this.pending] : this.barrier ? [this.barrier] : [];
    const operation = before.length > 0 ? Promise.allSettled(before).then(work) : work();
    this.pending.add(operation);
    if (exclusive) this.barrier = operation;
    const settled = () => {
      this.pending.delete(operation);
      if (this.barrier === operation) this.barrier = null;
    };
    operation.then(settled, settled);
    return operation;
  }
}

class LiveQuery<R> implements LiveResults<R> {
  private current: readonly R[];
  private readonly listeners = new Set<ResultsListener<R>>();

  constructor(
    readonly schema: SchemaName,
    private readonly statement: Statement,
    rows: readonly R[],
    private readonly onListened: (query: LiveQuery<R>, listened: boolean) => void,
  ) {
    this.current = rows;
  }

  get items(): readonly R[] {
    return this.current;
  }

  get length(): number {
    return this.current.length;
  }

  [Symbol.iterator](): Iterator<R> {
    return this.current[Symbol.iterator]();
  }

  addListener(listener: ResultsListener<R>): () => void {
    this.listeners.add(listener);
    this.onListened(this, true);
    return () => this.removeListener(listener);
  }

  removeListener(listener: ResultsListener<R>): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) this.onListened(this, false);
  }

  async reload(driver: SqliteDriver): Promise<boolean> {
    try {
      const spec = schemaSpec(this.schema);
      const rows = await driver.all(this.statement.sql, this.statement.params);
      this.current = rows.map((row) => fromRow<R>(spec, row));
      return true;
    } catch (error) {
      DbErrorHandler(error);
      reportStorageFailure(error);
      return false;
    }
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.current);
      } catch (error) {
        DbErrorHandler(error);
      }
    }
  }
}

// Live results nobody holds any more are let go by the garbage collector; ones with listeners are held
// here, since a screen may keep only its listener. Engines without WeakRef hold every one.
interface Ref<T> {
  deref(): T | undefined;
}
const refTo = <T extends object>(target: T): Ref<T> =>
  typeof WeakRef === 'function' ? new WeakRef(target) : { deref: () => target };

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

/** The database file was made before but holds nothing now: its data was lost outside the app. */
export class DatabaseLostError extends Error {
  readonly msg = '本地数据已丢失或无法读取';

  constructor() {
    super('The database file was made before but holds no table now');
    this.name = 'DatabaseLostError';
  }
}

/** One step of the stored schema, from `version - 1` to `version`, run inside the open's transaction. */
export interface Migration {
  readonly version: number;
  readonly up: (driver: SqliteDriver) => Promise<void>;
}

// The tables of the first version, as its files hold them, written out rather than derived from SCHEMAS:
// later changes of the schema are steps of their own below, so that every file ends up the same.
const FIRST_VERSION_TABLES = `
CREATE TABLE IF NOT EXISTS "User" ("mobile" TEXT NOT NULL PRIMARY KEY, "avatar" TEXT, "nickname" TEXT NOT NULL, "gender" TEXT, "region" TEXT, "needLogin" INTEGER NOT NULL, "token" TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS "Data" ("id" INTEGER NOT NULL PRIMARY KEY, "time" INTEGER NOT NULL, "source" BLOB NOT NULL, "voltage" REAL NOT NULL, "temp" INTEGER NOT NULL, "humidity" INTEGER NOT NULL, "HCHO" REAL NOT NULL, "TVOC" REAL NOT NULL, "pressure" INTEGER NOT NULL, "needSync" INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS "DataLog" ("id" INTEGER NOT NULL PRIMARY KEY, "time" INTEGER NOT NULL, "count" INTEGER NOT NULL, "device" TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS "AppConfig" ("intro" TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS "NewsSearchKeywords" ("keywords" TEXT NOT NULL PRIMARY KEY);
`;

/** The steps from the first version on, in order; the last one's version is the current one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    // What each sensor may still hold, and the measurements and sync logs of other accounts.
    version: 1,
    up: (driver) =>
      driver.exec(`
CREATE TABLE "NotErased" ("device" TEXT NOT NULL PRIMARY KEY, "frames" BLOB NOT NULL);
CREATE TABLE "AccountData" ("account" TEXT NOT NULL, "id" INTEGER NOT NULL, "time" INTEGER NOT NULL, "source" BLOB NOT NULL, "voltage" REAL NOT NULL, "temp" INTEGER NOT NULL, "humidity" INTEGER NOT NULL, "HCHO" REAL NOT NULL, "TVOC" REAL NOT NULL, "pressure" INTEGER NOT NULL, "needSync" INTEGER NOT NULL, PRIMARY KEY ("account", "id"));
CREATE TABLE "AccountDataLog" ("account" TEXT NOT NULL, "id" INTEGER NOT NULL, "time" INTEGER NOT NULL, "count" INTEGER NOT NULL, "device" TEXT NOT NULL, PRIMARY KEY ("account", "id"));
`),
  },
  {
    // Which user agreement and privacy policy the user agreed to.
    version: 2,
    up: (driver) => driver.exec(`ALTER TABLE "AppConfig" ADD COLUMN "privacy" TEXT;`),
  },
];

/**
 * Brings the file to the current version in one transaction: a new file gets the first version's tables
 * and every step, a file of an earlier version the steps it lacks. When a step fails, nothing of any step
 * is kept and the file stays as it was. A file of a later version than this build knows (the app was
 * downgraded) is refused, since this build cannot tell what its records mean.
 */
export async function migrate(
  driver: SqliteDriver,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  const latest = migrations.length > 0 ? migrations[migrations.length - 1].version : 0;
  await driver.exclusiveTransaction(async () => {
    const [row] = await driver.all('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version > latest) {
      throw new Error(`The database is of version ${version}, newer than this app's ${latest}`);
    }
    if (version === latest && version > 0) return;
    if (version === 0 && driver.madeBefore) {
      const tables = await driver.all(`SELECT name FROM sqlite_master WHERE type = 'table'`);
      // Made before, and now without a single table: the data is gone (the browser dropped its storage,
      // the file was replaced). Starting over silently would look like a new install with nothing lost.
      if (tables.length === 0) throw new DatabaseLostError();
    }
    if (version === 0) await driver.exec(FIRST_VERSION_TABLES);
    for (const step of migrations) {
      if (step.version > version) await step.up(driver);
    }
    // Our own whole number, not outside input: a pragma takes no bound parameter.
    if (latest !== version) await driver.exec(`PRAGMA user_version = ${Math.trunc(latest)}`);
  });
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

// Failures of the storage itself, as SQLite and the platforms' drivers name them, rather than of a record.
const STORAGE_FAILURE =
  /SQLITE_(IOERR|FULL|CORRUPT|NOTADB|CANTOPEN|READONLY|BUSY|LOCKED)|disk I\/O error|malformed|disk is full|unable to open|not a database|database is locked|readonly database|connection is (closed|not open)/i;

/** Whether `error` says the storage failed (the disk, the file, the browser's storage), not a record. */
export function isStorageFailure(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return STORAGE_FAILURE.test(String(error));
  const { code, message } = error as { code?: unknown; message?: unknown };
  return STORAGE_FAILURE.test(`${String(code ?? '')} ${String(message ?? error)}`);
}

// A read or write that failed on the storage is announced, so that the user hears of it; what is
// stored stays as it was, since the failed transaction is rolled back.
function reportStorageFailure(error: unknown): void {
  if (!isStorageFailure(error)) return;
  try {
    events.emit('onDatabaseError', undefined);
  } catch (listenerError) {
    DbErrorHandler(listenerError);
  }
}

export function DbSuccessHandler(): void {
  console.log('数据库操作成功');
}

export function DbErrorHandler(error: unknown): void {
  console.error(`数据库错误：${errorText(error)}`);
}
