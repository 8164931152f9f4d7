// Records to bound values and rows back to records, and the statements built from the schema table.
// Every value reaches SQLite as a bound parameter; identifiers are only names from SCHEMAS.
import type { SqliteRow, SqliteValue } from '../platform/sqlite.types';
import {
  SCHEMAS,
  type Comparison,
  type FieldSpec,
  type FieldType,
  type Query,
  type RecordOf,
  type SchemaName,
  type SchemaSpec,
} from './schema';

// The row id of every record object read or created, kept beside it (out of sight of spreads, JSON and
// equality) so that a record of a schema without primary key (AppConfig) can still be updated or deleted.
// A map rather than a hidden property: defining one on each record of a large read or bulk insert costs
// more than the rest of building it.
const rowids = new WeakMap<object, number>();
const ROWID_COLUMN = '__rowid__';

const COMPARISONS: ReadonlySet<string> = new Set<Comparison>(['=', '!=', '<', '<=', '>', '>=']);

// Identifiers are only ever names from SCHEMAS, checked before use; values never enter the SQL text.
export const quote = (name: string) => `"${name}"`;

export function schemaSpec(schema: string): SchemaSpec {
  if (!Object.prototype.hasOwnProperty.call(SCHEMAS, schema)) throw new Error(`Unknown schema "${schema}"`);
  return SCHEMAS[schema as SchemaName];
}

