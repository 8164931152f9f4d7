// The record types kept on the phone and what the store knows of each: fields, types, keys, defaults.
// Names in the SQL text come only from this table.
import type { SqliteRow } from '../platform/sqlite.types';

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
  RoomName: 'RoomName',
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

/**
 * One measurement. `voltage`, `HCHO` and `TVOC` are stored single-precision and read back at four places.
 * Its key is (`device`, `id`): two sensors' readings of the same millisecond are two records.
 */
export interface DataRecord {
  /**
   * Key, with `id`: the Bluetooth identifier of the sensor the reading came from, or '' for readings
   * stored before readings knew their sensor whose sync could not be told (see `EARLIER_READINGS`).
   */
  device: string;
  /** Key, with `device`: the reading's time in milliseconds since the epoch, what time-range queries filter on. */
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
  /** Whether the app links the one bound sensor by itself at start and on return to the foreground. */
  autoConnect: boolean;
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

/** The name the user gave the room of one sensor, kept on the phone for one account. */
export interface RoomNameRecord {
  /** Key, with `device`: the mobile number of the account the name belongs to. */
  account: string;
  /** Key, with `account`: the sensor's Bluetooth identifier. */
  device: string;
  /** Trimmed, 1 to 10 characters. */
  name: string;
}

/** The record type of each schema. */
export interface SchemaRecords {
  User: UserRecord;
  Data: DataRecord;
  DataLog: DataLogRecord;
  AppConfig: AppConfigRecord;
  NewsSearchKeywords: NewsSearchKeywordsRecord;
  NotErased: NotErasedRecord;
  RoomName: RoomNameRecord;
}

export type SchemaName = keyof SchemaRecords;
export type RecordOf<S extends SchemaName> = SchemaRecords[S];

// Fields a new record may leave out: they take their default, or no value when they are optional.
interface DefaultedFields {
  User: 'mobile' | 'avatar' | 'nickname' | 'gender' | 'region' | 'needLogin';
  Data: 'needSync';
  DataLog: never;
  AppConfig: 'privacy' | 'autoConnect';
  NewsSearchKeywords: never;
  NotErased: never;
  RoomName: never;
}

/** The values `create` takes for a new record of `S`. */
export type NewRecord<S extends SchemaName> = Omit<RecordOf<S>, DefaultedFields[S]> &
  Partial<Pick<RecordOf<S>, DefaultedFields[S] & keyof RecordOf<S>>>;

/**
 * What names one stored record of `S` to `objectForPrimaryKey`: the value of its key field, or for a
 * schema keyed by several fields their values in the order of its `primaryKey` (`Data`: [device, id]).
 * `AppConfig` has no key: a lookup in it rejects.
 */
export interface SchemaKeys {
  User: string;
  Data: readonly [device: string, id: number];
  DataLog: number;
  AppConfig: string | number;
  NewsSearchKeywords: string;
  NotErased: string;
  RoomName: readonly [account: string, device: string];
}
export type KeyOf<S extends SchemaName> = SchemaKeys[S];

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
  /**
   * The record with this primary key (see `SchemaKeys`: a composite key is given as its values in key
   * order), or null. Rejects for `AppConfig`, which has no key, and on a key of the wrong shape or type.
   */
  objectForPrimaryKey<S extends SchemaName>(schema: S, key: KeyOf<S>): Promise<RecordOf<S> | null>;
  /**
   * For each value of `group` among the matching records of `schema`: how many there are and the least
   * and greatest value of `field` among them, largest greatest first. One grouped read, for summaries
   * that would otherwise read every record. Rejects on a field name the schema does not know.
   */
  groupSpans<S extends SchemaName>(
    schema: S,
    group: keyof RecordOf<S> & string,
    field: keyof RecordOf<S> & string,
    query?: Pick<Query<RecordOf<S>>, 'filter'>,
  ): Promise<GroupSpan[]>;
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

/** One group of `Transaction.groupSpans`: the group's value, its record count, and the span of the field. */
export interface GroupSpan {
  group: string | number | null;
  count: number;
  min: number;
  max: number;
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
  /**
   * A snapshot (not live) of only `fields` of the matching records, as plain values: for large reads that
   * need few columns. The objects stand for no stored record (they cannot be updated or deleted).
   * Rejects on a bad query or field name, or with SQLite's error.
   */
  select<S extends SchemaName, K extends keyof RecordOf<S> & string>(
    schema: S,
    fields: readonly K[],
    query?: Query<RecordOf<S>>,
    decoder?: RowsDecoder<Pick<RecordOf<S>, K>>,
  ): Promise<Pick<RecordOf<S>, K>[]>;
}

/**
 * Turns the rows of a `select` as SQLite gives them (only the fields asked for) into their values as
 * records hold them, in place, exactly as the schema's types decode them. For a hot read of a few
 * fields, where a loop written for those fields is several times faster than the decoder that serves
 * every field; without one, `select` decodes by the schema.
 */
export type RowsDecoder<R> = (rows: SqliteRow[]) => R[];

export type FieldType = 'text' | 'optionalText' | 'int' | 'float' | 'date' | 'bytes' | 'bool';

export interface FieldSpec {
  readonly type: FieldType;
  readonly default?: string | boolean;
}

export interface SchemaSpec {
  /** The field or fields that name a stored record; none for a schema of one record (AppConfig). */
  readonly primaryKey?: readonly [string, ...string[]];
  readonly fields: Readonly<Record<string, FieldSpec>>;
}

export const SCHEMAS: { readonly [S in SchemaName]: SchemaSpec } = {
  User: {
    primaryKey: ['mobile'],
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
    primaryKey: ['device', 'id'],
    fields: {
      device: { type: 'text' },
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
    primaryKey: ['id'],
    fields: { id: { type: 'int' }, time: { type: 'date' }, count: { type: 'int' }, device: { type: 'text' } },
  },
  AppConfig: {
    fields: {
      intro: { type: 'text' },
      privacy: { type: 'optionalText' },
      autoConnect: { type: 'bool', default: true },
    },
  },
  NewsSearchKeywords: { primaryKey: ['keywords'], fields: { keywords: { type: 'text' } } },
  NotErased: { primaryKey: ['device'], fields: { device: { type: 'text' }, frames: { type: 'bytes' } } },
  RoomName: {
    primaryKey: ['account', 'device'],
    fields: { account: { type: 'text' }, device: { type: 'text' }, name: { type: 'text' } },
  },
};