export function fieldSpec(schema: string, spec: SchemaSpec, field: string): FieldSpec {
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

export function encode(schema: string, field: string, type: FieldType, value: unknown): SqliteValue {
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
// `toFixed` decides by the exact decimal value and is slow over years of readings. Below 1e9 the scaled
// value is off the exact one by less than 1e-7, so wherever it is further than 1e-6 from a half (a
// float's tail always is) it rounds to the same whole number, and the quotient is the number of that
// text; the rest still go through `toFixed`, zero too, since it gives minus zero a plus sign.
export function toFourPlaces(value: number): number {
  const scaled = value * 10_000;
  if (scaled !== 0 && Math.abs(scaled) < 1e9 && Math.abs(scaled - Math.floor(scaled) - 0.5) > 1e-6) {
    return Math.round(scaled) / 10_000;
  }
  return Number(value.toFixed(4));
}

export function decode(type: FieldType, value: SqliteValue): unknown {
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

export function attachRowid(record: object, rowid: number): void {
  rowids.set(record, rowid);
}

export function fromRow<R>(spec: SchemaSpec, row: SqliteRow): R {
  const record: Record<string, unknown> = {};
  for (const [field, { type }] of Object.entries(spec.fields)) record[field] = decode(type, row[field]);
  attachRowid(record, row[ROWID_COLUMN] as number);
  return record as R;
}

/**
 * The rows themselves turned into the values of `fields`, decoded as a record's are: for large reads of
 * a few columns, where building a new object per row would cost more than reading it.
 */
export function decodeFieldsInPlace<R>(spec: SchemaSpec, fields: readonly string[], rows: SqliteRow[]): R[] {
  // Texts, integers and bytes come back as stored; only the others take their record form. One pass
  // over the rows per decoded field, each kind of value in a loop of its own: the loop's access then
  // sees one property name and one kind of value, which keeps it as fast as code written for the field.
  for (const field of fields) {
    const { type } = spec.fields[field];
    if (type === 'float') decodeFloats(rows, field);
    else if (type === 'date' || type === 'bool') decodeOthers(rows, field, type);
  }
  return rows as R[];
}

function decodeFloats(rows: SqliteRow[], field: string): void {
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const value = row[field];
    if (typeof value === 'number') row[field] = toFourPlaces(value);
  }
}

function decodeOthers(rows: SqliteRow[], field: string, type: FieldType): void {
  for (let i = 0; i < rows.length; i++) {
    const row: Record<string, unknown> = rows[i];
    row[field] = decode(type, rows[i][field]);
  }
}

export const selectList = (spec: SchemaSpec) =>
  [`rowid AS ${quote(ROWID_COLUMN)}`, ...Object.keys(spec.fields).map(quote)].join(', ');

export interface Statement {
  sql: string;
  params: SqliteValue[];
}

// The WHERE clause (with its leading space, or empty) of every filter of a query, and its bound values.
function filterConditions(
  schema: string,
  spec: SchemaSpec,
  filter: Query<object>['filter'] = [],
): { conditions: string; params: SqliteValue[] } {
  const params: SqliteValue[] = [];
  const conditions = filter.map(({ field, op, value }) => {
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
  return { conditions: conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '', params };
}

/**
 * The grouped read of `Transaction.groupSpans`: per value of `group`, the count and the least and
 * greatest `field` of the records matching `filter`, largest greatest first (ties by group value).
 */
export function groupSpansStatement(
  schema: string,
  group: string,
  field: string,
  filter?: Query<object>['filter'],
): Statement {
  const spec = schemaSpec(schema);
  fieldSpec(schema, spec, group);
  fieldSpec(schema, spec, field);
  const { conditions, params } = filterConditions(schema, spec, filter);
  const [g, f] = [quote(group), quote(field)];
  return {
    sql: `SELECT ${g} AS "group", count(*) AS "count", min(${f}) AS "min", max(${f}) AS "max" FROM ${quote(schema)}${conditions} GROUP BY ${g} ORDER BY "max" DESC, ${g} ASC`,
    params,
  };
}

/**
 * The SELECT of `query`. With `fields`, only those columns are read (and no row id): the rows then
 * stand for no stored record, only for the values asked for.
 */
export function selectStatement(
  schema: string,
  query: Query<object> = {},
  fields?: readonly string[],
): Statement {
  const spec = schemaSpec(schema);
  const columns = fields
    ? fields
        .map((field) => {
          fieldSpec(schema, spec, field);
          return quote(field);
        })
        .join(', ')
    : selectList(spec);
  const { conditions, params } = filterConditions(schema, spec, query.filter);
  const order = (query.sort ?? []).map(([field, direction]) => {
    fieldSpec(schema, spec, field);
    if (direction !== 'asc' && direction !== 'desc')
      throw new Error(`Unknown sort order "${String(direction)}"`);
    return `${quote(field)} ${direction === 'asc' ? 'ASC' : 'DESC'}`;
  });
  let sql = `SELECT ${columns} FROM ${quote(schema)}`;
  sql += conditions;
  sql += ` ORDER BY ${[...order, 'rowid ASC'].join(', ')}`;
  if (query.limit !== undefined) {
    if (!Number.isSafeInteger(query.limit) || query.limit < 0)
      throw new Error('limit must be a whole number >= 0');
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}

export function checkedValues(schema: string, spec: SchemaSpec, values: unknown): Record<string, unknown> {
  if (values === null || typeof values !== 'object')
    throw new TypeError(`${schema} values must be an object`);
  const given = values as Record<string, unknown>;
  for (const field of Object.keys(given)) fieldSpec(schema, spec, field);
  return given;
}

// The columns of each schema in order, listed once rather than for every record written or read.
export interface Columns {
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
export const columnsOf = (spec: SchemaSpec): Columns => {
  const columns = COLUMNS.get(spec);
  if (!columns) throw new Error('Unknown schema');
  return columns;
};

/**
 * Writes the bound values of a new record, in field order, into `out` from `offset` on: defaults filled
 * in, every value checked. Written in place so that a bulk insert builds its statements' parameters
 * without an array per record.
 */
export function encodeNewRecord(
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

// The record as stored from its bound values (those of `params` from `offset` on), carrying its row id
// when it is known (a record of a keyed schema is found again by its key).
export function storedRecord<R>(
  spec: SchemaSpec,
  params: readonly SqliteValue[],
  offset: number,
  rowid?: number,
): R {
  const record: Record<string, unknown> = {};
  const { names, types } = columnsOf(spec);
  for (let i = 0; i < names.length; i++) record[names[i]] = decode(types[i], params[offset + i]);
  if (rowid !== undefined) attachRowid(record, rowid);
  return record as R;
}

export const insertStatement = (schema: string, spec: SchemaSpec, rows: number) => {
  const fields = Object.keys(spec.fields);
  const row = `(${fields.map(() => '?').join(', ')})`;
  return `INSERT INTO ${quote(schema)} (${fields.map(quote).join(', ')}) VALUES ${Array(rows).fill(row).join(', ')}`;
};

// The fewest bound parameters any SQLite build allows in one statement (SQLITE_MAX_VARIABLE_NUMBER
// before 3.32); bulk inserts are cut into statements that stay within it.
export const MAX_BOUND_PARAMETERS = 999;

/** The key fields of `spec`; rejects (throws) for a schema without key. */
export function keyFields(schema: string, spec: SchemaSpec): readonly string[] {
  if (!spec.primaryKey) throw new Error(`${schema} has no primary key`);
  return spec.primaryKey;
}

/**
 * The condition naming the stored record of `key`: the key field's value, or for a composite key the
 * values of its fields in key order (an array of exactly that many).
 */
export function keyCondition(schema: string, spec: SchemaSpec, key: unknown): Statement {
  const fields = keyFields(schema, spec);
  let values: readonly unknown[];
  if (fields.length === 1) values = [key];
  else if (Array.isArray(key) && key.length === fields.length) values = key;
  else throw new TypeError(`${schema} records are named by [${fields.join(', ')}]`);
  return {
    sql: fields.map((field) => `${quote(field)} = ?`).join(' AND '),
    params: fields.map((field, i) => encode(schema, field, spec.fields[field].type, values[i])),
  };
}

export const BULK_SAVEPOINT = quote('create_many');

// Where the measurements and sync logs of the accounts not signed in now are kept: the same columns, and
// the account's mobile number before them. Made by the migrations below.
export const STASHES = [
  ['Data', 'AccountData'],
  ['DataLog', 'AccountDataLog'],
] as const satisfies readonly (readonly [SchemaName, string])[];

// Which stored row a record object stands for: its key, or for a schema without one its hidden row id.
export function rowCondition(schema: string, spec: SchemaSpec, record: unknown): Statement {
  if (record === null || typeof record !== 'object')
    throw new TypeError(`${schema} record must be an object`);
  if (spec.primaryKey) {
    const held = record as Record<string, unknown>;
    return keyCondition(
      schema,
      spec,
      spec.primaryKey.length === 1 ? held[spec.primaryKey[0]] : spec.primaryKey.map((field) => held[field]),
    );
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
